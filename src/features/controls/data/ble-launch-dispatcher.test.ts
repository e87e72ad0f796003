/*
 * Checks how a launch travels through journal and transport: intents are stored, the bytes are
 * sent, and the outcome of the write decides whether the records become normal, become ambiguous
 * or are removed. The first suite pairs a SQLite journal, wrapped so that chosen operations fail,
 * with a scripted transport that notes what was on disk at the moment of sending. A short suite
 * covers a missing session, and the last one runs over `BleTransportService` with a fake adapter
 * and fake time. The file-level hooks build a new directory, database and repository per test,
 * before the inner hooks start a session.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, FormatError } from '../../../core/errors';
import { systemScheduler } from '../../../core/scheduler';
import { ClientSessionJournalDatabase } from '../../client_sessions/data/client-session-journal-database';
import { SqliteClientSessionJournalRepository } from '../../client_sessions/data/sqlite-client-session-journal-repository';
import {
  CompletionInProgressException,
  DuplicateDispatchException,
  NoActiveSessionException,
} from '../../client_sessions/domain/client-session-journal-exception';
import type { LaunchDeliveryState } from '../../client_sessions/domain/launch-delivery-state';
import { BleCommandTarget } from '../../../infrastructure/ble/ble-command-target';
import { BleControllerConfiguration } from '../../../infrastructure/ble/ble-controller-configuration';
import { BleLaunchRequest } from '../../../infrastructure/ble/ble-launch-request';
import { BleProtocolVersion } from '../../../infrastructure/ble/ble-protocol-version';
import {
  BleTimeoutException,
  BleWriteBlockedByAmbiguityException,
  BleWriteNotConnectedException,
} from '../../../infrastructure/ble/ble-transport-exceptions';
import { BleTransportHandoffCoordinator } from '../../../infrastructure/ble/ble-transport-handoff-coordinator';
import { BleTransportService } from '../../../infrastructure/ble/ble-transport-service';
import { BleWriteResult } from '../../../infrastructure/ble/ble-write-result';
import { BleWriteStatus } from '../../../infrastructure/ble/ble-write-status';
import { FakeBlePermissionGateway } from '../../../infrastructure/ble/testing/fake-ble-permission-gateway';
import { FakeBlePlatformAdapter } from '../../../infrastructure/ble/testing/fake-ble-platform-adapter';
import { FakeBlePlatformDescriptorProvider } from '../../../infrastructure/ble/testing/fake-ble-platform-descriptor-provider';
import { BetterSqlite3Factory } from '../../../infrastructure/platform/sqlite/better-sqlite3-factory';
import {
  BleLaunchDispatcher,
  defaultUtcClock,
  type BleLaunchJournal,
  type BleLaunchTransport,
} from './ble-launch-dispatcher';

/**
 * Months count from zero in `Date.UTC`, so the 4 is May. The value is a whole number of
 * milliseconds, which the fractional clock of the first suite relies on.
 */
const t0 = Date.UTC(2026, 4, 17, 9, 30, 0);
/**
 * The two targets differ in name, code and hold, so a swapped order or a lost hold shows up in the
 * expected bytes and records.
 */
const left = new BleCommandTarget({ name: 'Left', code: '3', hold: 0 });
const right = new BleCommandTarget({ name: 'Right', code: '7', hold: 120 });

/**
 * With the defaults this is a two-target v1 launch, which the transport receives as `PRE;3;7`.
 */
function request(
  dispatchToken: string,
  targets: readonly BleCommandTarget[] = [left, right],
  protocolVersion: BleProtocolVersion = BleProtocolVersion.v1,
): BleLaunchRequest {
  return new BleLaunchRequest({
    dispatchToken,
    layoutName: 'Stand 1',
    protocolVersion,
    preamble: 'PRE',
    targets,
  });
}

/** A storage failure of the SQLite layer, as a journal operation would reject with it. */
class DiskFailure extends Error {
  override readonly name = 'DiskFailure';
}

type JournalOperation = keyof BleLaunchJournal;

