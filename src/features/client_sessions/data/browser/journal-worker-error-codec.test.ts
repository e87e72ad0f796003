/*
 * Checks that an error thrown inside a worker handler reaches the caller as the class the main
 * thread expects, with its details intact. Each table row makes an error, `receivedFor` rejects a
 * handler with it over a new connection that uses the journal codec, and the row's check inspects
 * what the client call rejected with. The connection lives at module level so that `afterEach` can
 * close it even when a check fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, StateError } from '../../../../core/errors';
import { SqliteStorageUnavailableError } from '../../../../infrastructure/platform/sqlite/wasm/sqlite-storage-unavailable-error';
import { SqliteWasmError } from '../../../../infrastructure/platform/sqlite/wasm/sqlite-wasm-error';
import {
  connectWorkerCall,
  type WorkerCallConnection,
} from '../../../../infrastructure/platform/sqlite/wasm/testing/connect-worker-call';
import {
  DuplicateDispatchException,
  InvalidJournalTransitionException,
} from '../../domain/client-session-journal-exception';
import { journalWorkerErrorCodec } from './journal-worker-error-codec';
import { JournalUnavailableError } from './journal-unavailable-error';

let connection: WorkerCallConnection | undefined;
afterEach(() => {
  connection?.close();
  // Cleared so that a later test which fails before connecting does not close the old connection
  // again.
  connection = undefined;
});

/** What the main thread receives when a journal operation in the worker fails with `thrown`. */
async function receivedFor(thrown: unknown): Promise<Error> {
  connection = connectWorkerCall({
    handlers: () => ({ fail: () => Promise.reject(thrown as Error) }),
    codec: journalWorkerErrorCodec,
  });
  // Both outcomes go into one `then`, so the error thrown for an unexpected success is not caught
  // by the second callback. It fails the test instead of being checked as a received error.
  return connection.client.call('fail').then(
    () => {
      throw new Error('The call succeeded.');
    },
    (failure: unknown) => failure as Error,
  );
}

describe('journalWorkerErrorCodec across the worker boundary', () => {
  // Errors come from functions, so each is built inside its own test and not while the table is
  // set up.
  it.each<[string, () => Error, (error: Error) => void]>([
    [
      'a journal refusal',
      () => new DuplicateDispatchException(),
      (error) => {
        expect(error).toBeInstanceOf(DuplicateDispatchException);
        // The string form covers the name as well as the message; a rebuild as a plain `Error`
        // would start with 'Error:'.
        expect(String(error)).toBe(
          'DuplicateDispatchException: The dispatch token has already been recorded.',
        );
      },
    ],
    [
      'an invalid transition with its own message',
      () => InvalidJournalTransitionException.recordsNotIn('intent'),
      (error) => {
        expect(error).toBeInstanceOf(InvalidJournalTransitionException);
        expect(error.message).toBe('Every selected record must be in intent state.');
      },
    ],
    [
      'an argument error',
      () => new ArgumentError('recordIds', [0], 'Must contain valid IDs.'),
      (error) => {
        expect(error).toBeInstanceOf(ArgumentError);
        // The refused value crosses too, here the array `[0]`, not just the text.
        expect(error).toMatchObject({
          argumentName: 'recordIds',
          invalidValue: [0],
          message: 'Must contain valid IDs.',
        });
      },
    ],
    [
      'an invalid-state error',
      () => new StateError('Client session journal downgrade 2 -> 1 is not safe.'),
      (error) => {
        expect(error).toBeInstanceOf(StateError);
        expect(error.message).toBe('Client session journal downgrade 2 -> 1 is not safe.');
      },
    ],
    [
      'a format error',
      () => new FormatError('Unknown delivery state.'),
      (error) => {
        expect(error).toBeInstanceOf(FormatError);
      },
    ],
    [
      'an unavailable journal',
      () => new JournalUnavailableError('workerFailed', { detail: 'no module' }),
      (error) => {
        expect(error).toBeInstanceOf(JournalUnavailableError);
        // The codec sends reason and detail, and the constructor composes the text again.
        // Comparing with a locally built message shows that '(no module)' is appended exactly
        // once.
        expect(error).toMatchObject({
          reason: 'workerFailed',
          detail: 'no module',
          message: new JournalUnavailableError('workerFailed', { detail: 'no module' }).message,
        });
      },
    ],
    [
      'storage held by another page, as the journal being unavailable',
      () => new SqliteStorageUnavailableError('heldElsewhere'),
      (error) => {
        // The one row whose class changes on the way: `serialize` turns the storage error into the
        // journal's own kind and keeps its reason.
        expect(error).toBeInstanceOf(JournalUnavailableError);
        expect(error).toMatchObject({
          reason: 'heldElsewhere',
          message: new JournalUnavailableError('heldElsewhere').message,
        });
      },
    ],
    [
      'an engine error',
      () => new SqliteWasmError('database or disk is full', 'SQLITE_FULL', 13),
      (error) => {
        expect(error).toBeInstanceOf(SqliteWasmError);
        expect(error).toMatchObject({ message: 'database or disk is full', code: 'SQLITE_FULL' });
      },
    ],
  ])('rebuilds %s as the same class', async (_title, makeError, check) => {
    check(await receivedFor(makeError()));
  });
});
