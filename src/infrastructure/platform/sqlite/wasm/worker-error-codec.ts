import { parseEnumMember } from '../../../../core/enumeration';
import {
  SqliteStorageUnavailableError,
  SqliteStorageUnavailableReason,
} from './sqlite-storage-unavailable-error';
import { SqliteWasmError } from './sqlite-wasm-error';

/**
 * Carries errors across a worker boundary, where structured clone keeps neither classes nor extra
 * fields: `serialize` makes plain data of a thrown value, `rebuild` makes the same class of it again
 * on the other side. The code that runs in the worker brings the codec that knows its errors.
 */
export interface WorkerErrorCodec {
  serialize(error: unknown): unknown;
  rebuild(data: unknown): Error;
}

export type SerializedSqliteWorkerError =
  | {
      readonly kind: 'SqliteWasmError';
      readonly message: string;
      readonly code: string;
      readonly resultCode: number;
    }
  | { readonly kind: 'SqliteStorageUnavailableError'; readonly reason: string }
  | { readonly kind: 'Error'; readonly name: string; readonly message: string; readonly code?: string };

/** The driver's own errors as their classes; any other error by its name, message and code. */
export const sqliteWorkerErrorCodec = {
  serialize(error: unknown): SerializedSqliteWorkerError {
    if (error instanceof SqliteWasmError) {
      return {
        kind: 'SqliteWasmError',
        message: error.message,
        code: error.code,
        resultCode: error.resultCode,
      };
    }
    if (error instanceof SqliteStorageUnavailableError) {
      return { kind: 'SqliteStorageUnavailableError', reason: error.reason };
    }
    if (error instanceof Error) {
      const code = (error as { code?: unknown }).code;
      return typeof code === 'string'
        ? { kind: 'Error', name: error.name, message: error.message, code }
        : { kind: 'Error', name: error.name, message: error.message };
    }
    return { kind: 'Error', name: 'Error', message: String(error) };
  },

  rebuild(data: unknown): Error {
    const serialized = data as SerializedSqliteWorkerError;
    switch (serialized.kind) {
      case 'SqliteWasmError':
        return new SqliteWasmError(serialized.message, serialized.code, serialized.resultCode);
      case 'SqliteStorageUnavailableError':
        return new SqliteStorageUnavailableError(
          parseEnumMember(SqliteStorageUnavailableReason, serialized.reason) ?? 'storageUnsupported',
        );
      case 'Error': {
        const error = new Error(serialized.message) as Error & { code?: string };
        error.name = serialized.name;
        if (serialized.code !== undefined) error.code = serialized.code;
        return error;
      }
    }
  },
} as const satisfies WorkerErrorCodec;
