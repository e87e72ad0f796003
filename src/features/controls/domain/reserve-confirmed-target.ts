import type { LayoutTarget } from '../../layouts/domain/layout-target';

/** A confirmed reserve launch, with the journal record that a missing mark would change. */
export class ReserveConfirmedTarget {
  constructor(
    readonly target: LayoutTarget,
    readonly launchRecordId: number,
  ) {
    Object.freeze(this);
  }
}
