import { OutOfRangeError } from '../../../core/errors';

const batchSize = 64;
const twoTo32 = 2 ** 32;

/** Unseeded random whole numbers from the platform's cryptographic generator. */
export class CryptoRandomIntegerSource {
  private readonly batch: Uint32Array<ArrayBuffer> = new Uint32Array(batchSize);
  private used = batchSize;

  /** `fill` writes random values into the array; the platform's `crypto.getRandomValues` by default. */
  constructor(
    private readonly fill: (array: Uint32Array<ArrayBuffer>) => void = (array) => {
      crypto.getRandomValues(array);
    },
  ) {}

  /** A whole number from 0 to `bound` − 1, each equally likely; `bound` from 1 to 2^32. */
  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > twoTo32) {
      throw new OutOfRangeError('bound', bound, 1, twoTo32);
    }
    // Plain `value % bound` would favour small results: draws from the incomplete last block of
    // `bound` values are thrown away instead.
    const limit = twoTo32 - (twoTo32 % bound);
    for (;;) {
      const value = this.nextUint32();
      if (value < limit) return value % bound;
    }
  }

  private nextUint32(): number {
    // One platform call per batch: a progressive program draws about 200 numbers.
    if (this.used === batchSize) {
      this.fill(this.batch);
      this.used = 0;
    }
    const value = this.batch[this.used] ?? 0;
    this.used += 1;
    return value;
  }
}
