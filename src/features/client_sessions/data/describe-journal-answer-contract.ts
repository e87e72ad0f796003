/*
 * Tests how the operator's answer settles one dispatch: delivered or not, from each state its
 * records can be in. Every test gets a fresh database in a temporary directory, and most start
 * from the same blocked double next to an unrelated single launch. The answer is then given
 * through resolveDispatchOutcome, and the journal is read back with restore, so the tests judge
 * what was stored as well as what was returned. Refused and failed answers must leave that journal
 * as it was.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import type { SqliteFactory } from '../../../infrastructure/platform/sqlite/sqlite-connection';
import { activeClientSession } from '../domain/active-client-session';
import type { ClientSessionJournal } from '../domain/client-session-journal';
import {
  CompletionInProgressException,
  NoActiveSessionException,
} from '../domain/client-session-journal-exception';
import type { LaunchDeliveryState } from '../domain/launch-delivery-state';
import { launchTargetIntent } from '../domain/launch-target-intent';
import { ClientSessionJournalDatabase } from './client-session-journal-database';
import { SqliteClientSessionJournalRepository } from './sqlite-client-session-journal-repository';

export interface JournalAnswerContractOptions {
  /** A factory whose databases directory is `directory` (a fresh temporary directory per test). */
  readonly makeFactory: (directory: string) => SqliteFactory;
}

/**
 * Date.UTC counts months from 0, so 4 is May.
 */
const t0 = Date.UTC(2026, 4, 17, 9, 30, 0);
const session = activeClientSession({ remoteId: '42', clientName: 'Anna Petrova', state: 'active' });

/** How the blocked double got where it is before the operator answers. */
type Before = 'intent' | 'ambiguous' | 'normal' | 'one marked missing' | 'removed';

/**
 * Pairs of target name and delivery state in the order of the journal; an empty list means the
 * dispatch has no records left.
 */
type Settled = readonly (readonly [string, LaunchDeliveryState])[];

/**
 * With never[] as its arguments this type accepts any error constructor, whatever parameters it
 * takes, since the tests only need it for an instance check.
 */
type ErrorClass = abstract new (...args: never[]) => Error;

