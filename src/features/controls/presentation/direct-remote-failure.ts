import type { DirectRemoteFailureKind } from '../domain/direct-remote-failure-kind';

/** One failure of the direct remote, numbered so the screen shows each exactly once. */
export class DirectRemoteFailure {
  constructor(
    /** From 1 within one view model; tells two failures of the same kind apart. */
    readonly sequence: number,
    readonly kind: DirectRemoteFailureKind,
    /** The cause, shown as the error code. */
    readonly error?: unknown,
  ) {
    Object.freeze(this);
  }
}
