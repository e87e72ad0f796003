import { vi } from 'vitest';

/** How long a `delayMs` fault holds its answer; it comes only when the test releases it. */
export const heldAnswerMs = 60_000;

/**
 * The ground waits out a `delayMs` fault on the process's timers. Faking only those (the sockets and
 * the transport's own scheduler stay real) lets a test hold an answer and release it at the moment it
 * chooses. Undo with `vi.useRealTimers()`.
 */
export function holdGroundAnswers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/** Sends every answer held by a `delayMs` fault of at most `heldAnswerMs`. */
export async function releaseGroundAnswers(): Promise<void> {
  await vi.advanceTimersByTimeAsync(heldAnswerMs);
}
