/*
 * Registers the vitest cases a journal repository has to pass when launch intents are recorded.
 * The cases call recordLaunchIntents through the repository of a shared fixture and then compare
 * with restore(), so what the call returns and what is stored are checked against each other. A
 * session has to be created before intents are accepted. The refusal cases expect a particular
 * error class and, where records could have been written, an unchanged or empty journal
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import {
  DuplicateDispatchException,
  NoActiveSessionException,
} from '../domain/client-session-journal-exception';
import { launchTargetIntent } from '../domain/launch-target-intent';
import {
  drain,
  expectRefusal,
  journalContractFixture,
  type JournalRepositoryContractOptions,
  offered,
  t0,
} from './journal-contract-fixture';

/** Recording the intents of a launch command before it is sent. */
export function describeJournalLaunchIntentsContract(options: JournalRepositoryContractOptions): void {
  describe('launch intents', () => {
    const fixture = journalContractFixture(options);

    it('records a double as consecutive sequences of one dispatch, names kept as given', async () => {
      await fixture.repository.create(offered);
      // This single launch takes id 1 and sequence 1, so the double below has to continue with 2
      // and 3. targetIndex, in contrast, starts again at 0 within the double.
      await fixture.repository.recordLaunchIntents(t0, 'direct-0', [
        launchTargetIntent('Stand 1', 'Warm-up'),
      ]);
      // The expected createdAt is t0 + 250, so the fraction of 250.9 is cut off and not rounded up
      // to 251. The spaces in ' Stand 1 ' and 'Left ' must survive, because blank names are
      // refused but others are not trimmed.
      const double = await fixture.repository.recordLaunchIntents(t0 + 250.9, 'direct-1', [
        launchTargetIntent(' Stand 1 ', 'Left '),
        launchTargetIntent('Stand 1', 'Right'),
      ]);
      expect(double).toEqual([
        {
          id: 2,
          sequence: 2,
          dispatchToken: 'direct-1',
          targetIndex: 0,
          layoutName: ' Stand 1 ',
          targetName: 'Left ',
          deliveryState: 'intent',
          createdAt: t0 + 250,
        },
        {
          id: 3,
          sequence: 3,
          dispatchToken: 'direct-1',
          targetIndex: 1,
          layoutName: 'Stand 1',
          targetName: 'Right',
          deliveryState: 'intent',
          createdAt: t0 + 250,
        },
      ]);
      expect(Object.isFrozen(double)).toBe(true);
      // slice(1) skips the earlier single launch, leaving the two records that the call returned.
      expect((await fixture.repository.restore())?.records.slice(1)).toEqual(double);
    });

    it('refuses a used dispatch token and inserts nothing', async () => {
      await fixture.seed();
      const before = await fixture.repository.restore();
      await expectRefusal(
        fixture.repository.recordLaunchIntents(t0, 'direct-1', [launchTargetIntent('Stand 2', 'High')]),
        DuplicateDispatchException,
        'The dispatch token has already been recorded.',
      );
      expect(await fixture.repository.restore()).toEqual(before);
    });

    it('rolls a half-written double back when SQLite fails and passes the error through', async () => {
      await fixture.repository.create(offered);
      const side = await fixture.sideConnection();
      // The trigger lets the row for target 0 through and aborts at target 1. RAISE(ABORT) undoes
      // just the statement that hit it, so when targets are inserted one by one, the first row
      // disappears only if the surrounding transaction is rolled back.
      side.execute(`CREATE TRIGGER fail_second_target BEFORE INSERT ON launch_records
        WHEN NEW.target_index = 1 BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
      const watcher = fixture.watchJournal();
      await expect(
        fixture.repository.recordLaunchIntents(t0, 'direct-1', [
          launchTargetIntent('Stand 1', 'Left'),
          launchTargetIntent('Stand 1', 'Right'),
        ]),
      ).rejects.toThrow('database or disk is full');
      await drain();
      expect((await fixture.repository.restore())?.records).toEqual([]);
      expect(watcher.values).toEqual([]);
    });

    it('refuses intents without a session', async () => {
      await expectRefusal(
        fixture.repository.recordLaunchIntents(t0, 'direct-1', [launchTargetIntent('Stand 1', 'Left')]),
        NoActiveSessionException,
        'There is no active client session.',
      );
    });

    // A row holds the title, the time, the token, the targets, then the expected argumentName and
    // message. One argument is bad per row. In the last targets case the first target is valid, so
    // the name check has to look beyond the first entry.
    it.each<[string, number, string, readonly { layoutName: string; targetName: string }[], string, string]>([
      [
        'a blank dispatch token',
        t0,
        '   ',
        [launchTargetIntent('S', 'T')],
        'dispatchToken',
        'Must not be empty.',
      ],
      ['no targets', t0, 'direct-9', [], 'targets', 'Must not be empty.'],
      [
        'a blank layout name',
        t0,
        'direct-9',
        [launchTargetIntent(' ', 'T')],
        'targets',
        'Names must not be empty.',
      ],
      [
        'a blank target name in a double',
        t0,
        'direct-9',
        [launchTargetIntent('S', 'T'), launchTargetIntent('S', '')],
        'targets',
        'Names must not be empty.',
      ],
      [
        'a time that is not a number',
        Number.NaN,
        'direct-9',
        [launchTargetIntent('S', 'T')],
        'createdAt',
        'Must be a valid time.',
      ],
    ])('refuses %s', async (_title, createdAt, token, targets, argumentName, message) => {
      // With a session stored, the refusal cannot come from a missing session.
      await fixture.repository.create(offered);
      // The promise is kept so that both expectations inspect the same single call.
      const refusal = fixture.repository.recordLaunchIntents(createdAt, token, targets);
      await expectRefusal(refusal, ArgumentError, message);
      await expect(refusal).rejects.toMatchObject({ argumentName });
      expect((await fixture.repository.restore())?.records).toEqual([]);
    });
  });
}
