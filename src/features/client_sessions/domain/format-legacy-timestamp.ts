import { ArgumentError } from '../../../core/errors';

/**
 * The completion upload's time format, which the backend parses by position: UTC, four-digit year,
 * milliseconds always three digits, "Z" (2024-06-01T09:05:03.007Z). Anything below a millisecond is
 * dropped.
 */
export function formatLegacyTimestamp(epochMilliseconds: number): string {
  const date = new Date(Math.floor(epochMilliseconds));
  // The year is NaN for a time that is no date. Outside years 0 to 9999 it would need a sign or a fifth
  // digit and shift every field after it, so such a time cannot be written.
  const year = date.getUTCFullYear();
  if (!(year >= 0 && year <= 9999)) {
    throw new ArgumentError('createdAt', epochMilliseconds, 'Must be a valid time.');
  }
  // Within those years the ISO form is exactly this format.
  return date.toISOString();
}
