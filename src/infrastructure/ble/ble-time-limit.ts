import type { Scheduler } from '../../core/scheduler';
import { BleTimeoutException } from './ble-transport-exceptions';

/**
 * Settles like `operation`, or fails with a `BleTimeoutException` once `limitMs` has passed. The
 * operation itself is not cancelled (platform calls cannot be); its late outcome is ignored.
 */
export function withTimeLimit<T>(
  operation: () => Promise<T> | T,
  limitMs: number,
  scheduler: Scheduler,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = scheduler.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new BleTimeoutException());
    }, limitMs);
    const finish = (action: () => void): void => {
      if (settled) return;
      settled = true;
      timer.dispose();
      action();
    };
    // A synchronous throw (an unparsable identifier, say) becomes a rejection like any other failure.
    new Promise<T>((innerResolve) => {
      innerResolve(operation());
    }).then(
      (value) => {
        finish(() => {
          resolve(value);
        });
      },
      (error: unknown) => {
        finish(() => {
          // Passed on unchanged: callers report the platform's own failure.
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
          reject(error);
        });
      },
    );
  });
}

/** The longest wait for one release step (a scan or link cancel, a disconnect, the client's release). */
export const bleReleaseStepTimeout = 2_000;

/**
 * Waits for a clean-up step at most `limitMs`. Its failure and its time-out both just end the wait, so
 * one platform call that never answers cannot hold up the steps after it.
 */
export async function bestEffortWithin(
  operation: () => Promise<unknown>,
  limitMs: number,
  scheduler: Scheduler,
): Promise<void> {
  try {
    await withTimeLimit(operation, limitMs, scheduler);
  } catch {
    // Given up: the next step runs regardless.
  }
}
