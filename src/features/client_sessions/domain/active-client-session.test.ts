/*
 * Pins what `activeClientSession` does with its input: valid fields come back unaltered in a
 * frozen object, while a blank identifier or an unknown state is refused with an `ArgumentError`.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { activeClientSession, type ActiveClientSession } from './active-client-session';

describe('activeClientSession', () => {
  it('keeps the fields as given and freezes the value', () => {
    // The spaces around 42 have to survive, because `trim()` serves only the blank test and its
    // result is not stored.
    const session = activeClientSession({ remoteId: ' 42 ', clientName: 'Anna', state: 'active' });
    expect(session).toEqual({ remoteId: ' 42 ', clientName: 'Anna', state: 'active' });
    expect(Object.isFrozen(session)).toBe(true);
  });

  it.each<[string, ActiveClientSession, string]>([
    [
      'an empty remote id',
      { remoteId: '', clientName: 'Anna', state: 'created' },
      'Identifiers must not be empty.',
    ],
    [
      'a blank client name',
      { remoteId: '42', clientName: ' \n', state: 'created' },
      'Identifiers must not be empty.',
    ],
    [
      'an unknown state',
      { remoteId: '42', clientName: 'Anna', state: 'finished' as 'created' },
      'Must have a valid state.',
    ],
  ])('refuses %s as the session argument', (_title, fields, message) => {
    expect(() => activeClientSession(fields)).toThrow(new ArgumentError('session', fields, message));
    // The error names the whole argument, `session`, even when a single field is at fault.
    expect(() => activeClientSession(fields)).toThrow(
      expect.objectContaining({ argumentName: 'session' }) as Error,
    );
  });
});
