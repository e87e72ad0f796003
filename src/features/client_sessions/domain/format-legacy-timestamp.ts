import { ArgumentError } from '../../../core/errors';

/**
 * The completion upload's time format, which the backend parses by position: UTC, four-digit year,
 * milliseconds always three digits, "Z" (2024-06-01T09:05:03.007Z). Anything below a millisecond is
 * dropped.
 */
export function formatLegacyTimestamp(epochMilliseconds: number): string {
  const date = new Date(Math.floor(epochMilliseconds));
  if (!Number.isFinite(epochMilliseconds) || Number.isNaN(date.getTime())) {
    throw new ArgumentError('createdAt', epochMilliseconds, 'Must be a valid time.');
  }
  const year = date.getUTCFullYear();
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return (
    `${yearText}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}Z`
  );
}

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, '0');
}
