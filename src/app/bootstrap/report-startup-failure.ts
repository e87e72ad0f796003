import { redactTokens } from '../../core/redact-tokens';

/** Takes the cause of a failed start of the object graph. */
export type StartupFailureReporter = (error: unknown) => void;

/**
 * The failure page shows no detail, so the cause goes to the console for a developer: one line with
 * the error's name and message, cleared of tokens. Nothing else the error carries (the rejected
 * value, its stack) is printed.
 */
export function reportStartupFailure(error: unknown): void {
  console.error(`Could not start the application: ${redactTokens(describeFailure(error))}`);
}

function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    // A value without a text form (a null-prototype object) still gets its line.
    return 'an error without a description';
  }
}
