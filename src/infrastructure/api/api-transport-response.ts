import { FormatError } from '../../core/errors';
import type { JsonValue } from './json-value';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body of a successful response. */
export class ApiTransportResponse {
  readonly #bytes: Uint8Array;

  constructor(bytes: Uint8Array) {
    // A private copy: nobody holding the original buffer can change the body afterwards.
    this.#bytes = bytes.slice();
  }

  /** A copy of the body bytes (a typed array cannot be frozen). */
  get bytes(): Uint8Array {
    return this.#bytes.slice();
  }

  get isEmpty(): boolean {
    return this.#bytes.length === 0;
  }

  /** Decodes the bytes as strict UTF-8 and then as JSON; both failures are format errors. */
  decodeJson(): JsonValue {
    return decodeJsonBytes(this.#bytes);
  }
}

export function decodeJsonBytes(bytes: Uint8Array): JsonValue {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new FormatError('Response body is not valid UTF-8.');
  }
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : 'Response body is not valid JSON.', text);
  }
}
