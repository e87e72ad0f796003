import type {
  CompletionExecutionBinding,
  CompletionExecutionCallHandler,
  CompletionExecutionMethod,
} from './completion-execution-binding';

/** The calls of `@capawesome-team/capacitor-android-foreground-service` that the lease makes. */
export interface ForegroundServicePlugin {
  requestPermissions(): Promise<{ readonly display: string }>;
  createNotificationChannel(options: {
    readonly id: string;
    readonly name: string;
    readonly importance?: number;
  }): Promise<void>;
  startForegroundService(options: {
    readonly id: number;
    readonly title: string;
    readonly body: string;
    readonly smallIcon: string;
    readonly silent?: boolean;
    readonly notificationChannelId?: string;
    readonly serviceType?: number;
  }): Promise<void>;
  stopForegroundService(): Promise<void>;
}

/** What the notification of a running completion says, in the operator's language. */
export interface CompletionNotificationTexts {
  readonly channelName: string;
  readonly title: string;
  readonly body: string;
}

export const completionNotificationChannelId = 'session_completion';
export const completionNotificationId = 4101;
/** A drawable of the Android project (res/drawable). */
export const completionNotificationIcon = 'ic_stat_completion';
/** Android's `ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC`, the type the manifest declares. */
export const dataSyncServiceType = 1;
/** `NotificationManager.IMPORTANCE_LOW`: shown without a sound. */
const lowImportance = 2;

/**
 * The completion lease on Android: a data-sync foreground service keeps the app running while a
 * lease is live. The service is one for the whole app, so it starts with the first live lease and
 * stops when the last one is released.
 *
 * The plugin reports neither a stop of its service nor the notification's dismissal, so no lease
 * expires early here. The ways the protection really ends (the system or the user ending the app)
 * end this code too, and the next start finds the attempt and marks it ambiguous.
 */
export class ForegroundServiceCompletionExecutionBinding implements CompletionExecutionBinding {
  private readonly live = new Set<string>();
  private counter = 0;
  private permissionAsked = false;
  private channelReady = false;
  /** A service left running by an earlier run of the app (its page was closed mid-upload). */
  private readonly leftoverStopped: Promise<void>;

  constructor(
    private readonly plugin: ForegroundServicePlugin,
    private readonly texts: () => CompletionNotificationTexts,
  ) {
    this.leftoverStopped = plugin.stopForegroundService().catch(() => {
      // Nothing was running.
    });
  }

  invokeMethod(method: CompletionExecutionMethod, argument?: string): Promise<unknown> {
    return method === 'acquire' ? this.acquire() : this.release(argument);
  }

  setMethodCallHandler(_handler: CompletionExecutionCallHandler | null): void {
    // The plugin never calls back about its service (see the class comment).
  }

  private async acquire(): Promise<string> {
    await this.leftoverStopped;
    if (this.live.size === 0) await this.startService();
    this.counter += 1;
    const token = `foreground-service-${String(this.counter)}`;
    this.live.add(token);
    return token;
  }

  private async release(token: string | undefined): Promise<void> {
    if (token === undefined || !this.live.delete(token) || this.live.size > 0) return;
    await this.plugin.stopForegroundService();
  }

  /** A failure to start rejects, and the caller gets no lease. */
  private async startService(): Promise<void> {
    const texts = this.texts();
    await this.askNotificationPermission();
    const channelReady = await this.createChannel(texts.channelName);
    await this.plugin.startForegroundService({
      id: completionNotificationId,
      title: texts.title,
      body: texts.body,
      smallIcon: completionNotificationIcon,
      silent: true,
      serviceType: dataSyncServiceType,
      // Without our channel the plugin posts to its default one rather than to a missing channel.
      ...(channelReady ? { notificationChannelId: completionNotificationChannelId } : {}),
    });
  }

  /**
   * Android 13 and later ask before showing notifications (the plugin answers "granted" below 13).
   * A refusal does not stop the lease: the service runs all the same, only its notification stays
   * out of the notification drawer. Asked once per run so a refusal is not asked again each time.
   */
  private async askNotificationPermission(): Promise<void> {
    if (this.permissionAsked) return;
    this.permissionAsked = true;
    try {
      await this.plugin.requestPermissions();
    } catch {
      // Same as a refusal.
    }
  }

  /** Below Android 8 there are no channels and the plugin refuses; the notification needs none. */
  private async createChannel(name: string): Promise<boolean> {
    if (this.channelReady) return true;
    try {
      await this.plugin.createNotificationChannel({
        id: completionNotificationChannelId,
        name,
        importance: lowImportance,
      });
      this.channelReady = true;
    } catch {
      // Tried again with the next lease.
    }
    return this.channelReady;
  }
}
