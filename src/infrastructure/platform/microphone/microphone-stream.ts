import type { Disposable } from '../../../core/disposable';

/** Receives what a platform stream delivers: values, then at most one error or end. */
export interface MicrophoneStreamObserver<T> {
  next(value: T): void;
  error(error: unknown): void;
  done(): void;
}

/** A platform event stream; subscribing returns the subscription, disposing it stops delivery. */
export type MicrophoneStream<T> = (observer: MicrophoneStreamObserver<T>) => Disposable;
