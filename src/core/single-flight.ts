/**
 * Like a lift's call button: pressing it again while the lift is on its way calls no second lift.
 * The first call starts the operation; every call made before it settles gets the same promise.
 * Once it settles, the next call starts afresh.
 */
export class SingleFlight<T> {
  private pendingOperation: Promise<T> | undefined;

  get pending(): Promise<T> | undefined {
    return this.pendingOperation;
  }

  run(operation: () => Promise<T>): Promise<T> {
    if (this.pendingOperation) return this.pendingOperation;
    // The operation starts synchronously, up to its first wait.
    const started = (async () => operation())();
    this.pendingOperation = started;
    const clear = (): void => {
      if (this.pendingOperation === started) this.pendingOperation = undefined;
    };
    started.then(clear, clear);
    return started;
  }
}
