/*
 * Checks that journal exceptions keep their class and text when they cross a structured clone, and
 * that malformed data is refused. One table of exceptions drives the round trip: `toJSON()`,
 * clone, rebuild, compare. A second table feeds the rebuild function data it must reject with a
 * `FormatError`.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/errors';
import {
  ActiveSessionConflictException,
  ActiveSessionHasJournalException,
  ActiveSessionReplacementNotAllowedException,
  ClientSessionJournalException,
  CompletionInProgressException,
  DuplicateDispatchException,
  InvalidJournalTransitionException,
  NoActiveSessionException,
  rebuildClientSessionJournalException,
  UnresolvedLaunchesException,
} from './client-session-journal-exception';

/**
 * `InvalidJournalTransitionException` appears once per factory because its message varies and must
 * travel with the data. The other kinds are rebuilt by a constructor without arguments, which
 * supplies the fixed message again.
 */
const cases: [ClientSessionJournalException, string][] = [
  [new NoActiveSessionException(), 'NoActiveSessionException: There is no active client session.'],
  [
    new ActiveSessionConflictException(),
    'ActiveSessionConflictException: A different client session is already active.',
  ],
  [
    new ActiveSessionReplacementNotAllowedException(),
    'ActiveSessionReplacementNotAllowedException: A restored active client session cannot be replaced.',
  ],
  [
    new ActiveSessionHasJournalException(),
    'ActiveSessionHasJournalException: An active session with pending launch records cannot be replaced.',
  ],
  [
    new DuplicateDispatchException(),
    'DuplicateDispatchException: The dispatch token has already been recorded.',
  ],
  [
    new CompletionInProgressException(),
    'CompletionInProgressException: A durable completion attempt is already in progress.',
  ],
  [
    new UnresolvedLaunchesException(),
    'UnresolvedLaunchesException: Physical launch outcomes must be reconciled before completion.',
  ],
  [
    InvalidJournalTransitionException.recordsNotIn('intent'),
    'InvalidJournalTransitionException: Every selected record must be in intent state.',
  ],
  [
    InvalidJournalTransitionException.partialDispatch(),
    'InvalidJournalTransitionException: A physical dispatch must transition all of its target intents atomically.',
  ],
  [
    InvalidJournalTransitionException.completionTokenMismatch(),
    'InvalidJournalTransitionException: The completion token does not match the durable attempt.',
  ],
  [
    InvalidJournalTransitionException.responseAlreadyAmbiguous(),
    'InvalidJournalTransitionException: The completion response is already ambiguous.',
  ],
  [
    InvalidJournalTransitionException.ambiguousNotAcknowledged(),
    'InvalidJournalTransitionException: An ambiguous response cannot be treated as acknowledged implicitly.',
  ],
  [
    InvalidJournalTransitionException.ambiguousNeedsReconciliation(),
    'InvalidJournalTransitionException: An ambiguous completion response requires explicit reconciliation.',
  ],
];

describe('ClientSessionJournalException', () => {
  it.each(cases)('%s has its text form and survives a structured clone', (exception, text) => {
    expect(exception.toString()).toBe(text);
    expect(String(exception)).toBe(text);
    // The clone receives the plain object from `toJSON()`, not the error itself, since cloning an
    // error directly would lose its class.
    const rebuilt = rebuildClientSessionJournalException(structuredClone(exception.toJSON()));
    // Compares with the concrete class of the original; the base class check alone would also
    // accept a different kind of journal exception.
    expect(rebuilt).toBeInstanceOf(exception.constructor);
    expect(rebuilt).toBeInstanceOf(ClientSessionJournalException);
    expect(rebuilt.toString()).toBe(text);
  });

  // Each row stops at a different guard. `typeof null` is `'object'`, so null needs its own test
  // before the fields are read. `toString` is inherited by the lookup object from
  // `Object.prototype`, so only an own-property check turns it away.
  it.each<[string, unknown]>([
    ['null', null],
    ['an unknown type', { type: 'SomethingElseException', message: 'x' }],
    ['a missing message', { type: 'DuplicateDispatchException' }],
    ['an inherited member name', { type: 'toString', message: 'x' }],
  ])('refuses to rebuild %s', (_title, data) => {
    expect(() => rebuildClientSessionJournalException(data)).toThrow(FormatError);
  });
});
