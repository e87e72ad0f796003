import { toDisposable, type Disposable } from '../../../core/disposable';
import type { Scheduler } from '../../../core/scheduler';

interface PendingTimeout {
  readonly callback: () => void;
  readonly delayMs: number;
}

/** A scheduler whose time-outs run only when the test says so, for exchanges over real sockets. */
export class ManualScheduler implements Scheduler {
  private readonly pending = new Set<PendingTimeout>();

  get pendingDelays(): number[] {
    return [...this.pending].map((timeout) => timeout.delayMs);
  }

  setTimeout(callback: () => void, delayMs: number): Disposable {
    const timeout = { callback, delayMs };
    this.pending.add(timeout);
    return toDisposable(() => this.pending.delete(timeout));
  }

  setInterval(): Disposable {
    throw new Error('ManualScheduler does not run intervals.');
  }

  /** Runs every pending time-out once. */
  fireAll(): void {
    const due = [...this.pending];
    this.pending.clear();
    for (const timeout of due) timeout.callback();
  }
}
