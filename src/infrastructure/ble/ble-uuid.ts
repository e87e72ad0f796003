import { FormatError } from '../../core/errors';

const baseUuidSuffix = '-0000-1000-8000-00805f9b34fb';
const shortForm = /^(?:[0-9a-f]{4}|[0-9a-f]{8})$/i;
const longForm = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Parses a catalogue identifier in the 16-, 32- or 128-bit textual form into the lowercase 128-bit
 * form that both platform clients expect; short forms sit on the Bluetooth base UUID.
 */
export function parseBleUuid(text: string): string {
  const trimmed = text.trim();
  if (shortForm.test(trimmed)) return `${trimmed.padStart(8, '0')}${baseUuidSuffix}`.toLowerCase();
  if (longForm.test(trimmed)) return trimmed.toLowerCase();
  throw new FormatError('Invalid BLE UUID.', text);
}
