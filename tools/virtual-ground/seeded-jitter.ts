import { SeededRandomIntegerSource } from '../../src/features/controls/domain/testing/seeded-random-integer-source';

/** A span of answer delays, both ends included. */
export interface DelaySpan {
  readonly minMs: number;
  readonly maxMs: number;
}

/** Answer delays drawn from a seeded generator: realistic jitter that a run with the same seed repeats. */
export class SeededJitter {
  private readonly random: SeededRandomIntegerSource;

  constructor(seed: number) {
    this.random = new SeededRandomIntegerSource(seed);
  }

  /** A whole number of milliseconds within the span. */
  next(span: DelaySpan): number {
    const width = Math.max(0, Math.floor(span.maxMs) - Math.floor(span.minMs));
    return Math.max(0, Math.floor(span.minMs)) + this.random.nextInt(width + 1);
  }
}
