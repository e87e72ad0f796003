/*
 * Registers the vitest cases for the single session slot of a journal repository: create fills it,
 * replace swaps its content and restore reads it back. Creating again with the same remote id is
 * accepted and leaves the slot alone, while a different remote id is refused. Replacing is allowed
 * only in a narrow situation, and the table at the end goes through the conditions that block it.
 * Refusals are followed by a restore to show that the slot did not change.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import {
  ActiveSessionConflictException,
  ActiveSessionHasJournalException,
  ActiveSessionReplacementNotAllowedException,
  CompletionInProgressException,
  NoActiveSessionException,
} from '../domain/client-session-journal-exception';
import {
  type ErrorClass,
  expectRefusal,
  journalContractFixture,
  type JournalRepositoryContractOptions,
  offered,
  other,
  started,
  t0,
} from './journal-contract-fixture';

/** Storing, returning and replacing the one client session. */
export function describeJournalSessionsContract(options: JournalRepositoryContractOptions): void {
  describe('sessions', () => {
    const fixture = journalContractFixture(options);

    it('starts empty and stores the first session', async () => {
      expect(await fixture.repository.restore()).toBeNull();
      expect(await fixture.repository.create(offered)).toEqual(offered);
      expect(await fixture.repository.restore()).toEqual({
        session: offered,
        records: [],
        failedCount: 0,
        confirmedCount: 0,
      });
    });

    it('returns the stored session for the same remote id, whatever name and state are given', async () => {
      await fixture.repository.create(offered);
      // The remote id alone decides whether this is the same session. The new name and the
      // 'active' state are dropped, so create cannot be used to update a stored session.
      const again = await fixture.repository.create({
        remoteId: '42',
        clientName: 'Someone else',
        state: 'active',
      });
      expect(again).toEqual(offered);
      expect((await fixture.repository.restore())?.session).toEqual(offered);
    });

    it('refuses a session with another remote id', async () => {
      await fixture.repository.create(offered);
      await expectRefusal(
        fixture.repository.create(other),
        ActiveSessionConflictException,
        'A different client session is already active.',
      );
      expect((await fixture.repository.restore())?.session).toEqual(offered);
    });

    it.each([
      ['a blank remote id', { remoteId: '  ', clientName: 'Anna', state: 'created' }],
      ['a blank client name', { remoteId: '42', clientName: '\t', state: 'created' }],
    ] as const)('refuses %s before touching the database', async (_title, session) => {
      await expectRefusal(
        fixture.repository.create(session),
        ArgumentError,
        'Identifiers must not be empty.',
      );
      // No session is stored here, so a replace that looked at the database first would fail with
      // NoActiveSessionException. Getting the ArgumentError shows that the arguments are checked
      // before that.
      await expectRefusal(
        fixture.repository.replace(session),
        ArgumentError,
        'Identifiers must not be empty.',
      );
      expect(await fixture.repository.restore()).toBeNull();
    });

    it('replaces an offered session that has no launches', async () => {
      await fixture.repository.create(offered);
      await fixture.repository.replace(other);
      expect((await fixture.repository.restore())?.session).toEqual(other);
    });

    // The second column holds functions because the table is built while tests are being
    // registered, whereas the repository calls have to run inside the test.
    it.each<[string, () => Promise<unknown>, ErrorClass, string]>([
      [
        'no session is stored',
        () => Promise.resolve(),
        NoActiveSessionException,
        'There is no active client session.',
      ],
      [
        'the stored session is active',
        () => fixture.repository.create(started),
        ActiveSessionReplacementNotAllowedException,
        'A restored active client session cannot be replaced.',
      ],
      [
        'the stored session has launch records',
        () => fixture.seed(),
        ActiveSessionHasJournalException,
        'An active session with pending launch records cannot be replaced.',
      ],
      [
        'a completion attempt exists',
        async () => {
          await fixture.repository.create(offered);
          // The session is offered and has no launches, which would otherwise allow a replacement,
          // so the prepared completion is the sole obstacle.
          await fixture.repository.prepareCompletion(t0, 'completion-1');
        },
        CompletionInProgressException,
        'A durable completion attempt is already in progress.',
      ],
    ])('refuses to replace when %s', async (_title, arrange, errorClass, message) => {
      await arrange();
      // When nothing is stored this is null, and the final comparison then shows that a refused
      // replace did not create a session either.
      const before = await fixture.repository.restore();
      await expectRefusal(fixture.repository.replace(other), errorClass, message);
      expect(await fixture.repository.restore()).toEqual(before);
    });
  });
}
