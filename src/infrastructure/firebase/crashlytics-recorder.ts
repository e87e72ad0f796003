/** Sends error reports to the crash-reporting service. */
export interface CrashlyticsRecorder {
  /** Records an error that the screen framework caught; such errors count as fatal. */
  recordFatalFrameworkError(error: unknown): Promise<void>;
  /** Records an error with its stack trace, fatal or not. */
  recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void>;
}
