import { systemClock, type Clock } from '../../../core/clock';

// Shared by every direct remote of the process, so two visits within one microsecond still differ.
let directDispatchCounter = 0;

/** "direct-", the UTC time in microseconds since the epoch, "-", and the process-wide counter. */
export function defaultDispatchToken(clock: Clock = systemClock): string {
  const microseconds = Math.trunc(clock.nowMicroseconds());
  directDispatchCounter += 1;
  return `direct-${String(microseconds)}-${String(directDispatchCounter)}`;
}
