/**
 * Where errors go that nobody can handle: a throwing listener, a failed fire-and-forget task.
 * The default rethrows on a fresh task so the crash handlers see it without breaking the caller's
 * loop (one bad listener must not stop the others).
 */
export type UnexpectedErrorHandler = (error: unknown) => void;

const rethrowLater: UnexpectedErrorHandler = (error) => {
  setTimeout(() => {
    throw error;
  }, 0);
};

let handler: UnexpectedErrorHandler = rethrowLater;

export function onUnexpectedError(error: unknown): void {
  handler(error);
}

/** Replaces the handler and returns a function that restores the previous one (for tests and start-up). */
export function setUnexpectedErrorHandler(next: UnexpectedErrorHandler): () => void {
  const previous = handler;
  handler = next;
  return () => {
    handler = previous;
  };
}
