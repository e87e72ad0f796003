import { systemClock, type Clock } from '../../../core/clock';

/** Makes the token of a new durable completion attempt; the backend never sees it. */
export type CompletionTokenFactory = () => string;

// Process-wide: two attempts in the same microsecond still get different tokens.
let counter = 0;

/** The current UTC time in microseconds since the epoch, "-", and a per-process counter. */
export function defaultCompletionToken(clock: Clock = systemClock): string {
  counter += 1;
  return `${String(Math.floor(clock.nowMicroseconds()))}-${String(counter)}`;
}
