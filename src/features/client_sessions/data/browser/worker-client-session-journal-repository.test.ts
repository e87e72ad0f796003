/*
 * Tests the main-thread journal repository end to end: its calls cross a message channel to the
 * worker's handlers, which run the SQLite repository on an in-memory database. `beforeEach` wires
 * both ends anew, so no test sees another's records, and it also collects the raw worker events,
 * so that tests can compare what was sent with what watchers received. The last suite plays the
 * worker by hand instead, in order to send deltas that do not fit.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, StateError } from '../../../../core/errors';
import { setUnexpectedErrorHandler } from '../../../../core/unexpected-error';
import { ClientSessionJournalDatabase } from '../client-session-journal-database';
import { SqliteClientSessionJournalRepository } from '../sqlite-client-session-journal-repository';
import type { ClientSessionJournal } from '../../domain/client-session-journal';
import {
  DuplicateDispatchException,
  InvalidJournalTransitionException,
  NoActiveSessionException,
} from '../../domain/client-session-journal-exception';
import type {
  SqliteConnection,
  SqliteFactory,
} from '../../../../infrastructure/platform/sqlite/sqlite-connection';
import { createJournalWorkerHandlers } from './journal-worker-handlers';
import { journalWorkerErrorCodec } from './journal-worker-error-codec';
import { SqliteWasmConnection } from '../../../../infrastructure/platform/sqlite/wasm/sqlite-wasm-connection';
import {
  WorkerCallClient,
  type WorkerEvent,
} from '../../../../infrastructure/platform/sqlite/wasm/worker-call-client';
import { WorkerCallHost } from '../../../../infrastructure/platform/sqlite/wasm/worker-call-host';
import { WorkerClientSessionJournalRepository } from './worker-client-session-journal-repository';

// The real repository over the wasm engine (in memory in Node) behind a MessageChannel, which clones
// like a worker boundary: what the main thread sees is exactly what crossed it.
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const session = { remoteId: '41', clientName: 'Anna', state: 'active' } as const;
/**
 * Two targets launched under one token form a single dispatch, which the journal settles as a
 * unit.
 */
const double = [
  { layoutName: 'Stand 1', targetName: 'Left' },
  { layoutName: 'Stand 1', targetName: 'Right' },
];

let channel: MessageChannel;
let journal: WorkerClientSessionJournalRepository;
let workerEvents: WorkerEvent[];

beforeEach(() => {
  let held: SqliteConnection | undefined;
  const factory: SqliteFactory = {
    databasesDirectory: () => Promise.resolve('/'),
    open: () => {
      // An open connection is handed out again, because a second ':memory:' database would be
      // separate and empty. Once the callback clears `held`, the next open starts from nothing.
      held ??= new SqliteWasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), () => {
        held = undefined;
      });
      return Promise.resolve(held);
    },
  };
  const database = new ClientSessionJournalDatabase(factory);
  channel = new MessageChannel();
  // `emit` names `host` inside its own initialiser. That works because it runs only when an event
  // is sent, after the constructor has returned.
  const host: WorkerCallHost = new WorkerCallHost(
    channel.port2,
    createJournalWorkerHandlers({
      repository: new SqliteClientSessionJournalRepository(database),
      closeDatabase: () => database.close(),
      emit: (name, payload) => {
        host.emit(name, payload);
      },
    }),
    journalWorkerErrorCodec,
  );
  // A port queues messages until it is started, so each end is started only after its host or
  // client exists and nothing sent early is lost.
  channel.port2.start();
  const client = new WorkerCallClient(channel.port1, journalWorkerErrorCodec);
  channel.port1.start();
  workerEvents = [];
  // Keeps the raw events beside the repository's own handling, since a watcher's value does not
  // show whether it came whole or as a delta.
  client.events((event) => workerEvents.push(event));
  journal = new WorkerClientSessionJournalRepository(client);
});

afterEach(() => {
  channel.port1.close();
  channel.port2.close();
});

