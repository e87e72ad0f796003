import { StateError } from '../../../core/errors';

/** Both drivers run transactions synchronously: an asynchronous body would commit before its work. */
export function refuseAsynchronousBody(result: unknown): void {
  const thenable =
    (typeof result === 'object' || typeof result === 'function') &&
    result !== null &&
    typeof (result as { then?: unknown }).then === 'function';
  if (thenable) throw new StateError('A transaction body must be synchronous.');
}
