import type { LayoutTarget } from '../../layouts/domain/layout-target';

/** A target of the last confirmed launch that the operator may still mark as missing. */
export interface DirectMarkableTarget {
  /** The journal record of the confirmed launch. */
  readonly recordId: number;
  readonly target: LayoutTarget;
}

export function directMarkableTarget(recordId: number, target: LayoutTarget): DirectMarkableTarget {
  return Object.freeze({ recordId, target });
}
