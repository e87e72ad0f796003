import { toDisposable, type Disposable } from './disposable';
import { onUnexpectedError } from './unexpected-error';

/** Subscribing to an event returns the subscription; disposing it stops delivery. */
export type Event<T> = (listener: (value: T) => void) => Disposable;

export interface EmitterOptions {
  /** Runs when the first listener subscribes (start the radio or microphone stream lazily). */
  readonly onFirstListener?: () => void;
  /** Runs when the last listener leaves. */
  readonly onLastListener?: () => void;
}

/**
 * A synchronous broadcast channel: `fire` delivers to the listeners subscribed at that moment, in
 * subscription order, before it returns. A throwing listener is reported and the others still run.
 * After `close()` nothing is delivered and new subscriptions are inert.
 */
export class Emitter<T> {
  private listeners: ((value: T) => void)[] = [];
  private closedFlag = false;

  constructor(private readonly options: EmitterOptions = {}) {}

  readonly event: Event<T> = (listener) => {
    if (this.closedFlag) return toDisposable(() => {});
    // Wrap so the same function can subscribe twice and each subscription leaves on its own.
    const entry = (value: T): void => {
      listener(value);
    };
    this.listeners = [...this.listeners, entry];
    if (this.listeners.length === 1) this.options.onFirstListener?.();
    return toDisposable(() => {
      const before = this.listeners.length;
      this.listeners = this.listeners.filter((candidate) => candidate !== entry);
      if (before > 0 && this.listeners.length === 0 && !this.closedFlag) {
        this.options.onLastListener?.();
      }
    });
  };

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  fire(value: T): void {
    if (this.closedFlag) return;
    // Snapshot: listeners added or removed during delivery take effect from the next fire.
    for (const listener of this.listeners) {
      try {
        listener(value);
      } catch (error) {
        onUnexpectedError(error);
      }
    }
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    const hadListeners = this.listeners.length > 0;
    this.listeners = [];
    if (hadListeners) this.options.onLastListener?.();
  }
}
