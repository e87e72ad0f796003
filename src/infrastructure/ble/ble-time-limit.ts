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
