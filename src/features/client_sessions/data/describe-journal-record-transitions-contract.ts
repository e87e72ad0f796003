/*
 * Registers the vitest cases for moving launch records from one delivery state to the next. Two
 * tables drive most of it: one lists transitions that succeed, the other transitions that are
 * refused. Both seed the same three records, run optional preparing steps, subscribe a watcher and
 * then perform the step under test. A success has to change just the named records and emit one
 * journal, while a refusal has to leave the stored journal as it was and emit nothing.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import {
  InvalidJournalTransitionException,
  NoActiveSessionException,
} from '../domain/client-session-journal-exception';
import type { LaunchDeliveryState } from '../domain/launch-delivery-state';
import {
  drain,
  type ErrorClass,
  expectRefusal,
  journalContractFixture,
  type JournalRepositoryContractOptions,
  type RecordName,
  states,
  type Step,
} from './journal-contract-fixture';

/** Settling launch records: confirmed, ambiguous, discarded, resolved, failed. */
export function describeJournalRecordTransitionsContract(options: JournalRepositoryContractOptions): void {
  describe('launch record transitions', () => {
    const fixture = journalContractFixture(options);

    // In the seed, a and b are the two targets of one dispatch and c is a dispatch of its own.
    // Steps are functions of the repository and the seeded ids because those ids exist only once a
    // test has run seed().
    const confirmDouble: Step = (r, f) => r.confirmLaunches([f.a, f.b]);
    const confirmSingle: Step = (r, f) => r.confirmLaunches([f.c]);
    const ambiguousDouble: Step = (r, f) => r.markLaunchesAmbiguous([f.a, f.b]);

    // A row holds the title, the preparing steps, the step under test and the records whose final
    // state is stated. Records left out must keep their state. The first row passes b twice and
    // before a, so neither a repeated id nor the order of ids may matter to confirmLaunches.
    it.each<[string, Step[], Step, Partial<Record<RecordName, LaunchDeliveryState | 'deleted'>>]>([
      [
        'confirms both targets of a double',
        [],
        (r, f) => r.confirmLaunches([f.b, f.b, f.a]),
        { a: 'normal', b: 'normal' },
      ],
      ['marks a double ambiguous', [], ambiguousDouble, { a: 'ambiguous', b: 'ambiguous' }],
      [
        'discards a command that never left the phone',
        [],
        (r, f) => r.discardPreDeliveryFailures([f.c]),
        { c: 'deleted' },
      ],
      [
        'settles one target of an ambiguous double as delivered',
        [ambiguousDouble],
        (r, f) => r.resolveAmbiguousAsDelivered([f.a]),
        { a: 'normal', b: 'ambiguous' },
      ],
      [
        'deletes one target of an ambiguous double as not delivered',
        [ambiguousDouble],
        (r, f) => r.resolveAmbiguousAsNotDelivered([f.b]),
        { a: 'ambiguous', b: 'deleted' },
      ],
      [
        'marks a confirmed launch failed',
        [confirmSingle],
        (r, f) => r.markConfirmedLaunchFailed(f.c),
        { c: 'failed' },
      ],
      [
        'writes off every unresolved launch for completion',
        [ambiguousDouble],
        (r) => r.markUnresolvedLaunchesFailedForCompletion(),
        { a: 'failed', b: 'failed', c: 'failed' },
      ],
      [
        'leaves confirmed launches alone when writing off',
        [confirmDouble],
        (r) => r.markUnresolvedLaunchesFailedForCompletion(),
        { a: 'normal', b: 'normal', c: 'failed' },
      ],
    ])('%s', async (_title, arrange, act, changed) => {
      const f = await fixture.seed();
      for (const step of arrange) await step(fixture.repository, f);
      // Starts from the states after the preparing steps and overlays the expected changes. For
      // the row that deletes b, the map holds a and b as ambiguous and c as intent; a is set to
      // ambiguous again, b is removed and c stays intent.
      const expected = new Map(Object.entries(states(await fixture.repository.restore())));
      for (const [name, state] of Object.entries(changed)) {
        // The map got its keys from Object.entries, which yields strings, so a numeric id would
        // miss the existing entry.
        const id = String(f[name as RecordName]);
        if (state === 'deleted') expected.delete(id);
        else expected.set(id, state);
      }
      // Subscribing after the preparing steps keeps their changes out of the count, so exactly one
      // value is expected from the step under test.
      const watcher = fixture.watchJournal();
      await act(fixture.repository, f);
      await drain();
      const journal = await fixture.repository.restore();
      expect(states(journal)).toEqual(Object.fromEntries(expected));
      expect(watcher.values).toEqual([journal]);
    });

    // Confirming, marking ambiguous and discarding need all targets of a dispatch: [b, c] covers c
    // fully but only half of the double, and is refused. Resolving an ambiguous record may take
    // one target alone. In the row with id 99, the valid c must not be confirmed on its own. Ids
    // that are not positive whole numbers, and an empty list, give an ArgumentError instead of a
    // transition error.
    it.each<[string, Step[], Step, ErrorClass, string]>([
      [
        'confirming one target of a double',
        [],
        (r, f) => r.confirmLaunches([f.a]),
        InvalidJournalTransitionException,
        'A physical dispatch must transition all of its target intents atomically.',
      ],
      [
        'marking one target of a double ambiguous',
        [],
        (r, f) => r.markLaunchesAmbiguous([f.b, f.c]),
        InvalidJournalTransitionException,
        'A physical dispatch must transition all of its target intents atomically.',
      ],
      [
        'discarding one target of a double',
        [],
        (r, f) => r.discardPreDeliveryFailures([f.a]),
        InvalidJournalTransitionException,
        'A physical dispatch must transition all of its target intents atomically.',
      ],
      [
        'confirming a record that is already normal',
        [confirmSingle],
        (r, f) => r.confirmLaunches([f.c]),
        InvalidJournalTransitionException,
        'Every selected record must be in intent state.',
      ],
      [
        'confirming an unknown id with a known one',
        [],
        (r, f) => r.confirmLaunches([f.c, 99]),
        InvalidJournalTransitionException,
        'Every selected record must be in intent state.',
      ],
      [
        'resolving an intent as delivered',
        [],
        (r, f) => r.resolveAmbiguousAsDelivered([f.c]),
        InvalidJournalTransitionException,
        'Every selected record must be in ambiguous state.',
      ],
      [
        'resolving a confirmed record as not delivered',
        [confirmDouble],
        (r, f) => r.resolveAmbiguousAsNotDelivered([f.a]),
        InvalidJournalTransitionException,
        'Every selected record must be in ambiguous state.',
      ],
      [
        'failing an unconfirmed launch',
        [],
        (r, f) => r.markConfirmedLaunchFailed(f.c),
        InvalidJournalTransitionException,
        'Every selected record must be in normal state.',
      ],
      [
        'failing a launch twice',
        [confirmSingle, (r, f) => r.markConfirmedLaunchFailed(f.c)],
        (r, f) => r.markConfirmedLaunchFailed(f.c),
        InvalidJournalTransitionException,
        'Every selected record must be in normal state.',
      ],
      ['an empty id list', [], (r) => r.confirmLaunches([]), ArgumentError, 'Must contain valid IDs.'],
      ['an id of 0', [], (r) => r.markLaunchesAmbiguous([0]), ArgumentError, 'Must contain valid IDs.'],
      [
        'a fractional id',
        [],
        (r, f) => r.resolveAmbiguousAsDelivered([f.a, 1.5]),
        ArgumentError,
        'Must contain valid IDs.',
      ],
      [
        'a negative single id',
        [],
        (r) => r.markConfirmedLaunchFailed(-1),
        ArgumentError,
        'Must contain valid IDs.',
      ],
    ])('refuses %s, rolls back and emits nothing', async (_title, arrange, act, errorClass, message) => {
      const f = await fixture.seed();
      for (const step of arrange) await step(fixture.repository, f);
      // Taken after the preparing steps, so the comparison covers just what the refused step might
      // have changed.
      const before = await fixture.repository.restore();
      const watcher = fixture.watchJournal();
      await expectRefusal(act(fixture.repository, f), errorClass, message);
      // Waits before looking at the watcher, since an empty list would prove little while an event
      // could still be on its way.
      await drain();
      expect(await fixture.repository.restore()).toEqual(before);
      expect(watcher.values).toEqual([]);
    });

    it('refuses transitions without a session', async () => {
      await expectRefusal(
        fixture.repository.confirmLaunches([1]),
        NoActiveSessionException,
        'There is no active client session.',
      );
      // This call takes no ids, so finding nothing to write off must not pass as success when
      // there is no session.
      await expectRefusal(
        fixture.repository.markUnresolvedLaunchesFailedForCompletion(),
        NoActiveSessionException,
        'There is no active client session.',
      );
    });

    it('counts confirmed and failed launches', async () => {
      const f = await fixture.seed();
      await fixture.repository.confirmLaunches([f.a, f.b]);
      await fixture.repository.markConfirmedLaunchFailed(f.b);
      await fixture.repository.markLaunchesAmbiguous([f.c]);
      // After these steps a is normal, b is failed and c is ambiguous. confirmedCount is 2 because
      // the failed b still counts as confirmed, and c counts in neither number.
      expect(await fixture.repository.restore()).toMatchObject({ failedCount: 1, confirmedCount: 2 });
    });
  });
}