/** A watcher whose next value can be awaited. */
function follow() {
  const values: (ClientSessionJournal | null)[] = [];
  let wake: (() => void) | undefined;
  const subscription = journal.watch().subscribe({
    next: (value) => {
      values.push(value);
      wake?.();
    },
  });
  return {
    values,
    subscription,
    // Resolves on the first value that arrives after this call, and only the latest waiter is
    // kept. Call it before the write, or a value that is already in will be missed.
    next: () =>
      new Promise<void>((resolve) => {
        wake = resolve;
      }),
  };
}

/** What the worker sent for the watchers, whole journals and deltas alike. */
function journalEvents(): WorkerEvent[] {
  return workerEvents.filter((event) => event.name === 'journal' || event.name === 'journal.delta');
}

function nextValues(count: number): { values: (ClientSessionJournal | null)[]; arrived: Promise<void> } {
  const values: (ClientSessionJournal | null)[] = [];
  let done!: () => void;
  // The executor runs synchronously, so `done` is assigned before the subscription below can call
  // it.
  const arrived = new Promise<void>((resolve) => (done = resolve));
  journal.watch().subscribe({
    next: (value) => {
      values.push(value);
      // Fires once, at the exact count; later values are still collected, so a test can notice
      // extra ones.
      if (values.length === count) done();
    },
  });
  return { values, arrived };
}