/** The real journal, except that the chosen operations fail before touching the file. */
class FailingJournal implements BleLaunchJournal {
  /**
   * Looked up on each call, so a test can add an operation after the dispatcher has been built.
   */
  readonly failing = new Set<JournalOperation>();
  readonly calls: JournalOperation[] = [];

  constructor(private readonly inner: BleLaunchJournal) {}

  /**
   * The call is noted before the failure is thrown, so `calls` also lists operations that failed.
   */
  private guard(operation: JournalOperation): void {
    this.calls.push(operation);
    if (this.failing.has(operation)) throw new DiskFailure(`${operation} failed`);
  }

  /**
   * The function is async so that a throw from `guard` reaches the caller as a rejected promise,
   * the way a failing storage operation would. The inner journal is not called in that case, so
   * the file keeps its earlier state.
   */
  recordLaunchIntents: BleLaunchJournal['recordLaunchIntents'] = async (...args) => {
    this.guard('recordLaunchIntents');
    return this.inner.recordLaunchIntents(...args);
  };

  confirmLaunches: BleLaunchJournal['confirmLaunches'] = async (ids) => {
    this.guard('confirmLaunches');
    return this.inner.confirmLaunches(ids);
  };

  markLaunchesAmbiguous: BleLaunchJournal['markLaunchesAmbiguous'] = async (ids) => {
    this.guard('markLaunchesAmbiguous');
    return this.inner.markLaunchesAmbiguous(ids);
  };

  discardPreDeliveryFailures: BleLaunchJournal['discardPreDeliveryFailures'] = async (ids) => {
    this.guard('discardPreDeliveryFailures');
    return this.inner.discardPreDeliveryFailures(ids);
  };
}

interface ReceivedWrite {
  readonly targets: readonly BleCommandTarget[];
  readonly bytes: string;
  /** The delivery states on disk, read through a second connection, when the bytes were handed over. */
  readonly durableStates: readonly LaunchDeliveryState[];
}

/** Answers every write with the scripted outcome and, like the real transport, blocks itself on ambiguity. */
class FakeLaunchTransport implements BleLaunchTransport {
  /**
   * Holds the writes that were accepted for sending; an attempt made while the transport is
   * blocked is not added.
   */
  readonly writes: ReceivedWrite[] = [];
  blocked = false;
  blockRequests = 0;
  /**
   * Evaluated after the write has been pushed, so the last entry is the write being answered.
   */
  answer: () => Promise<BleWriteResult> | BleWriteResult = () =>
    new BleWriteResult(BleWriteStatus.confirmed, this.writes.at(-1)?.targets ?? []);

  constructor(private readonly readDurableStates: () => LaunchDeliveryState[]) {}

  async writeConfirmed(targets: readonly BleCommandTarget[], bytes: Uint8Array): Promise<BleWriteResult> {
    // A blocked transport reports ambiguous, not failed, and returns before recording anything.
    // Tests can therefore tell a refused write from a sent one by the length of `writes`.
    if (this.blocked) {
      return new BleWriteResult(BleWriteStatus.ambiguous, targets, new BleWriteBlockedByAmbiguityException());
    }
    // Must come before the answer: the disk states have to be those at hand-over, and the default
    // answer takes its targets from this entry.
    this.writes.push({
      targets,
      bytes: new TextDecoder().decode(bytes),
      durableStates: this.readDurableStates(),
    });
    // If the answer rejects, the next line is skipped and the transport does not block itself.
    // Blocking then depends on the caller using `blockWritesForAmbiguousOutcome`.
    const result = await this.answer();
    if (result.status === BleWriteStatus.ambiguous) this.blocked = true;
    return result;
  }

  blockWritesForAmbiguousOutcome(): void {
    // Counted apart from `blocked`, because the flag alone cannot tell a block requested by the
    // dispatcher from one the transport set itself.
    this.blockRequests += 1;
    this.blocked = true;
  }

  answerWith(status: BleWriteStatus, error?: unknown): void {
    this.answer = () => new BleWriteResult(status, this.writes.at(-1)?.targets ?? [], error);
  }
}

let directory: string;
let database: ClientSessionJournalDatabase;
let repository: SqliteClientSessionJournalRepository;
let journal: FailingJournal;
/**
 * Stays undefined until `durableStates` first needs it, so tests that do not look at the file
 * directly open no second connection.
 */
