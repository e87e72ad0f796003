/**
 * Elapsed time that never jumps with the wall clock: durations of the acoustic launch, the reserve
 * runner and the transport's time limits come from here.
 */
export interface MonotonicClock {
  /** Milliseconds from an arbitrary origin, never decreasing. */
  now(): number;
}

export const systemMonotonicClock: MonotonicClock = {
  now: () => performance.now(),
};

/** Measures the time since it was started (or last reset). */
export class Stopwatch {
  private startedAt: number;

  constructor(private readonly clock: MonotonicClock = systemMonotonicClock) {
    this.startedAt = clock.now();
  }

  get elapsedMilliseconds(): number {
    return this.clock.now() - this.startedAt;
  }

  reset(): void {
    this.startedAt = this.clock.now();
  }
}
