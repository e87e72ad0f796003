/*
 * Sends errors through serialize, structured clone and rebuild, then checks what arrives. Class,
 * message and extra fields must survive, since a caller on the receiving side can tell failures
 * apart by nothing else.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, StateError } from '../../../core/errors';
import { DuplicateDispatchException } from './client-session-journal-exception';
import { rebuildJournalError, serializeJournalError } from './serialized-journal-error';

/**
 * The clone in the middle is part of the check: `structuredClone` throws if the serialized form
 * still holds something it cannot copy, such as a function.
 */
function roundTrip(error: unknown): Error {
  return rebuildJournalError(structuredClone(serializeJournalError(error)));
}

describe('serializeJournalError', () => {
  it('rebuilds a journal exception as its own class', () => {
    const rebuilt = roundTrip(new DuplicateDispatchException());
    expect(rebuilt).toBeInstanceOf(DuplicateDispatchException);
    expect(rebuilt.message).toBe('The dispatch token has already been recorded.');
  });

  it('keeps the argument name and a plain rejected value of an argument error', () => {
    const rebuilt = roundTrip(new ArgumentError('recordIds', [0, 3], 'Must contain valid IDs.'));
    expect(rebuilt).toBeInstanceOf(ArgumentError);
    expect(rebuilt).toMatchObject({
      argumentName: 'recordIds',
      invalidValue: [0, 3],
      message: 'Must contain valid IDs.',
    });
  });

  // The function inside the object makes the clone throw, so `String(value)` takes its place and
  // gives "[object Object]". The argument name and message are unaffected.
  it('turns a rejected value that cannot be cloned into text', () => {
    const rebuilt = roundTrip(new ArgumentError('targets', { render: () => 1 }, 'Must not be empty.'));
    expect(rebuilt).toMatchObject({ argumentName: 'targets', invalidValue: '[object Object]' });
  });

  it.each<[string, Error, abstract new (...args: never[]) => Error]>([
    ['an invalid-state error', new StateError('The durable completion snapshot was mutated.'), StateError],
    ['a format error', new FormatError('The stored token is not text.'), FormatError],
  ])('rebuilds %s with its message', (_title, error, errorClass) => {
    const rebuilt = roundTrip(error);
    expect(rebuilt).toBeInstanceOf(errorClass);
    expect(rebuilt.message).toBe(error.message);
  });

  it('keeps the name, message and code of any other error', () => {
    // An `Error` with a foreign name and a string `code` matches none of the known classes and
    // takes the general branch.
    const sqlite = Object.assign(new Error('database or disk is full'), {
      name: 'SqliteError',
      code: 'SQLITE_FULL',
    });
    expect(roundTrip(sqlite)).toMatchObject({
      name: 'SqliteError',
      message: 'database or disk is full',
      code: 'SQLITE_FULL',
    });
    // A thrown value that is no `Error` becomes the message of a plain one.
    expect(roundTrip('plain text')).toMatchObject({ name: 'Error', message: 'plain text' });
  });
});