let reader: Database.Database | undefined;

async function startSession(): Promise<void> {
  await repository.create({ remoteId: '42', clientName: 'Anna Petrova', state: 'active' });
}

/** Delivery states straight from the file, bypassing the repository (as after a crash). */
function durableStates(): LaunchDeliveryState[] {
  // A read-only connection cannot create the file, so it is opened on first use, when the session
  // has already been stored. Being a separate connection, it sees committed data only: an intent
  // that shows up here has really been written, not just prepared in an open transaction.
  reader ??= new Database(join(directory, 'client_session_journal.db'), { readonly: true });
  return reader
    .prepare('SELECT delivery_state FROM launch_records ORDER BY sequence')
    .all()
    .map((row) => (row as { delivery_state: LaunchDeliveryState }).delivery_state);
}

/**
 * Reads through the repository itself, not the failing wrapper, so injected failures do not
 * disturb the check. A missing journal gives an empty list, the same as a session without records.
 */
async function recordStates(): Promise<LaunchDeliveryState[]> {
  const current = await repository.restore();
  return (current?.records ?? []).map((record) => record.deliveryState);
}

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'launch-dispatcher-'));
  database = new ClientSessionJournalDatabase(new BetterSqlite3Factory(directory));
  repository = new SqliteClientSessionJournalRepository(database);
  // The wrapper and the bare repository share one file: the dispatcher gets the wrapper, while
  // setup and assertions use the repository.
  journal = new FailingJournal(repository);
});

afterEach(async () => {
  reader?.close();
  // Without the reset, `??=` in `durableStates` would hand the next test a closed connection to a
  // deleted file.
  reader = undefined;
  await repository.close();
  await database.close();
  // Comes last because some platforms refuse to delete a file that still has an open connection.
  rmSync(directory, { recursive: true, force: true });
});

