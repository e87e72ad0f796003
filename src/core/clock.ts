/** Wall time in UTC. Storage uses milliseconds since the Unix epoch, tokens use microseconds. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Microseconds since the Unix epoch (sub-millisecond precision where the platform has it). */
  nowMicroseconds(): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  nowMicroseconds: () => {
    const millis = Date.now();
    // performance.now() adds the sub-millisecond part; Date.now() keeps us on wall time.
    const fraction = performance.now() % 1;
    return millis * 1000 + Math.floor(fraction * 1000);
  },
};

/** A clock that only moves when told to. */
export class FixedClock implements Clock {
  constructor(private millis: number) {}

  now(): number {
    return this.millis;
  }

  nowMicroseconds(): number {
    return Math.round(this.millis * 1000);
  }

  set(millis: number): void {
    this.millis = millis;
  }

  advance(millis: number): void {
    this.millis += millis;
  }
}
