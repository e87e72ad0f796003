import type { LayoutTarget } from '../../layouts/domain/layout-target';

export type IdentifiableTarget = Pick<LayoutTarget, 'id' | 'name' | 'code'>;

/**
 * The text that tells targets apart: the backend id when there is one, otherwise code and name joined
 * by U+0000, which neither can contain in practice, so "1"+"AB" and "1A"+"B" stay different.
 */
export function targetIdentity(target: IdentifiableTarget): string {
  return target.id !== null ? `id:${target.id}` : `${target.code}\u0000${target.name}`;
}

export function sameTarget(a: IdentifiableTarget, b: IdentifiableTarget): boolean {
  return targetIdentity(a) === targetIdentity(b);
}
