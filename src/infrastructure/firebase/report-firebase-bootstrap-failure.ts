/** The context under which a failed start of the crash-reporting service is reported. */
export const firebaseBootstrapFailureContext = 'while initializing Firebase services';

/** Reports a failed start of the crash-reporting service on the standard error report (the console). */
export function reportFirebaseBootstrapFailure(error: unknown, stack: string | undefined): void {
  console.error(`Error caught ${firebaseBootstrapFailureContext}:`, error, ...(stack ? [`\n${stack}`] : []));
}
