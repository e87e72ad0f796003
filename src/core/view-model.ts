import { toDisposable, type Disposable } from './disposable';
import { onUnexpectedError } from './unexpected-error';

export type ViewModelListener = () => void;

/**
 * The base of every view model: it holds a screen's or service's state and tells its listeners after
 * every change. After `dispose()` it neither changes state nor notifies; subclasses check `disposed`
 * after each wait so late results are dropped.
 */
export abstract class ViewModel implements Disposable {
  private listeners: ViewModelListener[] = [];
  private disposedFlag = false;
  private versionCounter = 0;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Raised by every notification; the React hook uses it as its snapshot. */
  get version(): number {
    return this.versionCounter;
  }

  addListener(listener: ViewModelListener): Disposable {
    if (this.disposedFlag) return toDisposable(() => {});
    this.listeners = [...this.listeners, listener];
    return toDisposable(() => {
      this.removeListener(listener);
    });
  }

  removeListener(listener: ViewModelListener): void {
    const index = this.listeners.lastIndexOf(listener);
    if (index >= 0) this.listeners = this.listeners.filter((_, i) => i !== index);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notifyListeners(): void {
    if (this.disposedFlag) return;
    this.versionCounter += 1;
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (error) {
        onUnexpectedError(error);
      }
    }
  }

  /** Only the first call counts. Subclasses release their own resources in `onDispose`. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    try {
      this.onDispose();
    } finally {
      this.listeners = [];
    }
  }

  protected onDispose(): void {}
}
