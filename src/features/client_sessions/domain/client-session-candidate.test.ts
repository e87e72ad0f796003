/*
 * Checks that a candidate trims its texts on construction, hands the trimmed values to the journal
 * session, and names the offending field when one is blank.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { ClientSessionCandidate } from './client-session-candidate';

describe('ClientSessionCandidate', () => {
  it('trims its texts and gives the journal session with the same values', () => {
    const candidate = new ClientSessionCandidate(' 501 ', ' Anna Petrova ', 'created');

    expect(candidate.toJournalSession()).toEqual({
      remoteId: '501',
      clientName: 'Anna Petrova',
      state: 'created',
    });
  });

  it.each([
    ['remoteId', ' ', 'Anna'],
    ['clientName', '501', ''],
  ])('refuses a blank %s', (field, remoteId, clientName) => {
    // Stays undefined if the constructor does not throw, so the `toBeInstanceOf` check below then
    // fails instead of the test passing silently.
    let error: unknown;
    try {
      new ClientSessionCandidate(remoteId, clientName, 'active');
    } catch (caught) {
      error = caught;
    }

    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: field, message: 'Must not be empty.' });
  });
});
