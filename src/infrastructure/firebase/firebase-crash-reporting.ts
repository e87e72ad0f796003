import type { CrashlyticsRecorder } from './crashlytics-recorder';

export type FrameworkErrorHandler = (error: unknown) => Promise<void>;
export type CrashErrorRecorder = (error: unknown, stack: string | undefined, fatal: boolean) => Promise<void>;

/**
 * Routes the page's uncaught errors to the crash-reporting service: errors thrown while handling an
 * event or rendering (`error`) are recorded as fatal by the framework handler; rejections nobody
 * handled (`unhandledrejection`) are recorded as fatal and then marked handled so the app goes on.
 */
export class FirebaseCrashReporting {
  private installed = false;

  constructor(
    private readonly frameworkErrorHandler: FrameworkErrorHandler,
    private readonly errorRecorder: CrashErrorRecorder,
    private readonly target: EventTarget = window,
  ) {}

  static forCrashlytics(recorder: CrashlyticsRecorder, target?: EventTarget): FirebaseCrashReporting {
    return new FirebaseCrashReporting(
      (error) => recorder.recordFatalFrameworkError(error),
      (error, stack, fatal) => recorder.recordError(error, stack, fatal),
      target,
    );
  }

  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.target.addEventListener('error', (event) => {
      const error: unknown = (event as ErrorEvent).error;
      const message = (event as ErrorEvent).message;
      this.send(() => this.frameworkErrorHandler(error ?? message));
    });
    this.target.addEventListener('unhandledrejection', (event) => {
      const reason: unknown = (event as PromiseRejectionEvent).reason;
      this.send(() => this.errorRecorder(reason, reason instanceof Error ? reason.stack : undefined, true));
      event.preventDefault();
    });
  }

  private send(record: () => Promise<void>): void {
    // A failed report must not raise another error or rejection, which would be reported again.
    const warn = (failure: unknown): void => {
      console.warn('Could not send a crash report:', failure);
    };
    try {
      record().catch(warn);
    } catch (failure) {
      warn(failure);
    }
  }
}
