/*
 * Checks the identity text itself and then the comparison built on it, which is run in both
 * directions because it must be symmetric.
 */
import { describe, expect, it } from 'vitest';
import { LayoutTarget } from '../../layouts/domain/layout-target';
import { sameTarget, targetIdentity } from './target-identity';

function target(id: number | null, code: string, name: string): LayoutTarget {
  return new LayoutTarget({ id, code, name, hold: 0 });
}

describe('targetIdentity', () => {
  // Id 0 must still count as an id: a truthiness test in place of the null check would send it to
  // the code and name form.
  it.each([
    ['a target with an id', target(42, '1', 'A'), 'id:42'],
    ['a target with id 0', target(0, '1', 'A'), 'id:0'],
    ['a target without an id', target(null, '1', 'A'), '1\u0000A'],
  ])('names %s', (_title, value, identity) => {
    expect(targetIdentity(value)).toBe(identity);
  });

  // An id outranks code and name, so a renamed target with id 5 stays the same one.
  it.each([
    ['the same id under different names', target(5, '1', 'A'), target(5, '2', 'B'), true],
    ['different ids with equal code and name', target(5, '1', 'A'), target(6, '1', 'A'), false],
    ['no ids, code "1", names "A" and "B"', target(null, '1', 'A'), target(null, '1', 'B'), false],
    ['no ids, equal code and name', target(null, '1', 'A'), target(null, '1', 'A'), true],
    ['no ids, the same text split differently', target(null, '1', 'AB'), target(null, '1A', 'B'), false],
    ['an id against none', target(1, '1', 'A'), target(null, '1', 'A'), false],
  ])('tells apart %s', (_title, a, b, same) => {
    expect(sameTarget(a, b)).toBe(same);
    expect(sameTarget(b, a)).toBe(same);
  });
});
