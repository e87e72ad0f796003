import { ArgumentError } from '../../../../core/errors';
import type { RandomIntegerSource } from '../random-integer-source';

/**
 * A reproducible source for tests (the mulberry32 generator): the same seed always gives the same
 * sequence. Live programs use the unseeded platform source, whose order cannot be predicted.
 */
export class SeededRandomIntegerSource implements RandomIntegerSource {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1) throw new ArgumentError('bound', bound, 'Must be positive.');
    // Scaling leaves a bias of at most bound / 2^32, far below anything a test could notice.
    return Math.floor((this.nextUint32() / 2 ** 32) * bound);
  }

  private nextUint32(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }
}
