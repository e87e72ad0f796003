import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../../core/errors';
import type {
  SqliteConnection,
  SqliteFactory,
} from '../../../infrastructure/platform/sqlite/sqlite-connection';
import { activeClientSession, type ActiveClientSession } from '../domain/active-client-session';
import { clientSessionJournal, type ClientSessionJournal } from '../domain/client-session-journal';
import {
  ActiveSessionConflictException,
  ActiveSessionHasJournalException,
  ActiveSessionReplacementNotAllowedException,
  CompletionInProgressException,
  DuplicateDispatchException,
  InvalidJournalTransitionException,
  NoActiveSessionException,
  UnresolvedLaunchesException,
} from '../domain/client-session-journal-exception';
import type { LaunchDeliveryState } from '../domain/launch-delivery-state';
import type { LaunchRecord } from '../domain/launch-record';
import { launchTargetIntent } from '../domain/launch-target-intent';
import { ClientSessionJournalDatabase } from './client-session-journal-database';
import { describeJournalAnswerContract } from './describe-journal-answer-contract';
import { SqliteClientSessionJournalRepository } from './sqlite-client-session-journal-repository';

export interface JournalRepositoryContractOptions {
  /** A factory whose databases directory is `directory` (a fresh temporary directory per test). */
  readonly makeFactory: (directory: string) => SqliteFactory;
  /**
   * A second connection to the same file, for changes behind the repository's back. Without it the
   * repository's own connection is used.
   */
  readonly openSideConnection?: (path: string) => SqliteConnection;
}

type ErrorClass = abstract new (...args: never[]) => Error;

const t0 = Date.UTC(2026, 4, 17, 9, 30, 0);
const offered = activeClientSession({ remoteId: '42', clientName: 'Anna Petrova', state: 'created' });
const started = activeClientSession({ remoteId: '42', clientName: 'Anna Petrova', state: 'active' });
const other = activeClientSession({ remoteId: '77', clientName: 'Boris', state: 'created' });

/** Records of a double (`a`, `b`) and a single (`c`) launch, in that order. */
interface Fixture {
  readonly a: number;
  readonly b: number;
  readonly c: number;
}
type RecordName = keyof Fixture;

async function expectRefusal(
  operation: Promise<unknown>,
  errorClass: ErrorClass,
  message: string,
): Promise<void> {
  const error: unknown = await operation.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(errorClass);
  expect((error as Error).message).toBe(message);
}

function states(journal: ClientSessionJournal | null): Record<string, LaunchDeliveryState> {
  return Object.fromEntries(
    (journal?.records ?? []).map((record) => [String(record.id), record.deliveryState]),
  );
}

function at<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`No item at ${String(index)}.`);
  return item;
}

