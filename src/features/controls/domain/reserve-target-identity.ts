import type { LayoutTarget } from '../../layouts/domain/layout-target';
import { targetIdentity } from './target-identity';

/** Whether two catalogue targets are one thrower: the same rule as the direct remote's. */
export function reserveTargetIdentity(target: Pick<LayoutTarget, 'id' | 'name' | 'code'>): string {
  return targetIdentity(target);
}
