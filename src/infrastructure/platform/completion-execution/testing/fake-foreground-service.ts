/*
 * Stands in for the foreground service plugin in memory. The plugin methods all go through
 * `answer`, which records the call, then either rejects or does the method's small piece of work.
 * Tests steer it through `failing` and `permission`, and read `calls` and `running` afterwards.
 */
import type {
  CompletionNotificationTexts,
  ForegroundServicePlugin,
} from '../foreground-service-completion-execution-binding';

export const notificationTexts: CompletionNotificationTexts = Object.freeze({
  channelName: 'Session completion',
  title: 'Completing session',
  body: 'Sending the session report.',
});

/**
 * The union of the option objects that the plugin's methods take.
 */
type Call = Parameters<ForegroundServicePlugin[keyof ForegroundServicePlugin]>[0];

/**
 * The foreground service plugin: records every call in order, tells whether its service runs, and
 * fails the calls a test names.
 */
export class FakeForegroundService implements ForegroundServicePlugin {
  readonly calls: { readonly method: keyof ForegroundServicePlugin; readonly options?: Call }[] = [];
  /**
   * Read at each call, so a test can add or remove a name midway to make a later attempt end
   * differently.
   */
  readonly failing = new Set<keyof ForegroundServicePlugin>();
  running = false;
  permission = 'granted';

  methods(): (keyof ForegroundServicePlugin)[] {
    return this.calls.map((call) => call.method);
  }

  requestPermissions(): Promise<{ readonly display: string }> {
    return this.answer('requestPermissions', undefined, () => ({ display: this.permission }));
  }

  createNotificationChannel(options: Parameters<ForegroundServicePlugin['createNotificationChannel']>[0]) {
    return this.answer('createNotificationChannel', options, () => undefined);
  }

  startForegroundService(options: Parameters<ForegroundServicePlugin['startForegroundService']>[0]) {
    return this.answer('startForegroundService', options, () => {
      this.running = true;
    });
  }

  stopForegroundService(): Promise<void> {
    return this.answer('stopForegroundService', undefined, () => {
      this.running = false;
    });
  }

  private answer<T>(
    method: keyof ForegroundServicePlugin,
    options: Call | undefined,
    work: () => T,
  ): Promise<T> {
    // Recorded before the failure check, so failed attempts show up in `calls` too.
    this.calls.push(options === undefined ? { method } : { method, options });
    // The work is skipped on failure: a failed start leaves `running` false, and a failed stop
    // leaves it true.
    if (this.failing.has(method)) return Promise.reject(new Error(`${method} failed`));
    return Promise.resolve(work());
  }
}
