/*
 * Draws delay sequences from freshly seeded generators and checks that they repeat per seed, fill
 * an inclusive span exactly and stay constant for a span of zero width.
 */
import { describe, expect, it } from 'vitest';
import { SeededJitter, type DelaySpan } from './seeded-jitter';

function sequence(seed: number, span: DelaySpan = { minMs: 3, maxMs: 8 }, count = 200): number[] {
  const jitter = new SeededJitter(seed);
  return Array.from({ length: count }, () => jitter.next(span));
}

describe('SeededJitter', () => {
  it('repeats its delays for the same seed and varies them for another', () => {
    expect(sequence(7)).toEqual(sequence(7));
    expect(sequence(7)).not.toEqual(sequence(8));
  });

  it('stays within the span, both ends included, and reaches every value in it', () => {
    // Set equality fails both on a value outside 3 to 8 and on one that 200 draws never reach.
    expect(new Set(sequence(1))).toEqual(new Set([3, 4, 5, 6, 7, 8]));
  });

  it('gives the one delay of a span without width', () => {
    expect(new Set(sequence(3, { minMs: 5, maxMs: 5 }, 20))).toEqual(new Set([5]));
  });
});
