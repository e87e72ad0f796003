/*
 * Checks that an enumeration keeps its declared order and that parsing accepts exact member names
 * only.
 */
import { describe, expect, it } from 'vitest';
import { enumeration, enumMembers, parseEnumMember } from './enumeration';

const Phase = enumeration('idle', 'scanning', 'connected');

describe('enumeration', () => {
  it('keeps members in declaration order with their names as values', () => {
    expect(enumMembers(Phase)).toEqual(['idle', 'scanning', 'connected']);
    expect(Phase.scanning).toBe('scanning');
    expect(Object.isFrozen(Phase)).toBe(true);
  });

  // Matching is case-sensitive. `toString` exists on the object by inheritance, so only an
  // own-property check turns it away.
  it.each([
    ['connected', 'connected'],
    ['Connected', undefined],
    ['toString', undefined],
    [3, undefined],
  ])('parses %j as %j', (input, expected) => {
    expect(parseEnumMember(Phase, input)).toBe(expected);
  });
});
