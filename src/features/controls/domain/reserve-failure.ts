import type { ReserveFailureKind } from './reserve-failure-kind';

/** One published failure of the reserve remote; the sequence tells two of the same kind apart. */
export class ReserveFailure {
  constructor(
    /** From 1, increasing over the view model's life. */
    readonly sequence: number,
    readonly kind: ReserveFailureKind,
    /** The cause, shown to the operator as the error code; null when there is none. */
    readonly error: unknown = null,
  ) {
    Object.freeze(this);
  }
}
