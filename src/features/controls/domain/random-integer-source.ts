/** Uniformly distributed whole numbers; injected so that a seeded source can reproduce a program. */
export interface RandomIntegerSource {
  /** A whole number from 0 to `bound` − 1, each equally likely. */
  nextInt(bound: number): number;
}
