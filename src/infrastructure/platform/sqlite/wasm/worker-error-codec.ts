import {
  rebuildJournalError,
  serializeJournalError,
  type SerializedJournalError,
} from '../../../../features/client_sessions/domain/serialized-journal-error';
import { parseEnumMember } from '../../../../core/enumeration';
import { JournalUnavailableError, JournalUnavailableReason } from './journal-unavailable-error';
import { SqliteWasmError } from './sqlite-wasm-error';

/**
 * An error in a form that survives structured clone (which keeps neither classes nor extra fields).
 * The journal's own errors use the journal's serialization; the driver's errors are added here.
 */
export type SerializedWorkerError =
  | { readonly kind: 'JournalUnavailableError'; readonly reason: string; readonly detail?: string }
  | {
      readonly kind: 'SqliteWasmError';
      readonly message: string;
      readonly code: string;
      readonly resultCode: number;
    }
  | { readonly kind: 'journal'; readonly error: SerializedJournalError };

export function serializeWorkerError(error: unknown): SerializedWorkerError {
  if (error instanceof JournalUnavailableError) {
    return error.detail === undefined
      ? { kind: 'JournalUnavailableError', reason: error.reason }
      : { kind: 'JournalUnavailableError', reason: error.reason, detail: error.detail };
  }
  if (error instanceof SqliteWasmError) {
    return {
      kind: 'SqliteWasmError',
      message: error.message,
      code: error.code,
      resultCode: error.resultCode,
    };
  }
  return { kind: 'journal', error: serializeJournalError(error) };
}

/** Recreates the error as the same class with the same message and fields. */
export function rebuildWorkerError(data: SerializedWorkerError): Error {
  switch (data.kind) {
    case 'JournalUnavailableError': {
      const reason = parseEnumMember(JournalUnavailableReason, data.reason) ?? 'workerFailed';
      return new JournalUnavailableError(
        reason,
        data.detail === undefined ? undefined : { detail: data.detail },
      );
    }
    case 'SqliteWasmError':
      return new SqliteWasmError(data.message, data.code, data.resultCode);
    case 'journal':
      return rebuildJournalError(data.error);
  }
}
