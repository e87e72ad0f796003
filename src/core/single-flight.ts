/**
 * Like a lift's call button: pressing it again while the lift is on its way calls no second lift.
 * The first call starts the operation; every call made before it settles gets the same promise, even
 * a call made from inside the operation's own synchronous start. Once it settles, the next call
 * starts afresh.
 */
export class SingleFlight<T> {
  private pendingOperation: Promise<T> | undefined;

  get pending(): Promise<T> | undefined {
    return this.pendingOperation;
  }

  run(operation: () => Promise<T>): Promise<T> {
    if (this.pendingOperation) return this.pendingOperation;
    let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
    const started = new Promise<T>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // Held before the operation starts, so a re-entrant call gets this run.
    this.pendingOperation = started;
    const clear = (): void => {
      if (this.pendingOperation === started) this.pendingOperation = undefined;
    };
    started.then(clear, clear);
    (async () => operation())().then(settle.resolve, settle.reject);
    return started;
  }
}
