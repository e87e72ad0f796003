/*
 * Registers the vitest cases for the change stream of the journal repository. Operations go
 * through the repository, watchers collect the values, errors and end of the stream, and drain()
 * lets pending deliveries finish before anything is compared. The reference is restore(): the
 * latest value has to equal what a direct read gives, whether the watcher's journal was read whole
 * or refreshed from the touched records. Some cases change rows through a second connection to
 * tell these two ways of reading apart. Helpers at the end log queries, check a journal's
 * consistency and supply repeatable random choices.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteFactory } from '../../../infrastructure/platform/sqlite/sqlite-connection';
import { clientSessionJournal, type ClientSessionJournal } from '../domain/client-session-journal';
import type { LaunchDeliveryState } from '../domain/launch-delivery-state';
import type { LaunchRecord } from '../domain/launch-record';
import { launchTargetIntent } from '../domain/launch-target-intent';
import { ClientSessionJournalDatabase } from './client-session-journal-database';
import {
  at,
  drain,
  journalContractFixture,
  type JournalRepositoryContractOptions,
  offered,
  other,
  seedInto,
  states,
  t0,
  type Watcher,
} from './journal-contract-fixture';
import { SqliteClientSessionJournalRepository } from './sqlite-client-session-journal-repository';

/** Following the journal through its change events. */
export function describeJournalWatchContract(options: JournalRepositoryContractOptions): void {
  describe('watch', () => {
    const fixture = journalContractFixture(options);

    it('emits a fresh journal per change, in order, to every subscriber and nothing on subscription', async () => {
      const first = fixture.watchJournal();
      const second = fixture.watchJournal();
      await drain();
      expect(first.values).toEqual([]);
      // Each value is read when its turn comes, so let every change be read before the next one.
      await fixture.repository.create(offered);
      await drain();
      const record = at(
        await fixture.repository.recordLaunchIntents(t0, 'direct-1', [launchTargetIntent('Stand 1', 'Left')]),
        0,
      );
      await drain();
      await fixture.repository.confirmLaunches([record.id]);
      await drain();
      // The three changes map to three values: the created session without records, the recorded
      // intent, then the same record as normal.
      expect(
        first.values.map((journal) => journal?.records.map((r: LaunchRecord) => r.deliveryState)),
      ).toEqual([[], ['intent'], ['normal']]);
      expect(second.values).toEqual(first.values);
    });

    it('notifies a create that returns the stored session', async () => {
      await fixture.repository.create(offered);
      const watcher = fixture.watchJournal();
      // Nothing in the stored session changes here, yet one value is still expected: a successful
      // create notifies regardless.
      await fixture.repository.create(offered);
      await drain();
      expect(watcher.values).toHaveLength(1);
    });

    it('delivers a failing read as an error, then reads the whole journal again', async () => {
      const f = await fixture.seed();
      const watcher = fixture.watchJournal();
      // A JavaScript Date reaches 8.64e15 ms from the epoch, so 9e15 is beyond it. The second
      // connection writes the value directly, which the repository cannot notice.
      const side = await fixture.sideConnection();
      // A stored time no date can hold: reading that row fails.
      side.execute('UPDATE launch_records SET created_at_utc_ms = 9e15 WHERE id = ?', [f.c]);
      await fixture.repository.confirmLaunches([f.c]);
      await drain();
      // The error must not end the subscription, because the same watcher has to receive the next
      // value.
      expect(watcher.errors).toEqual([
        expect.objectContaining({ message: 'The stored time is out of range.' }),
      ]);
      // Repaired behind the fixture.repository's back: only a whole read can see that row again.
      side.execute('UPDATE launch_records SET created_at_utc_ms = ? WHERE id = ?', [t0, f.c]);
      await fixture.repository.confirmLaunches([f.a, f.b]);
      await drain();
      // The failed read delivered no value, so this is the first one. It contains c with its
      // repaired time although the last operation touched only a and b.
      expect(watcher.values).toEqual([await fixture.repository.restore()]);
      expect(watcher.values[0]?.records.map((record) => record.createdAt)).toEqual([t0, t0, t0]);
    });

    it('reads the whole journal again when the database was reopened', async () => {
      const f = await fixture.seed();
      const watcher = fixture.watchJournal();
      await fixture.repository.confirmLaunches([f.a, f.b]);
      await drain();
      // The repository stays in use after its database is closed, so the next operation has to
      // open it again.
      await fixture.database.close();
      const side = await fixture.sideConnection();
      // Renames a, while the operation that follows touches only c. Refreshing just the touched
      // record would keep the old name.
      side.execute("UPDATE launch_records SET target_name = 'Renamed' WHERE id = ?", [f.a]);
      await fixture.repository.confirmLaunches([f.c]);
      await drain();
      expect(watcher.values).toHaveLength(2);
      expect(watcher.values[1]).toEqual(await fixture.repository.restore());
      expect(watcher.values[1]?.records[0]?.targetName).toBe('Renamed');
    });

    it('covers a burst of changes with one value: the latest journal', async () => {
      const f = await fixture.seed();
      const watcher = fixture.watchJournal();
      // The four calls start without waiting for each other but have to take effect in this order:
      // b must be normal before it can be failed, and c ambiguous before it can be resolved. In
      // the end a is normal, b is failed and c is gone.
      await Promise.all([
        fixture.repository.confirmLaunches([f.a, f.b]),
        fixture.repository.markLaunchesAmbiguous([f.c]),
        fixture.repository.markConfirmedLaunchFailed(f.b),
        fixture.repository.resolveAmbiguousAsNotDelivered([f.c]),
      ]);
      await drain();
      expect(watcher.values).toEqual([await fixture.repository.restore()]);
      expect(states(watcher.values[0] ?? null)).toEqual({ [f.a]: 'normal', [f.b]: 'failed' });
    });

    it('re-reads only the touched records once it holds a journal', async () => {
      const queries: string[] = [];
      // This test needs a database of its own whose connections log their queries, so it also
      // closes both the repository and the database itself.
      const recording = new ClientSessionJournalDatabase(recordingFactory(fixture.makeFactory(), queries));
      const watched = new SqliteClientSessionJournalRepository(recording);
      try {
        const f = await seedInto(watched);
        const values: (ClientSessionJournal | null)[] = [];
        watched.watch().subscribe({ next: (journal) => values.push(journal) });
        await watched.confirmLaunches([f.a, f.b]);
        await drain();
        // By now the watcher has received a journal. Clearing the log leaves out the seeding and
        // that first read.
        queries.length = 0;
        await watched.confirmLaunches([f.c]);
        await watched.recordLaunchIntents(t0, 'direct-3', [launchTargetIntent('Stand 2', 'High')]);
        await drain();
        // A whole read is recognised by ORDER BY directly after the table name, without a WHERE
        // between them.
        expect(queries.filter((sql) => /FROM launch_records\s+ORDER BY/.test(sql))).toEqual([]);
        // The prefix match relies on the log having its whitespace collapsed. A single placeholder
        // in each query means that one id is asked for at a time, not the whole journal.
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
        const early = fixture.watchJournal();
        let late: Watcher | undefined;
        // Remembers for each watcher how many of its values were already checked, so a burst
        // examines just the new ones.
        const checked = new Map<object, number>();
        let dispatches = 0;
        let completions = 0;
        // Returns undefined for an empty list, which lets the callers below fall back with ??.
        const pick = <T>(items: readonly T[]): T | undefined =>
          items.length === 0 ? undefined : items[Math.floor(random() * items.length)];
        for (let burst = 0; burst < 120; burst += 1) {
          const journal = await fixture.repository.restore();
          // A rejected read counts as having no attempt, so the run can go on in states where this
          // call is refused.
          const attempt = await fixture.repository.restorePreparedCompletion().catch(() => null);
          const records = journal?.records ?? [];
          const inState = (state: LaunchDeliveryState): number[] =>
            records.filter((record) => record.deliveryState === state).map((record) => record.id);
          // Expands one id to all targets of its dispatch, since confirming, marking ambiguous and
          // discarding refuse half a dispatch. If the id is not found, the token is undefined,
          // nothing matches and the empty list leads to a refusal.
          const dispatchOf = (id: number | undefined): number[] => {
            const token = records.find((record) => record.id === id)?.dispatchToken;
            return records.filter((record) => record.dispatchToken === token).map((record) => record.id);
          };
          const anyId = (): number => pick(records)?.id ?? 1;
          // The order must match the weights below, which are looked up by index. The operations
          // choose from the journal read at the start of the burst, so a later call may use an id
          // that an earlier one has already moved on, and be refused.
          const operations: (() => Promise<unknown>)[] = [
            () => fixture.repository.create(random() < 0.8 ? offered : other),
            () => fixture.repository.replace(random() < 0.5 ? offered : other),
            () => {
              dispatches += 1;
              const targets = [launchTargetIntent('Stand 1', 'Left'), launchTargetIntent('Stand 1', 'Right')];
              // About one dispatch in ten deliberately asks for 'direct-1', which gives a refusal
              // once that token is taken. The counter rises anyway, so the other tokens do not
              // repeat.
              const token = random() < 0.1 ? 'direct-1' : `direct-${String(dispatches)}`;
              return fixture.repository.recordLaunchIntents(
                t0 + dispatches,
                token,
                targets.slice(0, random() < 0.5 ? 1 : 2),
              );
            },
            () => fixture.repository.confirmLaunches(dispatchOf(pick(inState('intent')) ?? anyId())),
            () => fixture.repository.markLaunchesAmbiguous(dispatchOf(pick(inState('intent')) ?? anyId())),
            () =>
              fixture.repository.discardPreDeliveryFailures(dispatchOf(pick(inState('intent')) ?? anyId())),
            () => fixture.repository.resolveAmbiguousAsDelivered([pick(inState('ambiguous')) ?? anyId()]),
            () => fixture.repository.resolveAmbiguousAsNotDelivered([pick(inState('ambiguous')) ?? anyId()]),
            () => fixture.repository.markConfirmedLaunchFailed(pick(inState('normal')) ?? anyId()),
            () => fixture.repository.markUnresolvedLaunchesFailedForCompletion(),
            () => {
              completions += 1;
              // Reuses the token of an attempt that exists, and makes a new one otherwise.
              return fixture.repository.prepareCompletion(
                t0,
                attempt?.token ?? `completion-${String(completions)}`,
              );
            },
            () => fixture.repository.releaseCompletionAfterDefinitiveRejection(attempt?.token ?? 'none'),
            () => fixture.repository.acknowledgeCompletion(attempt?.token ?? 'none'),
          ];
          // Launch operations come up most, as they do in a session, and a frozen journal is mostly
          // left again, so runs go through whole sessions. An ambiguous completion response is left
          // out: nothing leads out of it, so the rest of the run would only see refusals.
          const weights = [1, 1, 6, 4, 2, 2, 2, 2, 2, 1, 2, 1, attempt === null ? 1 : 8];
          // Gives 1 to 4 operations: a draw of 0.6 becomes 1 + floor(2.4) = 3.
          const size = 1 + Math.floor(random() * 4);
          const started: Promise<unknown>[] = [];
          for (let index = 0; index < size; index += 1) {
            // The operation is called at once and its promise collected without awaiting, so the
            // operations of a burst overlap.
            started.push(at(operations, weightedIndex(weights, random()))());
          }
          // Refusals are part of the run; only what the journal then holds matters.
          await Promise.allSettled(started);
          await drain();
          const expected = await fixture.repository.restore();
          for (const watcher of late === undefined ? [early] : [early, late]) {
            expect(watcher.errors).toEqual([]);
            for (const value of watcher.values.slice(checked.get(watcher) ?? 0)) expectConsistent(value);
            checked.set(watcher, watcher.values.length);
            // A watcher may have no value yet when all operations since it subscribed were
            // refused, so there is nothing to compare.
            if (watcher.values.length > 0) expect(watcher.values.at(-1)).toEqual(expected);
          }
          // Joins after the checks of burst 40, so it is first compared in burst 41. Having missed
          // the earlier changes, it must still end up with the same journal as the early watcher.
          if (burst === 40) late = fixture.watchJournal();
        }
        // The run went through whole sessions, not only refusals.
        expect(early.values).toContain(null);
        // A null journal counts as 0 records. Since one dispatch writes at most two, five or more
        // records mean that at least three dispatches were held together.
        expect(Math.max(...early.values.map((value) => value?.records.length ?? 0))).toBeGreaterThan(4);
      },
    );

    it('delivers nothing to a watcher disposed while its read is under way', async () => {
      await fixture.repository.create(offered);
      const values: unknown[] = [];
      const later: { subscription?: { dispose(): void } } = {};
      // The first subscriber disposes the second when it receives a value. The holder object is
      // needed because this callback is written before the second subscription exists.
      fixture.repository.watch().subscribe({ next: () => later.subscription?.dispose() });
      later.subscription = fixture.repository.watch().subscribe({ next: (journal) => values.push(journal) });
      await fixture.repository.create(offered);
      await drain();
      // A further change shows that the disposed watcher stays silent later as well.
      await fixture.repository.create(offered);
      await drain();
      expect(values).toEqual([]);
    });

    it('with a deferred refresh, answers the operation first and reads the journal when called back', async () => {
      const held: (() => void)[] = [];
      // Instead of running the refresh, the callback stores it, so the test decides when the
      // journal is read.
      const repository = new SqliteClientSessionJournalRepository(fixture.database, {
        deferRefresh: (refresh) => held.push(refresh),
      });
      const values: (ClientSessionJournal | null)[] = [];
      let done = 0;
      repository.watch().subscribe({ next: (journal) => values.push(journal), done: () => (done += 1) });
      await repository.create(offered);
      await repository.recordLaunchIntents(t0, 'direct-1', [launchTargetIntent('Stand 1', 'Left')]);
      await drain();
      // Both operations have answered; the burst waits for one refresh.
      expect(values).toEqual([]);
      expect(held).toHaveLength(1);
      // The end waits behind the held refresh: no value arrives after it.
      await repository.close();
      // Runs the held refresh after close. It still delivers one value, which covers both the
      // create and the recorded launch, and the stream ends once.
      at(held, 0)();
      await drain();
      expect(values.map((journal) => journal?.records.map((record) => record.targetName))).toEqual([
        ['Left'],
      ]);
      expect(done).toBe(1);
    });

    it('ends the stream on close; operations still work without events', async () => {
      const watcher = fixture.watchJournal();
      await fixture.repository.close();
      await fixture.repository.create(offered);
      await drain();
      // Subscribing after close does not fail; the watcher gets no value and is told at once that
      // the stream is done.
      const late = fixture.watchJournal();
      await drain();
      expect(watcher).toMatchObject({ values: [], done: 1 });
      expect(late).toMatchObject({ values: [], done: 1 });
      expect((await fixture.repository.restore())?.session).toEqual(offered);
    });
  });
}

/** Passes connections through, noting the SQL of every query. */
function recordingFactory(inner: SqliteFactory, queries: string[]): SqliteFactory {
  return {
    databasesDirectory: () => inner.databasesDirectory(),
    open: async (path) => {
      const connection = await inner.open(path);
      return {
        // A getter asks the real connection every time. A plain property would keep the answer
        // from the moment of opening.
        get isOpen() {
          return connection.isOpen;
        },
        execute: (sql, params) => connection.execute(sql, params),
        query: (sql, params) => {
          // Line breaks and indentation become single spaces in the log, so tests can match on
          // prefixes. The connection itself receives the SQL unchanged.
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
  // Null stands for a journal without a session and has nothing further to check.
  if (journal === null) return;
  expect(Object.isFrozen(journal) && Object.isFrozen(journal.records)).toBe(true);
  expect(journal.records.every((record) => Object.isFrozen(record))).toBe(true);
  // Rebuilds the journal from its session and records, so counts that drifted during a partial
  // refresh would show up as a difference.
  expect(journal).toEqual(clientSessionJournal(journal.session, journal.records));
  const sequences = journal.records.map((record) => record.sequence);
  // The copy matters because sort works in place: without it both sides would be the same array
  // and the check would always pass. The comparer is needed because the default order is textual
  // and puts 10 before 9.
  expect(sequences).toEqual([...sequences].sort((left, right) => left - right));
}

/** A small deterministic generator (mulberry32), so a failing run can be replayed from its seed. */
function seededRandom(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit number, and the additions below wrap around in the same
  // range.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    // Setting the lowest bit keeps the multiplier odd, and Math.imul keeps the product within 32
    // bits, where ordinary multiplication would lose low digits.
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    // Dividing by 2 to the power of 32 gives a number from 0 up to but not including 1, so
    // floor(random() * length) stays a valid index.
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Picks an index with a chance proportional to its weight, for a draw from 0 up to 1. With weights
 * 1, 1, 6 and a draw of 0.5, left starts at 4, drops to 3 and 2, then to -4, which selects index
 * 2.
 */
function weightedIndex(weights: readonly number[], draw: number): number {
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  let left = draw * total;
  for (const [index, weight] of weights.entries()) {
    left -= weight;
    // The strict comparison means that an entry of weight 0 is not chosen here, even for a draw of
    // 0.
    if (left < 0) return index;
  }
  // Catches the case where rounding leaves a remainder of 0 or more after the last weight. For an
  // empty list the result would be -1.
  return weights.length - 1;
}