describe('WorkerClientSessionJournalRepository', () => {
  it('records and settles a double through the worker and hands back frozen values', async () => {
    await journal.create(session);
    const records = await journal.recordLaunchIntents(1_766_000_000_123.9, 'direct-1-1', double);
    expect(records.map((record) => [record.sequence, record.targetIndex, record.deliveryState])).toEqual([
      [1, 0, 'intent'],
      [2, 1, 'intent'],
    ]);
    // The fraction is cut off, not rounded: 123.9 at the end becomes 123, where rounding would
    // give 124.
    expect(records[0]!.createdAt).toBe(1_766_000_000_123);
    await journal.confirmLaunches(records.map((record) => record.id));
    // Failing a confirmed launch raises `failedCount` without lowering `confirmedCount`, hence 2
    // and 1 below for a double with one failure.
    await journal.markConfirmedLaunchFailed(records[1]!.id);

    const restored = await journal.restore();
    expect(restored).toMatchObject({ session, confirmedCount: 2, failedCount: 1 });
    expect(restored!.records.map((record) => record.deliveryState)).toEqual(['normal', 'failed']);
    // Structured cloning does not carry frozenness over, so these checks show that the main-thread
    // side freezes what it receives, down to the records and the session.
    expect(Object.isFrozen(restored)).toBe(true);
    expect(Object.isFrozen(restored!.records)).toBe(true);
    expect(Object.isFrozen(restored!.records[0])).toBe(true);
    expect(Object.isFrozen(restored!.session)).toBe(true);

    const snapshot = await journal.prepareCompletion(1_766_000_001_000, 'completion-1');
    expect(snapshot).toMatchObject({ token: 'completion-1', attemptState: 'prepared', session });
    expect(Object.isFrozen(snapshot.records)).toBe(true);
    // A prepared completion is stored and can be read back unchanged until it is acknowledged;
    // acknowledging it clears the journal, so `restore` then gives null.
    await expect(journal.restorePreparedCompletion()).resolves.toEqual(snapshot);
    await journal.acknowledgeCompletion('completion-1');
    await expect(journal.restore()).resolves.toBeNull();
  });

  it("settles the operator's answer through the worker and hands back frozen records", async () => {
    await journal.create(session);
    const records = await journal.recordLaunchIntents(1, 'direct-1-1', double);
    await journal.confirmLaunches(records.map((record) => record.id));

    const settled = await journal.resolveDispatchOutcome('direct-1-1', false);

    // One answer settles the whole dispatch: `false` turns both confirmed targets into failed ones
    // and keeps their order.
    expect(settled.map((record) => [record.id, record.deliveryState])).toEqual(
      records.map((record) => [record.id, 'failed']),
    );
    expect(Object.isFrozen(settled) && Object.isFrozen(settled[0])).toBe(true);
    expect((await journal.restore())?.records).toEqual(settled);
  });

  // The operations are functions because `journal` is assigned in `beforeEach`, after this table
  // has been built.
  it.each<[string, () => Promise<unknown>, abstract new (...args: never[]) => Error, string]>([
    [
      'a launch without a session',
      () => journal.recordLaunchIntents(1, 'direct-1-1', double),
      NoActiveSessionException,
      'There is no active client session.',
    ],
    [
      'a used dispatch token',
      async () => {
        await journal.create(session);
        await journal.recordLaunchIntents(1, 'direct-1-1', double);
        // Time and number of targets differ from the first launch, so the refusal can rest only on
        // the repeated token.
        return journal.recordLaunchIntents(2, 'direct-1-1', double.slice(0, 1));
      },
      DuplicateDispatchException,
      'The dispatch token has already been recorded.',
    ],
    [
      'half of a double',
      async () => {
        await journal.create(session);
        const [first] = await journal.recordLaunchIntents(1, 'direct-1-1', double);
        // Both ids were recorded under 'direct-1-1', so confirming one alone would split the
        // dispatch.
        return journal.confirmLaunches([first!.id]);
      },
      InvalidJournalTransitionException,
      'A physical dispatch must transition all of its target intents atomically.',
    ],
    ['no record ids', () => journal.confirmLaunches([]), ArgumentError, 'Must contain valid IDs.'],
    [
      'an answer without a dispatch token',
      () => journal.resolveDispatchOutcome('', true),
      ArgumentError,
      'Must not be empty.',
    ],
  ])('refuses %s with the same exception class and message', async (_title, operation, type, message) => {
    const error = await operation().then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
  });

  it('sends each watcher a fresh journal after every write, in order', async () => {
    // Both watchers subscribe before the first write. The three values each waits for come from
    // the three writes; the journal without a session adds none.
    const first = nextValues(3);
    const second = nextValues(3);
    await journal.create(session);
    const records = await journal.recordLaunchIntents(10, 'direct-1-1', double);
    await journal.markLaunchesAmbiguous(records.map((record) => record.id));
    await Promise.all([first.arrived, second.arrived]);
    expect(first.values.map((value) => value?.records.map((record) => record.deliveryState))).toEqual([
      [],
      ['intent', 'intent'],
      ['ambiguous', 'ambiguous'],
    ]);
    expect(second.values).toEqual(first.values);
    expect(Object.isFrozen(first.values[2]!.records[0])).toBe(true);
  });

  it('stops reading the journal for changes once nobody watches', async () => {
    const subscription = journal.watch().subscribe({ next: () => {} });
    await journal.create(session);
    // One more round trip gives the event of the write time to arrive before the events are
    // counted.
    await journal.restore();
    expect(journalEvents()).toHaveLength(1);
    subscription.dispose();
    await journal.recordLaunchIntents(10, 'direct-1-1', double);
    // The wait matters here too: without it, an event sent in error could arrive after the count
    // and go unnoticed.
    await journal.restore();
    expect(journalEvents()).toHaveLength(1);
  });

  it('sends the first journal whole and then only what changed', async () => {
    await journal.create(session);
    // Forty settled records make the difference visible: a delta should name the one launch that
    // changed and leave these out.
    const fill = Array.from({ length: 40 }, (_, index) => ({ layoutName: 'Fill', targetName: `T${index}` }));
    const filled = await journal.recordLaunchIntents(1, 'fill-1', fill);
    await journal.confirmLaunches(filled.map((record) => record.id));
    const values = nextValues(3);
    await journal.recordLaunchIntents(2, 'direct-1-1', double.slice(0, 1));
    const [launched] = (await journal.restore())!.records.slice(-1);
    await journal.markLaunchesAmbiguous([launched!.id]);
    await journal.resolveAmbiguousAsNotDelivered([launched!.id]);
    await values.arrived;
    // `restore` returns the journal as a call result and not through deltas, so equality shows
    // that the deltas were applied correctly.
    expect(values.values.at(-1)).toEqual(await journal.restore());
    // The first value already holds the new launch, 40 + 1 = 41. Marking it ambiguous keeps 41,
    // and resolving it as not delivered removes it, which leaves 40.
    expect(values.values.map((value) => value?.records.length)).toEqual([41, 41, 40]);
    expect(journalEvents().map((event) => event.name)).toEqual(['journal', 'journal.delta', 'journal.delta']);
    expect(
      journalEvents()
        .slice(1)
        .map((event) => event.payload),
    ).toEqual([
      expect.objectContaining({
        upserted: [expect.objectContaining({ deliveryState: 'ambiguous' })],
        removedIds: [],
      }),
      expect.objectContaining({
        upserted: [],
        removedIds: [launched!.id],
        recordCount: 40,
        confirmedCount: 40,
      }),
    ]);
  });

  it('rebuilds every watched journal exactly as a fresh restore reads it, also across a pause in watching', async () => {
    // The literal ids depend on the order of the steps: the double takes 1 and 2, the single 3,
    // and the launch after the discard gets 4, not 3 again. A launch inserted earlier would shift
    // them.
    const steps: [string, () => Promise<unknown>][] = [
      ['create', () => journal.create(session)],
      ['record a double', () => journal.recordLaunchIntents(1, 'direct-1-1', double)],
      ['confirm it', () => journal.confirmLaunches([1, 2])],
      ['record a single', () => journal.recordLaunchIntents(2, 'direct-1-2', double.slice(1))],
      ['discard it', () => journal.discardPreDeliveryFailures([3])],
      ['record another', () => journal.recordLaunchIntents(3, 'direct-1-3', double.slice(1))],
      ['mark it ambiguous', () => journal.markLaunchesAmbiguous([4])],
      ['fail a confirmed one', () => journal.markConfirmedLaunchFailed(2)],
      ['write off the ambiguous one', () => journal.markUnresolvedLaunchesFailedForCompletion()],
      ['prepare the completion', () => journal.prepareCompletion(4, 'completion-1')],
      ['acknowledge it', () => journal.acknowledgeCompletion('completion-1')],
      ['start the next session', () => journal.create({ ...session, remoteId: '42' })],
      ['launch in it', () => journal.recordLaunchIntents(5, 'direct-2-1', double)],
    ];
    // Unwatched in the middle: the worker keeps what it sent, the main thread keeps what it got.
    const unwatched = new Set([5, 6]);
    let follower: ReturnType<typeof follow> | undefined;
    for (const [index, [title, step]] of steps.entries()) {
      // Indexes 5 and 6 are 'record another' and 'mark it ambiguous', so what is sent after the
      // pause also has to bring in record 4, which nobody watched.
      if (unwatched.has(index)) {
        follower?.subscription.dispose();
        follower = undefined;
        await step();
        continue;
      }
      follower ??= follow();
      // Requested before the step runs, because the step's journal may arrive before its own
      // promise settles.
      const arrived = follower.next();
      await step();
      await arrived;
      // The title is passed along so that a failure names the step it happened in.
      expect(follower.values.at(-1), title).toEqual(await journal.restore());
    }
    // Whole journals only at the start, for the cleared journal, and for the next session.
    const whole = workerEvents.filter((event) => event.name === 'journal');
    // The journal after 'none' is whole because no difference can be taken from null; the pause in
    // watching adds no whole journal.
    expect(whole.map((event) => (event.payload === null ? 'none' : 'journal'))).toEqual([
      'journal',
      'none',
      'journal',
    ]);
  });

  it('ends every stream on close and keeps the operations working', async () => {
    let ended = 0;
    journal.watch().subscribe({ next: () => {}, done: () => ended++ });
    await journal.create(session);
    await journal.close();
    expect(ended).toBe(1);
    await journal.recordLaunchIntents(10, 'direct-1-1', double);
    // The empty object accepts any second record, but the array length is still compared, so both
    // targets must be there.
    await expect(journal.restore()).resolves.toMatchObject({ records: [{ targetName: 'Left' }, {}] });
    // A stream opened after `close` has to end as well; otherwise this promise would never resolve
    // and the test would time out.
    const late = new Promise<void>((resolve) => {
      journal.watch().subscribe({ next: () => {}, done: resolve });
    });
    await expect(late).resolves.toBeUndefined();
  });
});

