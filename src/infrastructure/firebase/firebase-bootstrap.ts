import type { FirebaseAppBinding } from './firebase-app-binding';
import { FirebaseBootstrapStatus } from './firebase-bootstrap-status';
import { reportFirebaseBootstrapFailure } from './report-firebase-bootstrap-failure';

export type FirebaseBootstrapFailureReporter = (error: unknown, stack: string | undefined) => void;

/**
 * Starts the crash-reporting service once per process. A recoverable failure is reported and gives
 * `unavailable`, so the app goes on without crash reports; a programming error is not caught.
 */
export class FirebaseBootstrap {
  private pending: Promise<FirebaseBootstrapStatus> | undefined;

  constructor(
    private readonly binding: FirebaseAppBinding,
    private readonly reportFailure: FirebaseBootstrapFailureReporter = reportFirebaseBootstrapFailure,
  ) {}

  /** The first call starts the work; every later call gets the same operation. */
  initialize(): Promise<FirebaseBootstrapStatus> {
    this.pending ??= this.run();
    return this.pending;
  }

  private async run(): Promise<FirebaseBootstrapStatus> {
    try {
      if (await this.binding.hasConfiguredApp()) return FirebaseBootstrapStatus.alreadyInitialized;
      await this.binding.initializeDefaultApp();
      return FirebaseBootstrapStatus.initialized;
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      this.reportFailure(error, error instanceof Error ? error.stack : undefined);
      return FirebaseBootstrapStatus.unavailable;
    }
  }
}

// The built-in error kinds that signal a fault in the code rather than a missing or failing service.
function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof RangeError ||
    error instanceof EvalError ||
    error instanceof URIError
  );
}
