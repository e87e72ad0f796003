/*
 * Pins the readers' contract against small JSON objects: what they return, the exact messages they
 * throw, and which failures a list swallows. One table covers results and a second covers failures
 * through messageOf; the tests after them cover skipping in lists and the printed form of the
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { ApiModelFormatException } from './api-model-format-exception';
import {
  enumValue,
  mappedObjectList,
  nonEmpty,
  nonNegative,
  optionalBool,
  optionalInt,
  optionalString,
  requiredInt,
  requiredString,
} from './json-member-readers';
import type { JsonObject } from './json-value';
import { FormatError } from '../../core/errors';

/**
 * Returns the message of the expected failure. The final throw sits outside the try, so a reader
 * that wrongly succeeds fails the test instead of having its own error caught here.
 */
function messageOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    // Another error type fails the test even if its message matches.
    expect(error).toBeInstanceOf(ApiModelFormatException);
    return (error as Error).message;
  }
  throw new Error('Expected the reader to fail.');
}

describe('JSON member readers', () => {
  const json: JsonObject = { n: 3, s: ' x ', blank: '  ', b: true, nothing: null, list: [1, { a: 1 }] };

  // Null and absent both read as undefined, or as an empty list for mappedObjectList. For 'list'
  // the bare 1 is skipped and { a: 1 } is mapped to its a, giving [1].
  it.each<[string, () => unknown, unknown]>([
    ['optionalInt of an integer', () => optionalInt(json, 'n'), 3],
    ['optionalInt of null', () => optionalInt(json, 'nothing'), undefined],
    ['optionalInt of an absent key', () => optionalInt(json, 'missing'), undefined],
    ['requiredInt of an integer', () => requiredInt(json, 'n'), 3],
    ['optionalString keeps blanks', () => optionalString(json, 's'), ' x '],
    ['requiredString is untrimmed', () => requiredString(json, 's'), ' x '],
    ['optionalBool of a boolean', () => optionalBool(json, 'b'), true],
    ['mappedObjectList of null', () => mappedObjectList(json, 'nothing', () => 1), []],
    ['mappedObjectList skips non-objects', () => mappedObjectList(json, 'list', (element) => element.a), [1]],
    ['enumValue of a member', () => enumValue('active', 'state', ['created', 'active']), 'active'],
    ['nonNegative of 0', () => nonNegative(0), 0],
    ['nonEmpty trims', () => nonEmpty('  a b ', 'name'), 'a b'],
  ])('%s', (_title, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // requiredString reads through optionalString, so a number is refused as 'must be a string'
  // while null, absent and blank all get 'must be a non-empty string'.
  it.each<[string, () => unknown, string]>([
    ['optionalInt of text', () => optionalInt(json, 's'), 's must be an integer.'],
    ['requiredInt of an absent key', () => requiredInt(json, 'id'), 'id must be an integer.'],
    ['optionalString of a number', () => optionalString(json, 'n'), 'n must be a string.'],
    ['requiredString of a number', () => requiredString(json, 'n'), 'n must be a string.'],
    ['requiredString of blanks', () => requiredString(json, 'blank'), 'blank must be a non-empty string.'],
    ['requiredString of null', () => requiredString(json, 'nothing'), 'nothing must be a non-empty string.'],
    ['optionalBool of a number', () => optionalBool({ active: 1 }, 'active'), 'active must be a boolean.'],
    ['mappedObjectList of text', () => mappedObjectList(json, 's', () => 1), 's must be an array.'],
    [
      'enumValue of another case',
      () => enumValue('Active', 'state', ['created', 'active']),
      'state has an unsupported value.',
    ],
    ['nonNegative of -1', () => nonNegative(-1), 'id must be non-negative.'],
    ['nonEmpty of blanks', () => nonEmpty(' ', 'name'), 'name must be non-empty.'],
  ])('%s fails', (_title, read, message) => {
    expect(messageOf(read)).toBe(message);
  });

  it('skips elements that fail with a format error but lets other errors through', () => {
    // Of the four entries 'bad' and 'general' throw format errors of two kinds and drop out, and 1
    // and 2 keep their order.
    const list: JsonObject = { items: [{ v: 1 }, { v: 'bad' }, { v: 2 }, { v: 'general' }] };
    const parse = (element: JsonObject): number => {
      if (element.v === 'bad') throw new ApiModelFormatException('v must be an integer.');
      if (element.v === 'general') throw new FormatError('Not a number.');
      return element.v as number;
    };

    const parsed = mappedObjectList(list, 'items', parse);

    expect(parsed).toEqual([1, 2]);
    expect(Object.isFrozen(parsed)).toBe(true);
    // A TypeError is not a format error, so it passes through mappedObjectList and a programming
    // mistake is not hidden as a skipped entry.
    expect(() =>
      mappedObjectList({ items: [{}] }, 'items', () => {
        throw new TypeError('bug');
      }),
    ).toThrow(TypeError);
  });

  it('prints the exception with its type prefix', () => {
    expect(new ApiModelFormatException('id must be non-negative.').toString()).toBe(
      'ApiModelFormatException: id must be non-negative.',
    );
  });
});
