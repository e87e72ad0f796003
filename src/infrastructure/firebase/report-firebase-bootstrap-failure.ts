import { FirebaseUnavailableError } from './firebase-unavailable-error';

/** The context under which a failed start of the crash-reporting service is reported. */
export const firebaseBootstrapFailureContext = 'while initializing Firebase services';

/** Reports a failed start of the crash-reporting service on the standard error report (the console). */
export function reportFirebaseBootstrapFailure(error: unknown, stack: string | undefined): void {
  // No service at all (the browser, a phone without the configuration) is a state the app is built
  // for: one information line, no red error and no stack on every load.
  if (error instanceof FirebaseUnavailableError) {
    console.info(
      `Firebase unavailable ${firebaseBootstrapFailureContext}, continuing without crash reporting: ${error.message}`,
    );
    return;
  }
  // The console prints an error's own stack already; add the given one only when it tells more.
  const ownStack = error instanceof Error ? error.stack : undefined;
  const extra = stack && stack !== ownStack ? [`\n${stack}`] : [];
  console.error(`Error caught ${firebaseBootstrapFailureContext}:`, error, ...extra);
}