describe('WorkerClientSessionJournalRepository with a worker that loses track', () => {
  it('drops a delta that does not fit, asks for the journal whole and goes on from it', async () => {
    const wire = new MessageChannel();
    const calls: string[] = [];
    const post = (name: string, payload: unknown): void => {
      wire.port2.postMessage({ kind: 'event', name, payload });
    };
    // Every call gets an empty result so that it settles; the test needs only the names of the
    // methods called.
    wire.port2.addEventListener('message', (event: MessageEvent<{ id: number; method: string }>) => {
      calls.push(event.data.method);
      wire.port2.postMessage({ kind: 'result', id: event.data.id, value: undefined });
    });
    wire.port2.start();
    const client = new WorkerCallClient(wire.port1, journalWorkerErrorCodec);
    wire.port1.start();
    const unexpected: unknown[] = [];
    // A delta that does not fit goes to the unexpected-error handler and not to the watcher. The
    // handler is swapped to collect it and put back in `finally`, so other tests are unaffected.
    const restoreHandler = setUnexpectedErrorHandler((error) => unexpected.push(error));
    try {
      const watched = new WorkerClientSessionJournalRepository(client);
      const values: (ClientSessionJournal | null)[] = [];
      watched.watch().subscribe({ next: (value) => values.push(value) });
      const record = (id: number, deliveryState: string) => ({
        id,
        sequence: id,
        dispatchToken: `direct-${id}`,
        targetIndex: 0,
        layoutName: 'Stand 1',
        targetName: 'Left',
        deliveryState,
        createdAt: 10,
      });
      const one = { session, records: [record(1, 'normal')], failedCount: 0, confirmedCount: 1 };
      // `recordCount` is the length the journal should have once the delta is applied, and a wrong
      // one is what gives a misfit away.
      const delta = (recordCount: number) => ({
        session,
        upserted: [record(2, 'intent')],
        removedIds: [],
        recordCount,
        failedCount: 0,
        confirmedCount: 1,
      });
      post('journal', one);
      post('journal.delta', delta(2));
      // Record 2 is already there, so applying this leaves two records where the delta claims
      // five. It is dropped and a resync is requested.
      post('journal.delta', delta(5));
      // Arrives while the whole journal is still awaited, so it is dropped without a second resync
      // or a second report, as the single entries in `calls` and `unexpected` show.
      post('journal.delta', delta(3));
      // Messages cross the channel in later tasks, so the check is repeated until it holds.
      await vi.waitFor(() => {
        expect(calls).toEqual(['journal.watch', 'journal.resync']);
      });
      const two = { ...one, records: [record(1, 'normal'), record(2, 'intent')] };
      post('journal', two);
      // Fits again: it replaces record 2, the count stays at two, and both are now confirmed.
      post('journal.delta', { ...delta(2), upserted: [record(2, 'normal')], confirmedCount: 2 });
      await vi.waitFor(() => {
        expect(values).toHaveLength(4);
      });
      // Four values for six posts: the two dropped deltas yield none, and the resent journal
      // repeats the second value.
      expect(values.map((value) => value?.records.map((r) => r.deliveryState))).toEqual([
        ['normal'],
        ['normal', 'intent'],
        ['normal', 'intent'],
        ['normal', 'normal'],
      ]);
      expect(values[3]).toMatchObject({ confirmedCount: 2, failedCount: 0 });
      expect(unexpected).toEqual([expect.any(StateError)]);
    } finally {
      restoreHandler();
      wire.port1.close();
      wire.port2.close();
    }
  });
});
