import { systemClock, type Clock } from '../../../core/clock';

/** Shared by every reserve remote of the process; the direct remote counts on its own. */
let reserveTokenCounter = 0;

/**
 * "reserve-", the UTC time in microseconds since the Unix epoch, "-" and the process-wide counter
 * raised before each use (the first token of a run ends in "-1").
 */
export function defaultReserveDispatchToken(clock: Clock = systemClock): string {
  reserveTokenCounter += 1;
  return `reserve-${Math.trunc(clock.nowMicroseconds())}-${reserveTokenCounter}`;
}