/** Lets the watch queue drain: every pending restore and delivery runs before this resolves. */
function drain(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The repository suite, run against any SQLite driver. */
export function describeJournalRepositoryContract(
  driverName: string,
  options: JournalRepositoryContractOptions,
): void {
  describe(`SqliteClientSessionJournalRepository over ${driverName}`, () => {
    let directory: string;
    let database: ClientSessionJournalDatabase;
    let repository: SqliteClientSessionJournalRepository;
    const openedSide: SqliteConnection[] = [];

    beforeEach(() => {
      directory = mkdtempSync(join(tmpdir(), 'journal-repository-'));
      database = new ClientSessionJournalDatabase(options.makeFactory(directory));
      repository = new SqliteClientSessionJournalRepository(database);
    });

    afterEach(async () => {
      await repository.close();
      await database.close();
      for (const connection of openedSide.splice(0)) connection.close();
      rmSync(directory, { recursive: true, force: true });
    });

    async function sideConnection(): Promise<SqliteConnection> {
      if (options.openSideConnection === undefined) return database.open();
      const connection = options.openSideConnection(await database.defaultPath());
      connection.execute('PRAGMA foreign_keys = ON');
      openedSide.push(connection);
      return connection;
    }

    async function seed(session: ActiveClientSession = offered): Promise<Fixture> {
      await repository.create(session);
      const double = await repository.recordLaunchIntents(t0, 'direct-1', [
        launchTargetIntent('Stand 1', 'Left'),
        launchTargetIntent('Stand 1', 'Right'),
      ]);
      const single = await repository.recordLaunchIntents(t0 + 1000, 'direct-2', [
        launchTargetIntent('Stand 1', 'Teal'),
      ]);
      return { a: at(double, 0).id, b: at(double, 1).id, c: at(single, 0).id };
    }

    /** Subscribes a watcher and returns what it received. */
    function watchJournal(): { values: (ClientSessionJournal | null)[]; errors: unknown[]; done: number } {
      const received = { values: [] as (ClientSessionJournal | null)[], errors: [] as unknown[], done: 0 };
      repository.watch().subscribe({
        next: (journal) => received.values.push(journal),
        error: (error) => received.errors.push(error),
        done: () => (received.done += 1),
      });
      return received;
    }

    describe('sessions', () => {
      it('starts empty and stores the first session', async () => {
        expect(await repository.restore()).toBeNull();
        expect(await repository.create(offered)).toEqual(offered);
        expect(await repository.restore()).toEqual({
          session: offered,
          records: [],
          failedCount: 0,
          confirmedCount: 0,
        });
      });

      it('returns the stored session for the same remote id, whatever name and state are given', async () => {
        await repository.create(offered);
        const again = await repository.create({
          remoteId: '42',
          clientName: 'Someone else',
          state: 'active',
        });
        expect(again).toEqual(offered);
        expect((await repository.restore())?.session).toEqual(offered);
      });

      it('refuses a session with another remote id', async () => {
        await repository.create(offered);
        await expectRefusal(
          repository.create(other),
          ActiveSessionConflictException,
          'A different client session is already active.',
        );
        expect((await repository.restore())?.session).toEqual(offered);
      });

      it.each([
        ['a blank remote id', { remoteId: '  ', clientName: 'Anna', state: 'created' }],
        ['a blank client name', { remoteId: '42', clientName: '\t', state: 'created' }],
      ] as const)('refuses %s before touching the database', async (_title, session) => {
        await expectRefusal(repository.create(session), ArgumentError, 'Identifiers must not be empty.');
        await expectRefusal(repository.replace(session), ArgumentError, 'Identifiers must not be empty.');
        expect(await repository.restore()).toBeNull();
      });

      it('replaces an offered session that has no launches', async () => {
        await repository.create(offered);
        await repository.replace(other);
        expect((await repository.restore())?.session).toEqual(other);
      });

      it.each<[string, () => Promise<unknown>, ErrorClass, string]>([
        [
          'no session is stored',
          () => Promise.resolve(),
          NoActiveSessionException,
          'There is no active client session.',
        ],
        [
          'the stored session is active',
          () => repository.create(started),
          ActiveSessionReplacementNotAllowedException,
          'A restored active client session cannot be replaced.',
        ],
        [
          'the stored session has launch records',
          () => seed(),
          ActiveSessionHasJournalException,
          'An active session with pending launch records cannot be replaced.',
        ],
        [
          'a completion attempt exists',
          async () => {
            await repository.create(offered);
            await repository.prepareCompletion(t0, 'completion-1');
          },
          CompletionInProgressException,
          'A durable completion attempt is already in progress.',
        ],
      ])('refuses to replace when %s', async (_title, arrange, errorClass, message) => {
        await arrange();
        const before = await repository.restore();
        await expectRefusal(repository.replace(other), errorClass, message);
        expect(await repository.restore()).toEqual(before);
      });
    });

    describe('launch intents', () => {
      it('records a double as consecutive sequences of one dispatch, names kept as given', async () => {
        await repository.create(offered);
        await repository.recordLaunchIntents(t0, 'direct-0', [launchTargetIntent('Stand 1', 'Warm-up')]);
        const double = await repository.recordLaunchIntents(t0 + 250.9, 'direct-1', [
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
        expect((await repository.restore())?.records.slice(1)).toEqual(double);
      });

      it('refuses a used dispatch token and inserts nothing', async () => {
        await seed();
        const before = await repository.restore();
        await expectRefusal(
          repository.recordLaunchIntents(t0, 'direct-1', [launchTargetIntent('Stand 2', 'High')]),
          DuplicateDispatchException,
          'The dispatch token has already been recorded.',
        );
        expect(await repository.restore()).toEqual(before);
      });

      it('rolls a half-written double back when SQLite fails and passes the error through', async () => {
        await repository.create(offered);
        const side = await sideConnection();
        side.execute(`CREATE TRIGGER fail_second_target BEFORE INSERT ON launch_records
          WHEN NEW.target_index = 1 BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
        const watcher = watchJournal();
        await expect(
          repository.recordLaunchIntents(t0, 'direct-1', [
            launchTargetIntent('Stand 1', 'Left'),
            launchTargetIntent('Stand 1', 'Right'),
          ]),
        ).rejects.toThrow('database or disk is full');
        await drain();
        expect((await repository.restore())?.records).toEqual([]);
        expect(watcher.values).toEqual([]);
      });

      it('refuses intents without a session', async () => {
        await expectRefusal(
          repository.recordLaunchIntents(t0, 'direct-1', [launchTargetIntent('Stand 1', 'Left')]),
          NoActiveSessionException,
          'There is no active client session.',
        );
      });

      it.each<
        [string, number, string, readonly { layoutName: string; targetName: string }[], string, string]
      >([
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
        await repository.create(offered);
        const refusal = repository.recordLaunchIntents(createdAt, token, targets);
        await expectRefusal(refusal, ArgumentError, message);
        await expect(refusal).rejects.toMatchObject({ argumentName });
        expect((await repository.restore())?.records).toEqual([]);
      });
    });

    describe('launch record transitions', () => {
      const confirmDouble: Step = (r, f) => r.confirmLaunches([f.a, f.b]);
      const confirmSingle: Step = (r, f) => r.confirmLaunches([f.c]);
      const ambiguousDouble: Step = (r, f) => r.markLaunchesAmbiguous([f.a, f.b]);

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
        const f = await seed();
        for (const step of arrange) await step(repository, f);
        const expected = new Map(Object.entries(states(await repository.restore())));
        for (const [name, state] of Object.entries(changed)) {
          const id = String(f[name as RecordName]);
          if (state === 'deleted') expected.delete(id);
          else expected.set(id, state);
        }
        const watcher = watchJournal();
        await act(repository, f);
        await drain();
        const journal = await repository.restore();
        expect(states(journal)).toEqual(Object.fromEntries(expected));
        expect(watcher.values).toEqual([journal]);
      });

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
        const f = await seed();
        for (const step of arrange) await step(repository, f);
        const before = await repository.restore();
        const watcher = watchJournal();
        await expectRefusal(act(repository, f), errorClass, message);
        await drain();
        expect(await repository.restore()).toEqual(before);
        expect(watcher.values).toEqual([]);
      });

      it('refuses transitions without a session', async () => {
        await expectRefusal(
          repository.confirmLaunches([1]),
          NoActiveSessionException,
          'There is no active client session.',
        );
        await expectRefusal(
          repository.markUnresolvedLaunchesFailedForCompletion(),
          NoActiveSessionException,
          'There is no active client session.',
        );
      });

      it('counts confirmed and failed launches', async () => {
        const f = await seed();
        await repository.confirmLaunches([f.a, f.b]);
        await repository.markConfirmedLaunchFailed(f.b);
        await repository.markLaunchesAmbiguous([f.c]);
        expect(await repository.restore()).toMatchObject({ failedCount: 1, confirmedCount: 2 });
      });
    });

    describe('completion', () => {
      async function settledJournal(): Promise<Fixture> {
        const f = await seed();
        await repository.confirmLaunches([f.a, f.b]);
        await repository.confirmLaunches([f.c]);
        return f;
      }

      it.each<[string, Step]>([
        ['an intent', () => Promise.resolve()],
        ['an ambiguous record', (r, f) => r.markLaunchesAmbiguous([f.c])],
      ] as [string, (r: SqliteClientSessionJournalRepository, f: Fixture) => Promise<unknown>][])(
        'refuses to prepare while %s is unresolved, then succeeds once written off',
        async (_title, arrange) => {
          const f = await seed();
          await repository.confirmLaunches([f.a, f.b]);
          await arrange(repository, f);
          await expectRefusal(
            repository.prepareCompletion(t0, 'completion-1'),
            UnresolvedLaunchesException,
            'Physical launch outcomes must be reconciled before completion.',
          );
          expect(await repository.restorePreparedCompletion()).toBeNull();
          await repository.markUnresolvedLaunchesFailedForCompletion();
          const snapshot = await repository.prepareCompletion(t0, 'completion-1');
          expect(snapshot.records.map((record) => record.deliveryState)).toEqual([
            'normal',
            'normal',
            'failed',
          ]);
          expect(await repository.restore()).toMatchObject({ failedCount: 1, confirmedCount: 3 });
        },
      );

      it('prepares idempotently with the same token and refuses another token', async () => {
        await settledJournal();
        const watcher = watchJournal();
        const first = await repository.prepareCompletion(t0 + 5000, 'completion-1');
        expect(first).toEqual({
          token: 'completion-1',
          session: offered,
          records: (await repository.restore())?.records,
          attemptState: 'prepared',
        });
        expect(await repository.prepareCompletion(t0 + 9000, 'completion-1')).toEqual(first);
        await expectRefusal(
          repository.prepareCompletion(t0, 'completion-2'),
          CompletionInProgressException,
          'A durable completion attempt is already in progress.',
        );
        const side = await sideConnection();
        expect(
          side.query('SELECT token, created_at_utc_ms, record_count, last_sequence FROM completion_attempts'),
        ).toEqual([
          { token: 'completion-1', created_at_utc_ms: t0 + 5000, record_count: 3, last_sequence: 3 },
        ]);
        await drain();
        expect(watcher.values).toHaveLength(2);
        expect(await repository.restorePreparedCompletion()).toEqual(first);
      });

      it('freezes an empty journal with last sequence 0', async () => {
        await repository.create(offered);
        expect(await repository.prepareCompletion(t0, 'completion-1')).toMatchObject({ records: [] });
        const side = await sideConnection();
        expect(side.query('SELECT record_count, last_sequence FROM completion_attempts')).toEqual([
          { record_count: 0, last_sequence: 0 },
        ]);
      });

      it('refuses a blank completion token', async () => {
        await repository.create(offered);
        await expectRefusal(repository.prepareCompletion(t0, ' '), ArgumentError, 'Must not be empty.');
      });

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
      ] as [string, (r: SqliteClientSessionJournalRepository, f: Fixture) => Promise<unknown>][])(
        'refuses %s while the journal is frozen',
        async (_title, act) => {
          const f = await settledJournal();
          await repository.prepareCompletion(t0, 'completion-1');
          const before = await repository.restore();
          const watcher = watchJournal();
          await expectRefusal(
            act(repository, f),
            CompletionInProgressException,
            'A durable completion attempt is already in progress.',
          );
          await drain();
          expect(await repository.restore()).toEqual(before);
          expect(watcher.values).toEqual([]);
        },
      );

      it('clears the journal on acknowledgement; the next session starts again at sequence 1', async () => {
        await settledJournal();
        await repository.prepareCompletion(t0, 'completion-1');
        const watcher = watchJournal();
        await repository.acknowledgeCompletion('completion-1');
        await drain();
        expect(watcher.values).toEqual([null]);
        expect(await repository.restore()).toBeNull();
        expect(await repository.restorePreparedCompletion()).toBeNull();
        await repository.create(other);
        const [first] = await repository.recordLaunchIntents(t0, 'direct-1', [
          launchTargetIntent('Stand 2', 'High'),
        ]);
        expect(first).toMatchObject({ sequence: 1, id: 4 });
      });

      it('unfreezes the journal after a definitive rejection', async () => {
        await settledJournal();
        await repository.prepareCompletion(t0, 'completion-1');
        await repository.releaseCompletionAfterDefinitiveRejection('completion-1');
        expect(await repository.restorePreparedCompletion()).toBeNull();
        const record = at(
          await repository.recordLaunchIntents(t0, 'direct-3', [launchTargetIntent('Stand 1', 'Left')]),
          0,
        );
        await repository.confirmLaunches([record.id]);
        const snapshot = await repository.prepareCompletion(t0, 'completion-2');
        expect(snapshot).toMatchObject({ token: 'completion-2', attemptState: 'prepared' });
        expect(snapshot.records).toHaveLength(4);
      });

      it('pins an ambiguous response: acknowledge, release and a second mark are refused', async () => {
        await settledJournal();
        await repository.prepareCompletion(t0, 'completion-1');
        await repository.markCompletionResponseAmbiguous('completion-1');
        const refusals: [Promise<unknown>, string][] = [
          [
            repository.acknowledgeCompletion('completion-1'),
            'An ambiguous response cannot be treated as acknowledged implicitly.',
          ],
          [
            repository.releaseCompletionAfterDefinitiveRejection('completion-1'),
            'An ambiguous completion response requires explicit reconciliation.',
          ],
          [
            repository.markCompletionResponseAmbiguous('completion-1'),
            'The completion response is already ambiguous.',
          ],
        ];
        for (const [refusal, message] of refusals) {
          await expectRefusal(refusal, InvalidJournalTransitionException, message);
        }
        expect(await repository.restorePreparedCompletion()).toMatchObject({
          attemptState: 'responseAmbiguous',
        });
        expect((await repository.restore())?.records).toHaveLength(3);
      });

      it.each<[string, (r: SqliteClientSessionJournalRepository) => Promise<void>]>([
        ['marking the response ambiguous', (r) => r.markCompletionResponseAmbiguous('completion-2')],
        ['acknowledging', (r) => r.acknowledgeCompletion('completion-2')],
        ['releasing', (r) => r.releaseCompletionAfterDefinitiveRejection('completion-2')],
      ])('refuses %s with another token, or with no attempt', async (_title, act) => {
        await settledJournal();
        const message = 'The completion token does not match the durable attempt.';
        await expectRefusal(act(repository), InvalidJournalTransitionException, message);
        await repository.prepareCompletion(t0, 'completion-1');
        await expectRefusal(act(repository), InvalidJournalTransitionException, message);
        expect(await repository.restorePreparedCompletion()).toMatchObject({
          token: 'completion-1',
          attemptState: 'prepared',
        });
      });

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
        const snapshot = await repository.prepareCompletion(t0, 'completion-1');
        const side = await sideConnection();
        side.execute(tamper);
        const message = 'The durable completion snapshot was mutated.';
        await expectRefusal(repository.restorePreparedCompletion(), StateError, message);
        await expectRefusal(repository.prepareCompletion(t0, 'completion-1'), StateError, message);
        await expectRefusal(repository.acknowledgeCompletion('completion-1'), StateError, message);
        expect((await repository.restore())?.session).toEqual(snapshot.session);
        expect(side.query('SELECT token FROM completion_attempts')).toEqual([{ token: 'completion-1' }]);
      });

      it('keeps the attempt and every record across a reopen', async () => {
        await settledJournal();
        const snapshot = await repository.prepareCompletion(t0, 'completion-1');
        await repository.close();
        await database.close();
        database = new ClientSessionJournalDatabase(options.makeFactory(directory));
        repository = new SqliteClientSessionJournalRepository(database);
        expect(await repository.restorePreparedCompletion()).toEqual(snapshot);
        await repository.acknowledgeCompletion('completion-1');
        expect(await repository.restore()).toBeNull();
      });
    });

    describe('watch', () => {
      it('emits a fresh journal per change, in order, to every subscriber and nothing on subscription', async () => {
        const first = watchJournal();
        const second = watchJournal();
        await drain();
        expect(first.values).toEqual([]);
        // Each value is read when its turn comes, so let every change be read before the next one.
        await repository.create(offered);
        await drain();
        const record = at(
          await repository.recordLaunchIntents(t0, 'direct-1', [launchTargetIntent('Stand 1', 'Left')]),
          0,
        );
        await drain();
        await repository.confirmLaunches([record.id]);
        await drain();
        expect(
          first.values.map((journal) => journal?.records.map((r: LaunchRecord) => r.deliveryState)),
        ).toEqual([[], ['intent'], ['normal']]);
        expect(second.values).toEqual(first.values);
      });

      it('notifies a create that returns the stored session', async () => {
        await repository.create(offered);
        const watcher = watchJournal();
        await repository.create(offered);
        await drain();
        expect(watcher.values).toHaveLength(1);
      });

      it('delivers a failing read as an error, then reads the whole journal again', async () => {
        const f = await seed();
        const watcher = watchJournal();
        const side = await sideConnection();
        // A stored time no date can hold: reading that row fails.
        side.execute('UPDATE launch_records SET created_at_utc_ms = 9e15 WHERE id = ?', [f.c]);
        await repository.confirmLaunches([f.c]);
        await drain();
        expect(watcher.errors).toEqual([
          expect.objectContaining({ message: 'The stored time is out of range.' }),
        ]);
        // Repaired behind the repository's back: only a whole read can see that row again.
        side.execute('UPDATE launch_records SET created_at_utc_ms = ? WHERE id = ?', [t0, f.c]);
        await repository.confirmLaunches([f.a, f.b]);
        await drain();
        expect(watcher.values).toEqual([await repository.restore()]);
        expect(watcher.values[0]?.records.map((record) => record.createdAt)).toEqual([t0, t0, t0]);
      });

      it('reads the whole journal again when the database was reopened', async () => {
        const f = await seed();
        const watcher = watchJournal();
        await repository.confirmLaunches([f.a, f.b]);
        await drain();
        await database.close();
        const side = await sideConnection();
        side.execute("UPDATE launch_records SET target_name = 'Renamed' WHERE id = ?", [f.a]);
        await repository.confirmLaunches([f.c]);
        await drain();
        expect(watcher.values).toHaveLength(2);
        expect(watcher.values[1]).toEqual(await repository.restore());
        expect(watcher.values[1]?.records[0]?.targetName).toBe('Renamed');
      });

      it('covers a burst of changes with one value: the latest journal', async () => {
        const f = await seed();
        const watcher = watchJournal();
        await Promise.all([
          repository.confirmLaunches([f.a, f.b]),
          repository.markLaunchesAmbiguous([f.c]),
          repository.markConfirmedLaunchFailed(f.b),
          repository.resolveAmbiguousAsNotDelivered([f.c]),
        ]);
        await drain();
        expect(watcher.values).toEqual([await repository.restore()]);
        expect(states(watcher.values[0] ?? null)).toEqual({ [f.a]: 'normal', [f.b]: 'failed' });
      });

      it('re-reads only the touched records once it holds a journal', async () => {
        const queries: string[] = [];
        const recording = new ClientSessionJournalDatabase(
          recordingFactory(options.makeFactory(directory), queries),
        );
        const watched = new SqliteClientSessionJournalRepository(recording);
        try {
          const f = await seedInto(watched);
          const values: (ClientSessionJournal | null)[] = [];
          watched.watch().subscribe({ next: (journal) => values.push(journal) });
          await watched.confirmLaunches([f.a, f.b]);
          await drain();
          queries.length = 0;
          await watched.confirmLaunches([f.c]);
          await watched.recordLaunchIntents(t0, 'direct-3', [launchTargetIntent('Stand 2', 'High')]);
          await drain();
          expect(queries.filter((sql) => /FROM launch_records\s+ORDER BY/.test(sql))).toEqual([]);
          expect(queries.filter((sql) => sql.startsWith('SELECT id, sequence,'))).toEqual([
            expect.stringContaining('WHERE id IN (?)'),
            expect.stringContaining('WHERE id IN (?)'),
            expect.stringContaining('WHERE id IN (?)'),
          ]);
          expect(values.at(-1)).toEqual(await watched.restore());
        } finally {
          await watched.close();
          await recording.close();
        }
      });

      it.each([20260517, 7, 424242])(
        'hands every watcher exactly what a fresh restore reads, over random operations (seed %i)',
        async (seedValue) => {
          const random = seededRandom(seedValue);
          const early = watchJournal();
          let late: ReturnType<typeof watchJournal> | undefined;
          const checked = new Map<object, number>();
          let dispatches = 0;
          let completions = 0;
          const pick = <T>(items: readonly T[]): T | undefined =>
            items.length === 0 ? undefined : items[Math.floor(random() * items.length)];
          for (let burst = 0; burst < 120; burst += 1) {
            const journal = await repository.restore();
            const attempt = await repository.restorePreparedCompletion().catch(() => null);
            const records = journal?.records ?? [];
            const inState = (state: LaunchDeliveryState): number[] =>
              records.filter((record) => record.deliveryState === state).map((record) => record.id);
            const dispatchOf = (id: number | undefined): number[] => {
              const token = records.find((record) => record.id === id)?.dispatchToken;
              return records.filter((record) => record.dispatchToken === token).map((record) => record.id);
            };
            const anyId = (): number => pick(records)?.id ?? 1;
            const operations: (() => Promise<unknown>)[] = [
              () => repository.create(random() < 0.8 ? offered : other),
              () => repository.replace(random() < 0.5 ? offered : other),
              () => {
                dispatches += 1;
                const targets = [
                  launchTargetIntent('Stand 1', 'Left'),
                  launchTargetIntent('Stand 1', 'Right'),
                ];
                const token = random() < 0.1 ? 'direct-1' : `direct-${String(dispatches)}`;
                return repository.recordLaunchIntents(
                  t0 + dispatches,
                  token,
                  targets.slice(0, random() < 0.5 ? 1 : 2),
                );
              },
              () => repository.confirmLaunches(dispatchOf(pick(inState('intent')) ?? anyId())),
              () => repository.markLaunchesAmbiguous(dispatchOf(pick(inState('intent')) ?? anyId())),
              () => repository.discardPreDeliveryFailures(dispatchOf(pick(inState('intent')) ?? anyId())),
              () => repository.resolveAmbiguousAsDelivered([pick(inState('ambiguous')) ?? anyId()]),
              () => repository.resolveAmbiguousAsNotDelivered([pick(inState('ambiguous')) ?? anyId()]),
              () => repository.markConfirmedLaunchFailed(pick(inState('normal')) ?? anyId()),
              () => repository.markUnresolvedLaunchesFailedForCompletion(),
              () => {
                completions += 1;
                return repository.prepareCompletion(
                  t0,
                  attempt?.token ?? `completion-${String(completions)}`,
                );
              },
              () => repository.releaseCompletionAfterDefinitiveRejection(attempt?.token ?? 'none'),
              () => repository.acknowledgeCompletion(attempt?.token ?? 'none'),
            ];
            // Launch operations come up most, as they do in a session, and a frozen journal is mostly
            // left again, so runs go through whole sessions. An ambiguous completion response is left
            // out: nothing leads out of it, so the rest of the run would only see refusals.
            const weights = [1, 1, 6, 4, 2, 2, 2, 2, 2, 1, 2, 1, attempt === null ? 1 : 8];
            const size = 1 + Math.floor(random() * 4);
            const started: Promise<unknown>[] = [];
            for (let index = 0; index < size; index += 1) {
              started.push(at(operations, weightedIndex(weights, random()))());
            }
            // Refusals are part of the run; only what the journal then holds matters.
            await Promise.allSettled(started);
            await drain();
            const expected = await repository.restore();
            for (const watcher of late === undefined ? [early] : [early, late]) {
              expect(watcher.errors).toEqual([]);
              for (const value of watcher.values.slice(checked.get(watcher) ?? 0)) expectConsistent(value);
              checked.set(watcher, watcher.values.length);
              if (watcher.values.length > 0) expect(watcher.values.at(-1)).toEqual(expected);
            }
            if (burst === 40) late = watchJournal();
          }
          // The run went through whole sessions, not only refusals.
          expect(early.values).toContain(null);
          expect(Math.max(...early.values.map((value) => value?.records.length ?? 0))).toBeGreaterThan(4);
        },
      );

      it('delivers nothing to a watcher disposed while its read is under way', async () => {
        await repository.create(offered);
        const values: unknown[] = [];
        const later: { subscription?: { dispose(): void } } = {};
        repository.watch().subscribe({ next: () => later.subscription?.dispose() });
        later.subscription = repository.watch().subscribe({ next: (journal) => values.push(journal) });
        await repository.create(offered);
        await drain();
        await repository.create(offered);
        await drain();
        expect(values).toEqual([]);
      });
      it('ends the stream on close; operations still work without events', async () => {
        const watcher = watchJournal();
        await repository.close();
        await repository.create(offered);
        await drain();
        const late = watchJournal();
        await drain();
        expect(watcher).toMatchObject({ values: [], done: 1 });
        expect(late).toMatchObject({ values: [], done: 1 });
        expect((await repository.restore())?.session).toEqual(offered);
      });
    });
  });
  describeJournalAnswerContract(driverName, options);
}

type Step = (repository: SqliteClientSessionJournalRepository, f: Fixture) => Promise<unknown>;

/** A double (`a`, `b`) and a single (`c`) launch in a fresh session. */
async function seedInto(repository: SqliteClientSessionJournalRepository): Promise<Fixture> {
  await repository.create(offered);
  const double = await repository.recordLaunchIntents(t0, 'direct-1', [
    launchTargetIntent('Stand 1', 'Left'),
    launchTargetIntent('Stand 1', 'Right'),
  ]);
  const single = await repository.recordLaunchIntents(t0 + 1000, 'direct-2', [
    launchTargetIntent('Stand 1', 'Teal'),
  ]);
  return { a: at(double, 0).id, b: at(double, 1).id, c: at(single, 0).id };
}

/** Passes connections through, noting the SQL of every query. */
function recordingFactory(inner: SqliteFactory, queries: string[]): SqliteFactory {
  return {
    databasesDirectory: () => inner.databasesDirectory(),
    open: async (path) => {
      const connection = await inner.open(path);
      return {
        get isOpen() {
          return connection.isOpen;
        },
        execute: (sql, params) => connection.execute(sql, params),
        query: (sql, params) => {
          queries.push(sql.replace(/\s+/g, ' ').trim());
          return connection.query(sql, params);
        },
        transaction: (kind, body) => connection.transaction(kind, body),
        close: () => {
          connection.close();
        },
      };
    },
  };
}

/** A value is frozen through and through and its counts agree with its records, in sequence order. */
function expectConsistent(journal: ClientSessionJournal | null): void {
  if (journal === null) return;
  expect(Object.isFrozen(journal) && Object.isFrozen(journal.records)).toBe(true);
  expect(journal.records.every((record) => Object.isFrozen(record))).toBe(true);
  expect(journal).toEqual(clientSessionJournal(journal.session, journal.records));
  const sequences = journal.records.map((record) => record.sequence);
  expect(sequences).toEqual([...sequences].sort((left, right) => left - right));
}

/** A small deterministic generator (mulberry32), so a failing run can be replayed from its seed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

function weightedIndex(weights: readonly number[], draw: number): number {
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  let left = draw * total;
  for (const [index, weight] of weights.entries()) {
    left -= weight;
    if (left < 0) return index;
  }
  return weights.length - 1;
}