describe('BleLaunchDispatcher over the SQLite journal', () => {
  let transport: FakeLaunchTransport;
  let dispatcher: BleLaunchDispatcher;

  beforeEach(async () => {
    await startSession();
    transport = new FakeLaunchTransport(durableStates);
    // The 0.9 ms fraction shows that the stored time is cut to whole milliseconds: the records
    // must carry `t0`, whereas rounding would give `t0 + 1`.
    dispatcher = new BleLaunchDispatcher(transport, journal, { utcClock: () => t0 + 0.9 });
  });

  it('journals every target durably before the bytes leave, then confirms them in target order', async () => {
    const result = await dispatcher.dispatch(request('direct-1'));

    // Two `intent` states seen from the second connection show that both records were committed
    // before the transport answered.
    expect(transport.writes).toEqual([
      { targets: [left, right], bytes: 'PRE;3;7', durableStates: ['intent', 'intent'] },
    ]);
    // The exact list also rules out a stray discard or ambiguous mark on the successful path.
    expect(journal.calls).toEqual(['recordLaunchIntents', 'confirmLaunches']);
    const records = (await repository.restore())!.records;
    expect(
      records.map(({ dispatchToken, targetIndex, layoutName, targetName, createdAt }) => ({
        dispatchToken,
        targetIndex,
        layoutName,
        targetName,
        createdAt,
      })),
    ).toEqual([
      { dispatchToken: 'direct-1', targetIndex: 0, layoutName: 'Stand 1', targetName: 'Left', createdAt: t0 },
      {
        dispatchToken: 'direct-1',
        targetIndex: 1,
        layoutName: 'Stand 1',
        targetName: 'Right',
        createdAt: t0,
      },
    ]);
    expect(records.map((record) => record.deliveryState)).toEqual(['normal', 'normal']);
    // Sequence numbers are compared relative to each other, so the test does not depend on where
    // the journal starts counting.
    expect(records[1]!.sequence).toBe(records[0]!.sequence + 1);
    expect(result.recordIds).toEqual(records.map((record) => record.id));
    expect(Object.isFrozen(result.recordIds)).toBe(true);
    expect(result.isConfirmed).toBe(true);
    expect(result.writeResult.status).toBe(BleWriteStatus.confirmed);
  });

  it.each([
    { version: BleProtocolVersion.v1, targets: [left], bytes: 'PRE;3' },
    { version: BleProtocolVersion.v2, targets: [left], bytes: '{"preamble":"PRE","pull":[{"c":"3","h":0}]}' },
    {
      version: BleProtocolVersion.v2,
      targets: [left, right],
      bytes: '{"preamble":"PRE","pull":[{"c":"3","h":0},{"c":"7","h":120}]}',
    },
  ])(
    'hands the $version bytes of $targets.length target(s) to the transport',
    async ({ version, targets, bytes }) => {
      await dispatcher.dispatch(request('direct-1', targets, version));

      // Comparing the whole list also checks that two targets travel in a single write, not one
      // write per target.
      expect(transport.writes.map((write) => write.bytes)).toEqual([bytes]);
    },
  );

  interface SettleCase {
    readonly title: string;
    readonly status: BleWriteStatus;
    /**
     * Order matters when the result should carry the journal's error: the first entry must be the
     * operation whose error is expected.
     */
    readonly failing?: readonly JournalOperation[];
    readonly states: readonly LaunchDeliveryState[];
    readonly blocked: boolean;
    /** The result's status and whether its error is the journal's; absent when the dispatch rejects. */
    readonly outcome?: { readonly status: BleWriteStatus; readonly journalError: boolean };
  }
  const writeError = new BleTimeoutException();
  const settleCases: SettleCase[] = [
    {
      title: 'a failed write removes the intents',
      status: BleWriteStatus.failed,
      states: [],
      blocked: false,
      outcome: { status: BleWriteStatus.failed, journalError: false },
    },
    {
      title: 'a rejected duplicate write removes the intents',
      status: BleWriteStatus.duplicateRejected,
      states: [],
      blocked: false,
      outcome: { status: BleWriteStatus.duplicateRejected, journalError: false },
    },
    {
      title: 'a failed write whose intents cannot be removed rejects and leaves them',
      status: BleWriteStatus.failed,
      failing: ['discardPreDeliveryFailures'],
      states: ['intent', 'intent'],
      blocked: false,
    },
    {
      title: 'a rejected duplicate whose intents cannot be removed rejects and leaves them',
      status: BleWriteStatus.duplicateRejected,
      failing: ['discardPreDeliveryFailures'],
      states: ['intent', 'intent'],
      blocked: false,
    },
    {
      title: 'a confirmed write becomes normal',
      status: BleWriteStatus.confirmed,
      states: ['normal', 'normal'],
      blocked: false,
      outcome: { status: BleWriteStatus.confirmed, journalError: false },
    },
    {
      title: 'a confirmed write that cannot be stored turns ambiguous and blocks',
      status: BleWriteStatus.confirmed,
      failing: ['confirmLaunches'],
      states: ['ambiguous', 'ambiguous'],
      blocked: true,
      outcome: { status: BleWriteStatus.ambiguous, journalError: true },
    },
    {
      title: 'a confirmed write that can be neither confirmed nor marked stays intent and blocks',
      status: BleWriteStatus.confirmed,
      failing: ['confirmLaunches', 'markLaunchesAmbiguous'],
      states: ['intent', 'intent'],
      blocked: true,
      outcome: { status: BleWriteStatus.ambiguous, journalError: true },
    },
    {
      title: 'an ambiguous write is marked ambiguous and the transport stays blocked',
      status: BleWriteStatus.ambiguous,
      states: ['ambiguous', 'ambiguous'],
      blocked: true,
      outcome: { status: BleWriteStatus.ambiguous, journalError: false },
    },
    {
      title: 'an ambiguous write that cannot be marked stays intent, blocked, with the journal error',
      status: BleWriteStatus.ambiguous,
      failing: ['markLaunchesAmbiguous'],
      states: ['intent', 'intent'],
      blocked: true,
      outcome: { status: BleWriteStatus.ambiguous, journalError: true },
    },
  ];

  it.each(settleCases)('$title', async ({ status, failing = [], states, blocked, outcome }) => {
    // A confirmed write carries no error; the other statuses share `writeError`, so the test can
    // check that it comes through to the result.
    transport.answerWith(status, status === BleWriteStatus.confirmed ? undefined : writeError);
    for (const operation of failing) journal.failing.add(operation);

    const dispatched = dispatcher.dispatch(request('direct-1'));

    if (outcome === undefined) {
      // The cases without an outcome are those where the discard fails, which is why the message
      // can be fixed here.
      await expect(dispatched).rejects.toThrow(new DiskFailure('discardPreDeliveryFailures failed'));
    } else {
      const result = await dispatched;
      expect(result.writeResult.status).toBe(outcome.status);
      expect(result.isConfirmed).toBe(outcome.status === BleWriteStatus.confirmed);
      expect(result.writeResult.targets).toEqual([left, right]);
      // With `confirmLaunches` and `markLaunchesAmbiguous` both failing, the expected error is
      // `confirmLaunches failed`: the second failure must not replace the first. Without a journal
      // error, a confirmed write expects undefined and the other statuses expect `writeError`.
      const expectedError = outcome.journalError
        ? new DiskFailure(`${failing[0]!} failed`)
        : status === BleWriteStatus.confirmed
          ? undefined
          : writeError;
      expect(result.writeResult.error).toEqual(expectedError);
      expect(result.recordIds).toHaveLength(2);
    }
    expect(await recordStates()).toEqual(states);
    expect(transport.blocked).toBe(blocked);
    // Exactly one write in each case: neither a failed write nor a failed journal operation may
    // cause the launch to be sent again.
    expect(transport.writes).toHaveLength(1);
  });

  it('treats a transport that throws instead of answering as ambiguous and blocks it', async () => {
    const radioFault = new Error('radio stack crashed');
    // A rejection leaves open whether the bytes went out, so the launch has to count as ambiguous
    // and its records may not be discarded.
    transport.answer = () => Promise.reject(radioFault);

    const result = await dispatcher.dispatch(request('direct-1'));

    expect(result.writeResult).toEqual(
      new BleWriteResult(BleWriteStatus.ambiguous, [left, right], radioFault),
    );
    expect(await recordStates()).toEqual(['ambiguous', 'ambiguous']);
    // The fake does not block itself when its answer rejects, so this count proves that the
    // dispatcher asked for the block.
    expect(transport.blockRequests).toBe(1);
  });

  interface RefusalCase {
    readonly title: string;
    readonly arrange: () => Promise<void>;
    /**
     * A factory, so the request is built inside the test, after `arrange` has run.
     */
    readonly request: () => BleLaunchRequest;
    /**
     * Accepts an error class whatever its constructor parameters are, since the test uses it for
     * `instanceof` and does not construct it.
     */
    readonly error: abstract new (...args: never[]) => Error;
    readonly message: string;
  }
  const refusals: RefusalCase[] = [
    {
      title: 'three targets are refused by the serializer',
      arrange: () => Promise.resolve(),
      request: () => request('direct-2', [left, right, left]),
      error: FormatError,
      message: 'A BLE command requires one or two targets.',
    },
    {
      title: 'a dispatch token already in the journal is refused',
      arrange: async () => {
        // This first launch has one target and the refused one has two, so the token alone is what
        // makes them duplicates. It also leaves one write behind, which is why the test compares
        // with `writesBefore` and not with zero.
        await dispatcher.dispatch(request('direct-2', [left]));
      },
      request: () => request('direct-2'),
      error: DuplicateDispatchException,
      message: 'The dispatch token has already been recorded.',
    },
    {
      title: 'a blank target name is refused by the journal',
      arrange: () => Promise.resolve(),
      // Two spaces instead of an empty string, so a plain length check would not catch the name.
      // The code is valid, which leaves the name as the reason for the refusal.
      request: () => request('direct-2', [new BleCommandTarget({ name: '  ', code: '3', hold: 0 })]),
      error: ArgumentError,
      message: 'Names must not be empty.',
    },
    {
      title: 'a journal frozen for completion refuses new launches',
      arrange: async () => {
        // Leaves a completion attempt in the journal, which closes it to new launches while the
        // session still exists.
        await repository.prepareCompletion(t0, 'completion-1');
      },
      request: () => request('direct-2'),
      error: CompletionInProgressException,
      message: 'A durable completion attempt is already in progress.',
    },
    {
      title: 'a storage failure while recording the intents propagates',
      arrange: () => {
        journal.failing.add('recordLaunchIntents');
        return Promise.resolve();
      },
      request: () => request('direct-2'),
      error: DiskFailure,
      message: 'recordLaunchIntents failed',
    },
  ];

  it.each(refusals)('$title, and nothing is sent', async ({ arrange, request: make, error, message }) => {
    await arrange();
    // Taken after `arrange`, so records or a completion attempt made there belong to the expected
    // state.
    const before = await repository.restore();
    const writesBefore = transport.writes.length;

    // A dispatch that succeeds is mapped to undefined and then fails the `instanceof` check, so a
    // missing refusal cannot pass unnoticed.
    const refusal: unknown = await dispatcher.dispatch(make()).then(
      () => undefined,
      (reason: unknown) => reason,
    );

    expect(refusal).toBeInstanceOf(error);
    expect((refusal as Error).message).toBe(message);

    expect(await repository.restore()).toEqual(before);
    expect(transport.writes).toHaveLength(writesBefore);
    // A refusal before sending leaves no doubt about delivery, so it must not block later launches
    // the way an ambiguous outcome does.
    expect(transport.blocked).toBe(false);
  });
});

