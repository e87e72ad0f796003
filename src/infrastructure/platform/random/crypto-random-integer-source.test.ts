import { describe, expect, it } from 'vitest';
import { OutOfRangeError } from '../../../core/errors';
import { CryptoRandomIntegerSource } from './crypto-random-integer-source';

/** A fill that hands out the given 32-bit values in order, then zeros; counts its calls. */
function scriptedFill(values: readonly number[]) {
  const queue = [...values];
  const fill = (array: Uint32Array<ArrayBuffer>) => {
    fill.calls += 1;
    for (let i = 0; i < array.length; i += 1) array[i] = queue.shift() ?? 0;
  };
  fill.calls = 0;
  return fill;
}

describe('CryptoRandomIntegerSource', () => {
  it.each([
    // 2^32 mod 3 = 1, so only 2^32 − 1 falls in the incomplete block and is drawn again.
    ['rejects the incomplete last block', 3, [0xffffffff, 5], 2],
    ['keeps the largest value of the last complete block', 3, [0xfffffffe], 0xfffffffe % 3],
    ['maps a draw below the limit by remainder', 10, [1234567], 7],
    ['gives 0 for bound 1', 1, [0xffffffff], 0],
    ['passes values through for bound 2^32', 2 ** 32, [0xffffffff], 0xffffffff],
    // 2^32 mod 6 = 4: the four largest values are refused.
    [
      'refuses every value of a larger incomplete block',
      6,
      [0xffffffff, 0xfffffffc, 0xfffffffb],
      0xfffffffb % 6,
    ],
  ])('%s', (_title, bound, values, expected) => {
    expect(new CryptoRandomIntegerSource(scriptedFill(values)).nextInt(bound)).toBe(expected);
  });

  it.each([0, -1, 2.5, Number.NaN, 2 ** 32 + 1])('refuses the bound %d', (bound) => {
    const source = new CryptoRandomIntegerSource(scriptedFill([]));
    expect(() => source.nextInt(bound)).toThrow(OutOfRangeError);
  });

  it('asks the platform once per batch of 64 values', () => {
    const fill = scriptedFill(Array.from({ length: 130 }, (_, i) => i));
    const source = new CryptoRandomIntegerSource(fill);
    const drawn = Array.from({ length: 130 }, () => source.nextInt(1000));
    expect(drawn).toEqual(Array.from({ length: 130 }, (_, i) => i));
    expect(fill.calls).toBe(3);
  });

  it('draws from the platform generator within the bound', () => {
    const source = new CryptoRandomIntegerSource();
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i += 1) {
      const value = source.nextInt(7);
      expect(Number.isInteger(value) && value >= 0 && value < 7).toBe(true);
      seen.add(value);
    }
    // All seven values appear in 2000 draws except with a probability below 10^-130.
    expect(seen.size).toBe(7);
  });
});
