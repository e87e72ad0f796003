/**
 * A cold stream of radio events (scan results, connection updates). The radio work runs while a
 * subscription is open; cancelling is asynchronous because releasing a platform link takes time.
 */
export interface BleStreamObserver<T> {
  next(value: T): void;
  error(error: unknown): void;
  complete(): void;
}

export interface BleStreamSubscription {
  cancel(): Promise<void>;
}

export interface BleStream<T> {
  subscribe(observer: BleStreamObserver<T>): BleStreamSubscription;
}
