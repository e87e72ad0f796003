/*
 * Tests how a journal is frozen into a completion attempt and how that attempt ends. Preparing
 * needs every record resolved; from then on the journal takes no changes until the attempt is
 * acknowledged, which clears it, or released, which opens it again. An ambiguous response blocks
 * both ways out. The tests work through a shared fixture and use a second connection where they
 * must see or alter the tables behind the repository's back. Watchers are drained before their
 * values are counted.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../../core/errors';
import {
  CompletionInProgressException,
  InvalidJournalTransitionException,
  UnresolvedLaunchesException,
} from '../domain/client-session-journal-exception';
import { launchTargetIntent } from '../domain/launch-target-intent';
import {
  at,
  drain,
  expectRefusal,
  journalContractFixture,
  type JournalRepositoryContractOptions,
  offered,
  other,
  type SeededRecords,
  type Step,
  t0,
} from './journal-contract-fixture';
import type { SqliteClientSessionJournalRepository } from './sqlite-client-session-journal-repository';

/** Freezing the journal into a completion attempt and settling that attempt. */
export function describeJournalCompletionContract(options: JournalRepositoryContractOptions): void {
  describe('completion', () => {
    const fixture = journalContractFixture(options);

    // Confirms all three seeded records, since prepareCompletion refuses a journal with unresolved
    // ones.
    async function settledJournal(): Promise<SeededRecords> {
      const f = await fixture.seed();
      await fixture.repository.confirmLaunches([f.a, f.b]);
      await fixture.repository.confirmLaunches([f.c]);
      return f;
    }

    // The first case arranges nothing because the third seeded record is still an intent once the
    // other two are confirmed.
    it.each<[string, Step]>([
      ['an intent', () => Promise.resolve()],
      ['an ambiguous record', (r, f) => r.markLaunchesAmbiguous([f.c])],
    ])(
      'refuses to prepare while %s is unresolved, then succeeds once written off',
      async (_title, arrange) => {
        const f = await fixture.seed();
        await fixture.repository.confirmLaunches([f.a, f.b]);
        await arrange(fixture.repository, f);
        await expectRefusal(
          fixture.repository.prepareCompletion(t0, 'completion-1'),
          UnresolvedLaunchesException,
          'Physical launch outcomes must be reconciled before completion.',
        );
        // The refusal must not leave a half-made attempt, which would freeze the journal while a
        // launch is still open.
        expect(await fixture.repository.restorePreparedCompletion()).toBeNull();
        // Writes the third record off as failed. That counts as resolved, so the same token can
        // now prepare.
        await fixture.repository.markUnresolvedLaunchesFailedForCompletion();
        const snapshot = await fixture.repository.prepareCompletion(t0, 'completion-1');
        expect(snapshot.records.map((record) => record.deliveryState)).toEqual([
          'normal',
          'normal',
          'failed',
        ]);
        // A failed record counts as confirmed too: two normal and one failed give 3 confirmed, 1
        // of them failed.
        expect(await fixture.repository.restore()).toMatchObject({ failedCount: 1, confirmedCount: 3 });
      },
    );

    it('prepares idempotently with the same token and refuses another token', async () => {
      await settledJournal();
      const watcher = fixture.watchJournal();
      const first = await fixture.repository.prepareCompletion(t0 + 5000, 'completion-1');
      expect(first).toEqual({
        token: 'completion-1',
        session: offered,
        records: (await fixture.repository.restore())?.records,
        attemptState: 'prepared',
      });
      // A caller that repeats the request, here with a later time, gets the first attempt back
      // instead of a second one.
      expect(await fixture.repository.prepareCompletion(t0 + 9000, 'completion-1')).toEqual(first);
      await expectRefusal(
        fixture.repository.prepareCompletion(t0, 'completion-2'),
        CompletionInProgressException,
        'A durable completion attempt is already in progress.',
      );
      const side = await fixture.sideConnection();
      // The stored row keeps the time of the first call, t0 + 5000, not the t0 + 9000 of the
      // repeat. It also holds the number of records and the last sequence, both 3 here.
      expect(
        side.query('SELECT token, created_at_utc_ms, record_count, last_sequence FROM completion_attempts'),
      ).toEqual([{ token: 'completion-1', created_at_utc_ms: t0 + 5000, record_count: 3, last_sequence: 3 }]);
      await drain();
      // Two values arrive over the three calls: the first preparation, its repeat and the refused
      // token.
      expect(watcher.values).toHaveLength(2);
      expect(await fixture.repository.restorePreparedCompletion()).toEqual(first);
    });

    // With no records there is no highest sequence to store, so 0 takes its place; an empty
    // journal can still be completed.
    it('freezes an empty journal with last sequence 0', async () => {
      await fixture.repository.create(offered);
      expect(await fixture.repository.prepareCompletion(t0, 'completion-1')).toMatchObject({ records: [] });
      const side = await fixture.sideConnection();
      expect(side.query('SELECT record_count, last_sequence FROM completion_attempts')).toEqual([
        { record_count: 0, last_sequence: 0 },
      ]);
    });

    it('refuses a blank completion token', async () => {
      await fixture.repository.create(offered);
      await expectRefusal(fixture.repository.prepareCompletion(t0, ' '), ArgumentError, 'Must not be empty.');
    });

    // Each change a journal can take is tried on settled records. Whatever state a call would need
    // its record to be in, the error expected is the one for the open attempt.
    it.each<[string, Step]>([
      [
        'recording an intent',
        (r) => r.recordLaunchIntents(t0, 'direct-3', [launchTargetIntent('Stand 1', 'Left')]),
      ],
      ['confirming', (r) => r.confirmLaunches([1])],
      ['marking ambiguous', (r) => r.markLaunchesAmbiguous([1])],
      ['discarding', (r) => r.discardPreDeliveryFailures([1])],
      ['resolving as delivered', (r) => r.resolveAmbiguousAsDelivered([1])],
      ['resolving as not delivered', (r) => r.resolveAmbiguousAsNotDelivered([1])],
      ['failing a confirmed launch', (r, f) => r.markConfirmedLaunchFailed(f.c)],
      ['writing off unresolved launches', (r) => r.markUnresolvedLaunchesFailedForCompletion()],
      ['replacing the session', (r) => r.replace(other)],
    ])('refuses %s while the journal is frozen', async (_title, act) => {
      const f = await settledJournal();
      await fixture.repository.prepareCompletion(t0, 'completion-1');
      const before = await fixture.repository.restore();
      // Watching starts once the journal is frozen, so any value received would come from the
      // refused call.
      const watcher = fixture.watchJournal();
      await expectRefusal(
        act(fixture.repository, f),
        CompletionInProgressException,
        'A durable completion attempt is already in progress.',
      );
      // A late notification would go unseen if the values were checked at once.
      await drain();
      expect(await fixture.repository.restore()).toEqual(before);
      expect(watcher.values).toEqual([]);
    });

    it('clears the journal on acknowledgement; the next session starts again at sequence 1', async () => {
      await settledJournal();
      await fixture.repository.prepareCompletion(t0, 'completion-1');
      const watcher = fixture.watchJournal();
      await fixture.repository.acknowledgeCompletion('completion-1');
      await drain();
      // Watchers get a single null, the sign that there is no journal any more.
      expect(watcher.values).toEqual([null]);
      expect(await fixture.repository.restore()).toBeNull();
      expect(await fixture.repository.restorePreparedCompletion()).toBeNull();
      await fixture.repository.create(other);
      const [first] = await fixture.repository.recordLaunchIntents(t0, 'direct-1', [
        launchTargetIntent('Stand 2', 'High'),
      ]);
      // Sequences start again with each session, but ids go on after the three cleared records, so
      // the new one gets 4. A comparison of two journals relies on this: when a sequence is
      // reused, the id tells the records apart.
      expect(first).toMatchObject({ sequence: 1, id: 4 });
    });

    // Releasing removes the attempt but keeps the records, so work goes on in the same session and
    // a new token may prepare.
    it('unfreezes the journal after a definitive rejection', async () => {
      await settledJournal();
      await fixture.repository.prepareCompletion(t0, 'completion-1');
      await fixture.repository.releaseCompletionAfterDefinitiveRejection('completion-1');
      expect(await fixture.repository.restorePreparedCompletion()).toBeNull();
      const record = at(
        await fixture.repository.recordLaunchIntents(t0, 'direct-3', [launchTargetIntent('Stand 1', 'Left')]),
        0,
      );
      // The new intent has to be resolved first, or the second preparation would be refused.
      await fixture.repository.confirmLaunches([record.id]);
      const snapshot = await fixture.repository.prepareCompletion(t0, 'completion-2');
      expect(snapshot).toMatchObject({ token: 'completion-2', attemptState: 'prepared' });
      // The three settled records are still there, with the new one after them.
      expect(snapshot.records).toHaveLength(4);
    });

    it('pins an ambiguous response: acknowledge, release and a second mark are refused', async () => {
      await settledJournal();
      await fixture.repository.prepareCompletion(t0, 'completion-1');
      await fixture.repository.markCompletionResponseAmbiguous('completion-1');
      // The three refusals share one error class, so only the message shows which rule stopped
      // each call.
      const refusals: [Promise<unknown>, string][] = [
        [
          fixture.repository.acknowledgeCompletion('completion-1'),
          'An ambiguous response cannot be treated as acknowledged implicitly.',
        ],
        [
          fixture.repository.releaseCompletionAfterDefinitiveRejection('completion-1'),
          'An ambiguous completion response requires explicit reconciliation.',
        ],
        [
          fixture.repository.markCompletionResponseAmbiguous('completion-1'),
          'The completion response is already ambiguous.',
        ],
      ];
      for (const [refusal, message] of refusals) {
        await expectRefusal(refusal, InvalidJournalTransitionException, message);
      }
      // The attempt stays open in its ambiguous state with all records kept, so nothing is lost
      // before the outcome is known.
      expect(await fixture.repository.restorePreparedCompletion()).toMatchObject({
        attemptState: 'responseAmbiguous',
      });
      expect((await fixture.repository.restore())?.records).toHaveLength(3);
    });

    it.each<[string, (r: SqliteClientSessionJournalRepository) => Promise<void>]>([
      ['marking the response ambiguous', (r) => r.markCompletionResponseAmbiguous('completion-2')],
      ['acknowledging', (r) => r.acknowledgeCompletion('completion-2')],
      ['releasing', (r) => r.releaseCompletionAfterDefinitiveRejection('completion-2')],
    ])('refuses %s with another token, or with no attempt', async (_title, act) => {
      await settledJournal();
      // One message serves both situations: there is no attempt at all, or there is one under
      // another token.
      const message = 'The completion token does not match the durable attempt.';
      await expectRefusal(act(fixture.repository), InvalidJournalTransitionException, message);
      await fixture.repository.prepareCompletion(t0, 'completion-1');
      await expectRefusal(act(fixture.repository), InvalidJournalTransitionException, message);
      // The wrong token must not touch the open attempt, neither its token nor its state.
      expect(await fixture.repository.restorePreparedCompletion()).toMatchObject({
        token: 'completion-1',
        attemptState: 'prepared',
      });
    });

    // Each change breaks the stored count of 3 or the stored last sequence of 3. Deleting sequence
    // 2 leaves 2 records, though the last is still 3. Adding one gives 4 and 4. Renumbering keeps
    // 3 records, and only the last sequence, now 10, gives it away.
    it.each<[string, string]>([
      ['a record deleted', 'DELETE FROM launch_records WHERE sequence = 2'],
      [
        'a record added',
        `INSERT INTO launch_records (sequence, dispatch_token, target_index, layout_name, target_name,
           delivery_state, created_at_utc_ms) VALUES (4, 'rogue', 0, 'Stand 1', 'Left', 'normal', 0)`,
      ],
      ['the last record renumbered', 'UPDATE launch_records SET sequence = 10 WHERE sequence = 3'],
    ])('detects a frozen snapshot with %s behind its back and changes nothing', async (_title, tamper) => {
      await settledJournal();
      const snapshot = await fixture.repository.prepareCompletion(t0, 'completion-1');
      const side = await fixture.sideConnection();
      // The second connection writes past the repository, whose own methods refuse to change a
      // frozen journal.
      side.execute(tamper);
      const message = 'The durable completion snapshot was mutated.';
      await expectRefusal(fixture.repository.restorePreparedCompletion(), StateError, message);
      await expectRefusal(fixture.repository.prepareCompletion(t0, 'completion-1'), StateError, message);
      await expectRefusal(fixture.repository.acknowledgeCompletion('completion-1'), StateError, message);
      // Only the session is compared, because the records now differ from the snapshot on purpose.
      // It must survive, since acknowledging would otherwise have cleared the journal.
      expect((await fixture.repository.restore())?.session).toEqual(snapshot.session);
      expect(side.query('SELECT token FROM completion_attempts')).toEqual([{ token: 'completion-1' }]);
    });

    it('keeps the attempt and every record across a reopen', async () => {
      await settledJournal();
      const snapshot = await fixture.repository.prepareCompletion(t0, 'completion-1');
      // After reopening, the attempt can only come from the database file. It has to match the
      // earlier snapshot and still accept its acknowledgement.
      await fixture.reopen();
      expect(await fixture.repository.restorePreparedCompletion()).toEqual(snapshot);
      await fixture.repository.acknowledgeCompletion('completion-1');
      expect(await fixture.repository.restore()).toBeNull();
    });
  });
}
