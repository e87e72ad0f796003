import { ArgumentError } from '../../../core/errors';

/** The trimmed value; a blank one is refused with an argument error naming the field. */
export function requiredText(value: string, name: string): string {
  const trimmed = value.trim();
  if (trimmed.length === 0) throw new ArgumentError(name, value, 'Must not be empty.');
  return trimmed;
}
