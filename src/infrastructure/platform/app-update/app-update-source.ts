import { noopDisposable, type Disposable } from '../../../core/disposable';

/** Where the app learns that a newer version of itself is ready, and takes it when the operator says so. */
export interface AppUpdateSource {
  /** Whether a newer version is waiting; it is never taken without `apply()`. */
  readonly available: boolean;
  /** Called whenever `available` changes. */
  addListener(listener: () => void): Disposable;
  /** Takes the waiting version: the page reloads into it. */
  apply(): Promise<void>;
}

/** For builds and hosts without a service worker: nothing is ever offered. */
export const noAppUpdates: AppUpdateSource = Object.freeze({
  available: false,
  addListener: (): Disposable => noopDisposable,
  apply: () => Promise.resolve(),
});
