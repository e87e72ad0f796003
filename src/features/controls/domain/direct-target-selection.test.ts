/*
 * Checks that a double keeps two different targets in the order given, frozen, and that a second
 * target equal to the first is refused with an ArgumentError naming `second`.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { LayoutTarget } from '../../layouts/domain/layout-target';
import { directDoubleTargetSelection } from './direct-target-selection';

const a = new LayoutTarget({ id: 1, name: 'A', code: '1', hold: 0 });
const b = new LayoutTarget({ id: 2, name: 'B', code: '2', hold: 0 });

describe('directDoubleTargetSelection', () => {
  it('pairs two different targets in order', () => {
    const double = directDoubleTargetSelection(a, b);
    expect(double).toEqual({ kind: 'DirectDoubleTargetSelection', first: a, second: b });
    expect(Object.isFrozen(double)).toBe(true);
  });

  // Both rows carry id 1, like `a`. The second row changes name and code, so neither of those may
  // make a target count as different.
  it.each([
    ['the same object', a],
    [
      'the same thrower under another name and code',
      new LayoutTarget({ id: 1, name: 'A2', code: '9', hold: 0 }),
    ],
  ])('refuses %s twice', (_title, second) => {
    // If nothing is thrown, `error` stays undefined and the instance check below fails.
    let error: unknown;
    try {
      directDoubleTargetSelection(a, second);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      argumentName: 'second',
      message: 'Must be a different target than the first.',
    });
  });
});
