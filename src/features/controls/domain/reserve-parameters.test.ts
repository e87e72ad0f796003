/*
 * Checks the settings of a reserve series against a table written out by hand, so a changed range
 * or default in the code fails here. Construction and `withValue` refuse bad values with a range
 * error, whereas `clampReserveParameter` moves them to the nearest limit. The table also feeds the
 * accepting and refusing cases, so one row covers a parameter's limits, default and errors.
 */
import { describe, expect, it } from 'vitest';
import { enumMembers } from '../../../core/enumeration';
import { OutOfRangeError } from '../../../core/errors';
import { clampReserveParameter, ReserveParameter, reserveParameterRanges } from './reserve-parameter';
import { ReserveParameters } from './reserve-parameters';

// [parameter, minimum, maximum, default]
const ranges: [ReserveParameter, number, number, number][] = [
  ['delay', 20, 100, 36],
  ['count', 5, 25, 20],
  ['startDelay', 30, 100, 36],
  ['minimumDelay', 10, 30, 25],
  ['decrement', 1, 10, 1],
  ['interval', 1, 10, 1],
];

/**
 * Returns the range error so that its fields can be checked. Another kind of error is rethrown,
 * and an action that throws nothing fails at the last line, which lies outside the `try` and so is
 * not caught here.
 */
function rangeErrorOf(action: () => unknown): OutOfRangeError {
  try {
    action();
  } catch (error) {
    if (error instanceof OutOfRangeError) return error;
    throw error;
  }
  throw new Error('the value was accepted');
}

describe('ReserveParameters', () => {
  it('lists the parameters in order, with their ranges, steps and defaults', () => {
    expect(enumMembers(ReserveParameter)).toEqual(ranges.map(([parameter]) => parameter));
    for (const [parameter, minimum, maximum, defaultValue] of ranges) {
      expect(reserveParameterRanges[parameter]).toEqual({ minimum, maximum, step: 1, defaultValue });
      expect(ReserveParameters.defaults.value(parameter)).toBe(defaultValue);
    }
  });

  it.each(ranges)('accepts %s from %i to %i and changes nothing else', (parameter, minimum, maximum) => {
    for (const value of [minimum, maximum]) {
      const changed = ReserveParameters.defaults.withValue(parameter, value);
      expect(changed.value(parameter)).toBe(value);
      // Guards the copying in `withValue`: a value lost on the way would fall back to its default,
      // while a mixed-up one would differ from it.
      for (const other of enumMembers(ReserveParameter).filter((member) => member !== parameter)) {
        expect(changed.value(other)).toBe(ReserveParameters.defaults.value(other));
      }
    }
  });

  // Four refused values per parameter; for `delay` they are 19, 101, 20.5 and NaN. The third lies
  // inside the range, so only the whole-number test can refuse it.
  it.each(
    ranges.flatMap(([parameter, minimum, maximum]): [ReserveParameter, number, number, number][] => [
      [parameter, minimum - 1, minimum, maximum],
      [parameter, maximum + 1, minimum, maximum],
      [parameter, minimum + 0.5, minimum, maximum],
      [parameter, Number.NaN, minimum, maximum],
    ]),
  )('refuses %s = %d with a range error giving %i to %i', (parameter, value, minimum, maximum) => {
    const error = rangeErrorOf(() => ReserveParameters.defaults.withValue(parameter, value));
    expect(error).toMatchObject({ argumentName: parameter, minimum, maximum });
    expect(error.message).toBe(`Must be between ${minimum} and ${maximum}.`);
  });

  it('refuses an out-of-range value at construction too, and leaves the defaults untouched', () => {
    expect(rangeErrorOf(() => new ReserveParameters({ count: 26 })).argumentName).toBe('count');
    const changed = ReserveParameters.defaults.withValue('delay', 20);
    expect(changed).not.toBe(ReserveParameters.defaults);
    expect(ReserveParameters.defaults.delay).toBe(36);
    expect(Object.isFrozen(changed)).toBe(true);
  });

  // One value below the range, one above, one inside that stays as it is, and a negative one
  // raised to the minimum of 10.
  it.each([
    ['delay', 19, 20],
    ['delay', 101, 100],
    ['interval', 4, 4],
    ['minimumDelay', -3, 10],
  ] as [ReserveParameter, number, number][])('clamps %s %i to %i', (parameter, value, clamped) => {
    expect(clampReserveParameter(parameter, value)).toBe(clamped);
  });
});
