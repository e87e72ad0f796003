import { onUnexpectedError } from './unexpected-error';

/** Anything that holds a resource (a subscription, a timer, a connection) and releases it once. */
export interface Disposable {
  dispose(): void;
}

/** Wraps a release function so that only the first `dispose()` runs it. */
export function toDisposable(release: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      release();
    },
  };
}

export const noopDisposable: Disposable = Object.freeze({ dispose() {} });

/**
 * Owns a set of disposables and releases all of them, in reverse order of addition, even when one
 * throws (the first error is rethrown after the others ran). Adding to a disposed store disposes the
 * item at once, so late registrations cannot leak.
 */
export class DisposableStore implements Disposable {
  private readonly items: Disposable[] = [];
  private disposedFlag = false;

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposedFlag) {
      item.dispose();
      return item;
    }
    this.items.push(item);
    return item;
  }

  /** Releases the items but keeps the store usable. */
  clear(): void {
    const items = this.items.splice(0).reverse();
    let firstError: unknown;
    let failed = false;
    for (const item of items) {
      try {
        item.dispose();
      } catch (error) {
        if (failed) onUnexpectedError(error);
        else {
          failed = true;
          firstError = error;
        }
      }
    }
    if (failed) throw firstError;
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.clear();
  }
}
