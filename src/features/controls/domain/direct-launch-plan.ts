import { frozenList } from '../../../core/immutable';
import type { LayoutTarget } from '../../layouts/domain/layout-target';

/** The one or two targets of one launch, in launch order. */
export interface DirectLaunchPlan {
  readonly targets: readonly LayoutTarget[];
}

export function directLaunchPlan(targets: Iterable<LayoutTarget>): DirectLaunchPlan {
  return Object.freeze({ targets: frozenList(targets) });
}
