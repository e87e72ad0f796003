import { toDisposable, type Disposable } from './disposable';

/**
 * Timers behind an interface so that owners can cancel them on dispose and tests can drive them
 * with fake timers. The system scheduler looks the global timer functions up at call time, which is
 * what lets Vitest's fake timers replace them.
 */
export interface Scheduler {
  /** Runs `callback` once after `delayMs`; disposing the handle cancels it. */
  setTimeout(callback: () => void, delayMs: number): Disposable;
  /** Runs `callback` every `periodMs` until the handle is disposed. */
  setInterval(callback: () => void, periodMs: number): Disposable;
}

export const systemScheduler: Scheduler = {
  setTimeout(callback, delayMs) {
    const handle = globalThis.setTimeout(callback, Math.max(0, delayMs));
    return toDisposable(() => {
      globalThis.clearTimeout(handle);
    });
  },
  setInterval(callback, periodMs) {
    const handle = globalThis.setInterval(callback, Math.max(0, periodMs));
    return toDisposable(() => {
      globalThis.clearInterval(handle);
    });
  },
};

/** Resolves after `delayMs` on the given scheduler. */
export function delay(scheduler: Scheduler, delayMs: number): Promise<void> {
  return new Promise((resolve) => {
    scheduler.setTimeout(resolve, delayMs);
  });
}
