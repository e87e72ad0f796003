/*
 * Builds the frozen values that say what the direct remote would fire. The state machine replaces
 * its selection with a new value on each change and branches on `kind`, which narrows the union to
 * the fields that exist.
 */
import { ArgumentError } from '../../../core/errors';
import type { LayoutTarget } from '../../layouts/domain/layout-target';
import { sameTarget } from './target-identity';

export interface DirectNoTargetSelection {
  readonly kind: 'DirectNoTargetSelection';
}

export interface DirectSingleTargetSelection {
  readonly kind: 'DirectSingleTargetSelection';
  readonly target: LayoutTarget;
}

/**
 * The order carries meaning: a synchronous double is planned as first, then second, while a
 * target-by-target double starts at `first`.
 */
export interface DirectDoubleTargetSelection {
  readonly kind: 'DirectDoubleTargetSelection';
  readonly first: LayoutTarget;
  readonly second: LayoutTarget;
}

/** What the direct remote would fire: nothing, one target, or a double of two different targets. */
export type DirectTargetSelection =
  DirectNoTargetSelection | DirectSingleTargetSelection | DirectDoubleTargetSelection;

export const directNoTargetSelection: DirectNoTargetSelection = Object.freeze({
  kind: 'DirectNoTargetSelection',
});

export function directSingleTargetSelection(target: LayoutTarget): DirectSingleTargetSelection {
  return Object.freeze({ kind: 'DirectSingleTargetSelection', target });
}

export function directDoubleTargetSelection(
  first: LayoutTarget,
  second: LayoutTarget,
): DirectDoubleTargetSelection {
  // `addToDouble` makes the same comparison beforehand and returns false, so this error guards
  // callers that skip it.
  if (sameTarget(first, second)) {
    throw new ArgumentError('second', second, 'Must be a different target than the first.');
  }
  return Object.freeze({ kind: 'DirectDoubleTargetSelection', first, second });
}