describe('BleLaunchDispatcher without a session', () => {
  it('refuses the launch and sends nothing', async () => {
    // No session is started in this suite, and the state reader is a stub because there are no
    // records to look at.
    const transport = new FakeLaunchTransport(() => []);
    const dispatcher = new BleLaunchDispatcher(transport, repository);

    await expect(dispatcher.dispatch(request('direct-1'))).rejects.toThrow(NoActiveSessionException);
    expect(transport.writes).toEqual([]);
  });
});

describe('BleLaunchDispatcher over the BLE transport', () => {
  const configuration = new BleControllerConfiguration({ serviceUuid: 'svc', characteristicUuid: 'chr' });
  let adapter: FakeBlePlatformAdapter;
  let service: BleTransportService;
  let dispatcher: BleLaunchDispatcher;

  beforeEach(async () => {
    // Installed before the service and the dispatcher are built, so that the timers and clock
    // readings they use follow fake time.
    vi.useFakeTimers({ now: t0 });
    await startSession();
    adapter = new FakeBlePlatformAdapter();
    service = new BleTransportService(() => adapter, {
      permissionGateway: new FakeBlePermissionGateway(),
      descriptorProvider: new FakeBlePlatformDescriptorProvider(),
      handoff: new BleTransportHandoffCoordinator(),
      scheduler: systemScheduler,
    });
    // Built without `utcClock`, so the default clock applies.
    dispatcher = new BleLaunchDispatcher(service, repository);
  });

  afterEach(async () => {
    await service.dispose();
    // Restored after disposal, so the service shuts down under the same fake timers it ran on, and
    // later tests get real time back.
    vi.useRealTimers();
  });

  async function connect(): Promise<void> {
    const linked = service.connect(configuration);
    // Advancing by zero runs the timers already due and lets pending promise steps finish;
    // awaiting `linked` straight away could hang, because fake time does not move by itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(await linked).toBe(true);
  }

  it('stamps the intents with the wall clock by default', async () => {
    await connect();
    // Moves the clock after the dispatcher was built: a time captured at construction would give
    // `t0` instead of `t0 + 5_000`.
    vi.setSystemTime(t0 + 5_000);

    const result = await dispatcher.dispatch(request('direct-1', [left]));

    expect(defaultUtcClock()).toBe(t0 + 5_000);
    expect((await repository.restore())!.records.map((record) => record.createdAt)).toEqual([t0 + 5_000]);
    expect(result.isConfirmed).toBe(true);
  });

  it('leaves no record of a launch on a link that is still connecting', async () => {
    adapter.connectScripts = [() => undefined];
    // Not awaited, because the scripted connection never completes and the test would hang.
    void service.connect(configuration);
    await vi.advanceTimersByTimeAsync(0);

    const result = await dispatcher.dispatch(request('direct-1'));

    expect(result.writeResult.status).toBe(BleWriteStatus.failed);
    expect(result.writeResult.error).toBeInstanceOf(BleWriteNotConnectedException);
    // The outcome is a plain failure, not an ambiguous one, so the two intents are removed and the
    // link stays free of doubt.
    expect(await recordStates()).toEqual([]);
    expect(adapter.writes).toEqual([]);
  });

  it('marks a timed-out write ambiguous and the next launch too, without sending it', async () => {
    await connect();
    // The write promise never settles, so nothing but the service's own timeout can end this
    // launch.
    adapter.writeScript = () => new Promise(() => undefined);

    const first = dispatcher.dispatch(request('direct-1'));
    // Time has to be advanced before `first` is awaited, otherwise the timeout would never fire
    // and the test would hang.
    await vi.advanceTimersByTimeAsync(4_000);
    const timedOut = await first;
    const blocked = await dispatcher.dispatch(request('direct-2', [left]));

    expect(timedOut.writeResult.status).toBe(BleWriteStatus.ambiguous);
    expect(timedOut.writeResult.error).toBeInstanceOf(BleTimeoutException);
    expect(blocked.writeResult.status).toBe(BleWriteStatus.ambiguous);
    expect(blocked.writeResult.error).toBeInstanceOf(BleWriteBlockedByAmbiguityException);
    // Two records come from the first launch and one from the second. The second was journalled
    // before the blocked link answered, so it is marked ambiguous although its bytes never reached
    // the adapter.
    expect(await recordStates()).toEqual(['ambiguous', 'ambiguous', 'ambiguous']);
    expect(adapter.writes).toHaveLength(1);
  });

  it('blocks the link when a confirmed launch cannot be journalled', async () => {
    await connect();
    const failingJournal = new FailingJournal(repository);
    // Marking as ambiguous still works here, so the record ends as `ambiguous` and does not remain
    // an intent.
    failingJournal.failing.add('confirmLaunches');
    const flaky = new BleLaunchDispatcher(service, failingJournal);

    const downgraded = await flaky.dispatch(request('direct-1', [left]));
    // Goes through the other dispatcher, whose journal works. That it is refused as well shows
    // that the block is held by the shared service, not by the dispatcher that met the failure.
    const next = await dispatcher.dispatch(request('direct-2', [left]));

    expect(downgraded.writeResult.status).toBe(BleWriteStatus.ambiguous);
    expect(downgraded.writeResult.error).toBeInstanceOf(DiskFailure);
    expect(next.writeResult.error).toBeInstanceOf(BleWriteBlockedByAmbiguityException);
    expect(adapter.writes).toHaveLength(1);
    expect(await recordStates()).toEqual(['ambiguous', 'ambiguous']);
  });

  it('removes the intents of an overlapping second launch that the link rejects', async () => {
    await connect();
    // Assigned when the adapter starts the write, so it may be called only after the first launch
    // has got that far.
    let acknowledge!: () => void;
    adapter.writeScript = () =>
      new Promise<void>((resolve) => {
        acknowledge = resolve;
      });

    const first = dispatcher.dispatch(request('direct-1', [left]));
    // Lets the first launch reach the adapter before the second begins; without this step the
    // order of the two would not be certain.
    await vi.advanceTimersByTimeAsync(0);
    const second = await dispatcher.dispatch(request('direct-2', [right]));
    // Called after the second launch has settled, so the first write was still open during the
    // whole overlap.
    acknowledge();
    const confirmed = await first;

    expect(second.writeResult.status).toBe(BleWriteStatus.duplicateRejected);
    expect(confirmed.isConfirmed).toBe(true);
    const records = (await repository.restore())!.records;
    // The second launch's intent is gone while the first one's record is confirmed: a discard must
    // touch its own launch's records and no others.
    expect(records.map((record) => [record.dispatchToken, record.deliveryState])).toEqual([
      ['direct-1', 'normal'],
    ]);
    expect(adapter.writes).toHaveLength(1);
  });
});
