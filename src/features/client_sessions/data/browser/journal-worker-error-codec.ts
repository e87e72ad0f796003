/*
 * Carries errors across the worker boundary as plain tagged data, since structured cloning does
 * not keep custom error classes. `serialize` picks one of three kinds where the error arose;
 * `rebuild` switches on that tag on the other side and hands engine and journal errors to the
 * counterpart of the function that wrote them. The two must stay in step, so a new kind needs a
 * branch in both.
 */
import { parseEnumMember } from '../../../../core/enumeration';
import { SqliteStorageUnavailableError } from '../../../../infrastructure/platform/sqlite/wasm/sqlite-storage-unavailable-error';
import { SqliteWasmError } from '../../../../infrastructure/platform/sqlite/wasm/sqlite-wasm-error';
import {
  sqliteWorkerErrorCodec,
  type SerializedSqliteWorkerError,
  type WorkerErrorCodec,
} from '../../../../infrastructure/platform/sqlite/wasm/worker-error-codec';
import {
  rebuildJournalError,
  serializeJournalError,
  type SerializedJournalError,
} from '../../domain/serialized-journal-error';
import { JournalUnavailableError, JournalUnavailableReason } from './journal-unavailable-error';

/**
 * The nested errors sit under `error`, which keeps their own fields apart from this `kind`.
 */
export type SerializedJournalWorkerError =
  | { readonly kind: 'JournalUnavailableError'; readonly reason: string; readonly detail?: string }
  | { readonly kind: 'driver'; readonly error: SerializedSqliteWorkerError }
  | { readonly kind: 'journal'; readonly error: SerializedJournalError };

/**
 * The errors of the journal's worker: the journal's own (its refusals, bad arguments, invalid
 * states), the engine's, and storage this page cannot have, which the main thread sees as the
 * journal being unavailable.
 */
export const journalWorkerErrorCodec = {
  serialize(error: unknown): SerializedJournalWorkerError {
    if (error instanceof JournalUnavailableError) {
      // An absent detail is left out of the message; `cause` does not cross at all.
      return error.detail === undefined
        ? { kind: 'JournalUnavailableError', reason: error.reason }
        : { kind: 'JournalUnavailableError', reason: error.reason, detail: error.detail };
    }
    if (error instanceof SqliteStorageUnavailableError) {
      // The storage reason is passed on as it stands, so it has to be a `JournalUnavailableReason`
      // name to survive `rebuild`.
      return { kind: 'JournalUnavailableError', reason: error.reason };
    }
    if (error instanceof SqliteWasmError) {
      return { kind: 'driver', error: sqliteWorkerErrorCodec.serialize(error) };
    }
    // Takes whatever is left, so the specific checks have to come first.
    return { kind: 'journal', error: serializeJournalError(error) };
  },

  rebuild(data: unknown): Error {
    const serialized = data as SerializedJournalWorkerError;
    switch (serialized.kind) {
      case 'JournalUnavailableError': {
        // The reason arrives as a plain string and is parsed again; an unknown one falls back to
        // 'workerFailed', which has a message to show.
        const reason = parseEnumMember(JournalUnavailableReason, serialized.reason) ?? 'workerFailed';
        return new JournalUnavailableError(
          reason,
          serialized.detail === undefined ? undefined : { detail: serialized.detail },
        );
      }
      case 'driver':
        return sqliteWorkerErrorCodec.rebuild(serialized.error);
      case 'journal':
        return rebuildJournalError(serialized.error);
    }
  },
} as const satisfies WorkerErrorCodec;
