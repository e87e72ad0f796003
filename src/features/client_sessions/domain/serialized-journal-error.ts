import { ArgumentError, FormatError, StateError } from '../../../core/errors';
import {
  ClientSessionJournalException,
  rebuildClientSessionJournalException,
  type SerializedClientSessionJournalException,
} from './client-session-journal-exception';

/**
 * Any error a journal operation can fail with, in a form that survives structured clone: the journal
 * exceptions, the argument errors of bad input, the invalid-state errors (downgrade, mutated
 * snapshot), format errors of unreadable stored data, and anything else (SQLite errors) by name and
 * message.
 */
export type SerializedJournalError =
  | {
      readonly kind: 'ClientSessionJournalException';
      readonly exception: SerializedClientSessionJournalException;
    }
  | {
      readonly kind: 'ArgumentError';
      readonly argumentName: string;
      readonly invalidValue: unknown;
      readonly message: string;
    }
  | { readonly kind: 'StateError'; readonly message: string }
  | { readonly kind: 'FormatError'; readonly message: string }
  | { readonly kind: 'Error'; readonly name: string; readonly message: string; readonly code?: string };

export function serializeJournalError(error: unknown): SerializedJournalError {
  if (error instanceof ClientSessionJournalException) {
    return { kind: 'ClientSessionJournalException', exception: error.toJSON() };
  }
  if (error instanceof ArgumentError) {
    return {
      kind: 'ArgumentError',
      argumentName: error.argumentName,
      invalidValue: cloneableValue(error.invalidValue),
      message: error.message,
    };
  }
  if (error instanceof StateError) return { kind: 'StateError', message: error.message };
  if (error instanceof FormatError) return { kind: 'FormatError', message: error.message };
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string'
      ? { kind: 'Error', name: error.name, message: error.message, code }
      : { kind: 'Error', name: error.name, message: error.message };
  }
  return { kind: 'Error', name: 'Error', message: String(error) };
}

/** Recreates the error on the receiving side, as the same class with the same message and fields. */
export function rebuildJournalError(data: SerializedJournalError): Error {
  switch (data.kind) {
    case 'ClientSessionJournalException':
      return rebuildClientSessionJournalException(data.exception);
    case 'ArgumentError':
      return new ArgumentError(data.argumentName, data.invalidValue, data.message);
    case 'StateError':
      return new StateError(data.message);
    case 'FormatError':
      return new FormatError(data.message);
    case 'Error': {
      const error = new Error(data.message) as Error & { code?: string };
      error.name = data.name;
      if (data.code !== undefined) error.code = data.code;
      return error;
    }
  }
}

// A rejected value is often the caller's own input; keep it only when it is plain data.
function cloneableValue(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    return String(value);
  }
}
