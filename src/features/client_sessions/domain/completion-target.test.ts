/*
 * Pins down the upload's time text and the checks made when a target is built. The accepted times
 * run from the first millisecond of year 0 to the last of year 9999, and the refused ones lie just
 * outside or are no date at all. Refusals are asserted on the error's fields, so the argument name
 * and message count as behaviour.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { CompletionTarget } from './completion-target';
import { formatLegacyTimestamp } from './format-legacy-timestamp';

/**
 * Parsed from text because `Date.UTC` reads years 0 to 99 as 1900 to 1999. A five-digit year needs
 * the signed six-digit ISO form.
 */
const yearZero = Date.parse('0000-01-01T00:00:00.000Z');
const yearTenThousand = Date.parse('+010000-01-01T00:00:00.000Z');

/**
 * If `act` does not throw, `error` stays undefined and the first expectation fails.
 */
function expectInvalidTime(act: () => unknown): void {
  let error: unknown;
  try {
    act();
  } catch (caught) {
    error = caught;
  }
  expect(error).toBeInstanceOf(ArgumentError);
  expect(error).toMatchObject({ argumentName: 'createdAt', message: 'Must be a valid time.' });
}

describe('formatLegacyTimestamp', () => {
  it.each([
    ['7 ms after 09:05:03 on 1 June 2024', Date.UTC(2024, 5, 1, 9, 5, 3, 7), '2024-06-01T09:05:03.007Z'],
    ['the epoch', 0, '1970-01-01T00:00:00.000Z'],
    ['the last millisecond of a year', Date.UTC(2023, 11, 31, 23, 59, 59, 999), '2023-12-31T23:59:59.999Z'],
    [
      'a year below 1000, padded to four digits',
      Date.UTC(812, 0, 2, 3, 4, 5, 60),
      '0812-01-02T03:04:05.060Z',
    ],
    [
      'a time with a microsecond part, dropped',
      Date.UTC(2024, 5, 1, 9, 5, 3, 7) + 0.999,
      '2024-06-01T09:05:03.007Z',
    ],
    ['the first millisecond of year 0', yearZero, '0000-01-01T00:00:00.000Z'],
    ['the last millisecond of year 9999', yearTenThousand - 1, '9999-12-31T23:59:59.999Z'],
  ])('writes %s', (_title, time, expected) => {
    expect(formatLegacyTimestamp(time)).toBe(expected);
  });

  // The half millisecond guards the rounding direction: `Math.floor` takes `yearZero - 0.5` down
  // to `yearZero - 1`, in year -1, while cutting towards zero would give `yearZero`, which is
  // accepted.
  it.each([
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
    ['beyond the range of a date', 8.64e15 + 1],
    // The backend reads the year by position: five digits or a sign would shift every later field.
    ['one millisecond before year 0', yearZero - 1],
    ['a fraction of a millisecond before year 0', yearZero - 0.5],
    ['in year 10000', yearTenThousand],
    ['at the end of the range of a date', 8.64e15],
  ])('refuses a time that is %s', (_title, time) => {
    expectInvalidTime(() => formatLegacyTimestamp(time));
    // The constructor must refuse the same times itself, before `toJson` is called.
    expectInvalidTime(() => new CompletionTarget('5 - A1', 'normal', time));
  });
});

describe('CompletionTarget', () => {
  it('keeps its trimmed texts and writes the backend JSON form', () => {
    const target = new CompletionTarget(' 5 - A1 ', ' normal ', Date.UTC(2024, 5, 1, 9, 5, 3, 7));

    expect(target.toJson()).toEqual({
      name: '5 - A1',
      state: 'normal',
      created_at: '2024-06-01T09:05:03.007Z',
    });
    expect(Object.isFrozen(target)).toBe(true);
  });

  it.each([
    ['name', '  ', 'failed'],
    ['state', '5 - A1', ''],
  ])('refuses a blank %s', (field, name, state) => {
    let error: unknown;
    try {
      // Time 0 is valid, so the blank text is the sole reason to fail.
      new CompletionTarget(name, state, 0);
    } catch (caught) {
      error = caught;
    }

    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: field, message: 'Must be non-empty.' });
  });
});