/** The operator's answer, settling a blocked dispatch whatever its records' states, on any SQLite driver. */
export function describeJournalAnswerContract(
  driverName: string,
  options: JournalAnswerContractOptions,
): void {
  describe(`SqliteClientSessionJournalRepository answers over ${driverName}`, () => {
    let directory: string;
    let database: ClientSessionJournalDatabase;
    let repository: SqliteClientSessionJournalRepository;

    beforeEach(() => {
      directory = mkdtempSync(join(tmpdir(), 'journal-answer-'));
      database = new ClientSessionJournalDatabase(options.makeFactory(directory));
      repository = new SqliteClientSessionJournalRepository(database);
    });

    // The repository works on the database, so it closes first. The directory goes last, because
    // some platforms refuse to delete files that are still open.
    afterEach(async () => {
      await repository.close();
      await database.close();
      rmSync(directory, { recursive: true, force: true });
    });

    /** The double "direct-1" (Left, Right) brought to `before`, after a single "direct-0" left in `intent`. */
    async function blockedDouble(before: Before): Promise<readonly number[]> {
      await repository.create(session);
      // This record belongs to another dispatch and stays an intent, so a test can tell when an
      // answer reaches beyond its own token.
      await repository.recordLaunchIntents(t0, 'direct-0', [launchTargetIntent('Stand 1', 'Teal')]);
      const records = await repository.recordLaunchIntents(t0 + 1000, 'direct-1', [
        launchTargetIntent('Stand 1', 'Left'),
        launchTargetIntent('Stand 1', 'Right'),
      ]);
      // The ids are taken before the state changes and returned even when the records are then
      // discarded, so callers can compare them with what is left.
      const ids = records.map((record) => record.id);
      switch (before) {
        case 'intent':
          break;
        case 'ambiguous':
          await repository.markLaunchesAmbiguous(ids);
          break;
        case 'normal':
          await repository.confirmLaunches(ids);
          break;
        case 'one marked missing':
          // Both launches are confirmed first, as only a confirmed launch is then marked failed.
          // That leaves Left failed and Right normal.
          await repository.confirmLaunches(ids);
          await repository.markConfirmedLaunchFailed(ids[0] ?? 0);
          break;
        case 'removed':
          await repository.discardPreDeliveryFailures(ids);
          break;
      }
      return ids;
    }

    // A missing journal and a dispatch without records both give an empty list.
    function states(journal: ClientSessionJournal | null, token: string): Settled {
      return (journal?.records ?? [])
        .filter((record) => record.dispatchToken === token)
        .map((record) => [record.targetName, record.deliveryState] as const);
    }

    // Delivered turns unresolved records to normal; not delivered removes them. Confirmed records
    // are kept either way: not delivered turns a normal one to failed, and one already failed
    // stays failed even when the answer is delivered. Records that were removed are not brought
    // back.
    it.each<[Before, boolean, Settled]>([
      [
        'intent',
        true,
        [
          ['Left', 'normal'],
          ['Right', 'normal'],
        ],
      ],
      ['intent', false, []],
      [
        'ambiguous',
        true,
        [
          ['Left', 'normal'],
          ['Right', 'normal'],
        ],
      ],
      ['ambiguous', false, []],
      [
        'normal',
        true,
        [
          ['Left', 'normal'],
          ['Right', 'normal'],
        ],
      ],
      [
        'normal',
        false,
        [
          ['Left', 'failed'],
          ['Right', 'failed'],
        ],
      ],
      [
        'one marked missing',
        true,
        [
          ['Left', 'failed'],
          ['Right', 'normal'],
        ],
      ],
      [
        'one marked missing',
        false,
        [
          ['Left', 'failed'],
          ['Right', 'failed'],
        ],
      ],
      ['removed', true, []],
      ['removed', false, []],
    ])('settles a double in %s as delivered=%s', async (before, delivered, expected) => {
      const ids = await blockedDouble(before);

      const returned = await repository.resolveDispatchOutcome('direct-1', delivered);

      const journal = await repository.restore();
      expect(states(journal, 'direct-1')).toEqual(expected);
      // The answer returns the records as they now stand in the journal, not as they were before
      // it.
      expect(returned).toEqual(journal?.records.filter((record) => record.dispatchToken === 'direct-1'));
      expect(Object.isFrozen(returned)).toBe(true);
      // Records keep their ids, and other dispatches are none of the answer's business.
      expect(returned.every((record) => ids.includes(record.id))).toBe(true);
      expect(states(journal, 'direct-0')).toEqual([['Teal', 'intent']]);
      // The records left of this double are all normal or failed, and both count as confirmed. The
      // intent of direct-0 does not count, so the total equals the number of expected pairs: 2 for
      // a confirmed double, 0 for a removed one.
      expect(journal?.confirmedCount).toBe(expected.length);
    });

    it('settles a dispatch of mixed states in one transaction, or not at all', async () => {
      const [left, right] = await blockedDouble('ambiguous');
      const connection = await database.open();
      // Writing to the table directly gives one dispatch two states: Left normal and Right
      // ambiguous.
      connection.execute("UPDATE launch_records SET delivery_state = 'normal' WHERE id = ?", [left ?? 0]);
      // Not delivered must turn Left to failed and delete Right. The trigger makes that delete
      // fail, so any change already made to Left has to be undone with it. The id is written into
      // the text because SQLite allows no bound parameters inside a trigger.
      connection.execute(`CREATE TRIGGER keep_right BEFORE DELETE ON launch_records
        WHEN OLD.id = ${String(right)} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
      const before = await repository.restore();

      await expect(repository.resolveDispatchOutcome('direct-1', false)).rejects.toThrow(
        'database or disk is full',
      );
      expect(await repository.restore()).toEqual(before);

      // With the trigger gone the same answer goes through, which shows that the failed attempt
      // left nothing behind to block it.
      connection.execute('DROP TRIGGER keep_right');
      await repository.resolveDispatchOutcome('direct-1', false);
      expect(states(await repository.restore(), 'direct-1')).toEqual([['Left', 'failed']]);
    });

    // The table holds functions, not promises, because it is built while tests are collected and
    // the repository is only assigned in beforeEach.
    it.each<
      [string, (ids: readonly number[]) => Promise<unknown>, () => Promise<unknown>, ErrorClass, string]
    >([
      [
        'a blank dispatch token',
        () => Promise.resolve(),
        () => repository.resolveDispatchOutcome('  ', true),
        ArgumentError,
        'Must not be empty.',
      ],
      [
        'an answer that is not a boolean',
        () => Promise.resolve(),
        () => repository.resolveDispatchOutcome('direct-1', 'yes' as unknown as boolean),
        ArgumentError,
        'Must be a boolean.',
      ],
      [
        'a completion attempt in progress',
        async (ids) => {
          await repository.confirmLaunches(ids);
          // The single direct-0 is still an intent, and an unresolved record anywhere in the
          // journal would make prepareCompletion refuse.
          await repository.confirmLaunches(await idsOf('direct-0'));
          await repository.prepareCompletion(t0, 'completion-1');
        },
        () => repository.resolveDispatchOutcome('direct-1', false),
        CompletionInProgressException,
        'A durable completion attempt is already in progress.',
      ],
    ])('refuses %s and changes nothing', async (_title, arrange, answer, errorClass, message) => {
      await arrange(await blockedDouble('intent'));
      // Read after the arrangement, so the comparison at the end covers only what the refused
      // answer did.
      const before = await repository.restore();

      // Keeps the rejection as a value so that its class and its message can both be checked. If
      // the answer is accepted the value is undefined and the instance check fails.
      const error: unknown = await answer().then(
        () => undefined,
        (reason: unknown) => reason,
      );

      expect(error).toBeInstanceOf(errorClass);
      expect((error as Error).message).toBe(message);
      expect(await repository.restore()).toEqual(before);
    });

    it('refuses an answer without a session', async () => {
      await expect(repository.resolveDispatchOutcome('direct-1', true)).rejects.toBeInstanceOf(
        NoActiveSessionException,
      );
    });

    it('tells watchers after the commit', async () => {
      await blockedDouble('ambiguous');
      // Watching starts after the double is set up, so the values of the earlier writes are not
      // expected here.
      const values: (ClientSessionJournal | null)[] = [];
      repository.watch().subscribe({ next: (journal) => values.push(journal) });

      await repository.resolveDispatchOutcome('direct-1', true);
      // Yields one turn of the event loop so that a notification still under way arrives before
      // the check.
      await new Promise((resolve) => setImmediate(resolve));

      // Exactly one value is expected, equal to the stored journal: nothing on subscribing and no
      // state from before the commit.
      expect(values).toEqual([await repository.restore()]);
    });

    async function idsOf(token: string): Promise<number[]> {
      return ((await repository.restore())?.records ?? [])
        .filter((record) => record.dispatchToken === token)
        .map((record) => record.id);
    }
  });
}
