/*
 * Exercises the reserve remote's view model against the real transport, dispatcher and an SQLite
 * journal in a temporary directory, with the Bluetooth adapter, the permissions and the clock
 * replaced by fakes. A Visit wires these together: the view model hands a request to the
 * dispatcher, which records an intent through ScriptedJournal, writes through the transport to the
 * fake adapter and then settles the record. Tests steer it by replacing scripts on the adapter or
 * hooks on the journal, then move the fake clock and compare writes, records and view model state.
 * The journal file, its repository and the clock are set up afresh for each test, so a Visit must
 * be made inside a test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemScheduler } from '../../../core/scheduler';
import { BleAdapterConnectionPhase } from '../../../infrastructure/ble/ble-platform-adapter';
import {
  BleDeviceNotFoundException,
  BleReconnectExhaustedException,
  BleWriteNotConnectedException,
} from '../../../infrastructure/ble/ble-transport-exceptions';
import { BleTransportHandoffCoordinator } from '../../../infrastructure/ble/ble-transport-handoff-coordinator';
import { BleTransportService } from '../../../infrastructure/ble/ble-transport-service';
import { FakeBlePermissionGateway } from '../../../infrastructure/ble/testing/fake-ble-permission-gateway';
import {
  FakeBlePlatformAdapter,
  type FakeConnectScript,
} from '../../../infrastructure/ble/testing/fake-ble-platform-adapter';
import { FakeBlePlatformDescriptorProvider } from '../../../infrastructure/ble/testing/fake-ble-platform-descriptor-provider';
import { BlePermissionDecision } from '../../../infrastructure/ble/ble-permission-decision';
import type { BleLaunchRequest } from '../../../infrastructure/ble/ble-launch-request';
import { BetterSqlite3Factory } from '../../../infrastructure/platform/sqlite/better-sqlite3-factory';
import { ClientSessionJournalDatabase } from '../../client_sessions/data/client-session-journal-database';
import { SqliteClientSessionJournalRepository } from '../../client_sessions/data/sqlite-client-session-journal-repository';
import type { ClientSessionJournalRepository } from '../../client_sessions/domain/client-session-journal-repository';
import type { LaunchDeliveryState } from '../../client_sessions/domain/launch-delivery-state';
import { LayoutCatalogController } from '../../layouts/domain/layout-catalog-controller';
import { LayoutControllerProtocol } from '../../layouts/domain/layout-controller-protocol';
import { LayoutPull } from '../../layouts/domain/layout-pull';
import { LayoutTarget } from '../../layouts/domain/layout-target';
import { ReserveLayoutCatalogItem } from '../../layouts/domain/reserve-layout-catalog-item';
import { BleLaunchDispatcher, type BleLaunchJournal } from '../data/ble-launch-dispatcher';
import { BleLaunchDispatchResult } from '../domain/ble-launch-dispatch-result';
import { ReserveInvalidProgressivePool } from '../domain/reserve-invalid-progressive-pool';
import { ReserveProgramGenerator } from '../domain/reserve-program-generator';
import { SeededRandomIntegerSource } from '../domain/testing/seeded-random-integer-source';
import { ReserveRemoteViewModel } from './reserve-remote-view-model';

/**
 * Every test's fake clock starts here, so a START pressed right after open() also falls on t0.
 */
const t0 = Date.UTC(2026, 5, 2, 8, 0, 0);
/**
 * The view model under test and expectedNormal each build their own source from this number. They
 * agree as long as the view model's first draw is the program being compared.
 */
const seed = 11;

/**
 * The hold is derived from the code, so a command shows which target it belongs to: target(4) is
 * named "T4", has code "4" and hold 40.
 */
function target(code: number, id: number | null = code): LayoutTarget {
  return new LayoutTarget({ id, name: `T${code}`, code: String(code), hold: code * 10 });
}

/**
 * Five distinct targets. Tests that lower the count to 5 get a program short enough to run to its
 * end.
 */
const five = [1, 2, 3, 4, 5].map((code) => target(code));

/**
 * Builds a catalogue item whose only variables are the pulls and the protocol. The pulls are named
 * from 1, "Pull 1", "Pull 2", in the order given.
 */
function layout(
  pulls: readonly (readonly LayoutTarget[])[],
  protocol: LayoutControllerProtocol = LayoutControllerProtocol.v1,
): ReserveLayoutCatalogItem {
  return new ReserveLayoutCatalogItem({
    id: 7,
    name: 'Reserve 1',
    active: true,
    controller: new LayoutCatalogController({
      protocol,
      preamble: 'PRE',
      serviceUuid: 'svc',
      characteristicUuid: 'chr',
    }),
    pulls: pulls.map((targets, i) => new LayoutPull({ name: `Pull ${i + 1}`, targets })),
  });
}

/** The program the view model will draw, from a generator over the same seed. */
function expectedNormal(targets: readonly LayoutTarget[], count: number): string[] {
  // A fresh source on each call restarts the sequence. The count has to equal the one the view
  // model uses, which is why tests pass 5 after adjust('count', -15) and 20 when the default is
  // left alone.
  return new ReserveProgramGenerator(new SeededRandomIntegerSource(seed))
    .normal(targets, count)
    .map((entry) => entry.code);
}

/** The real journal, except that chosen operations fail (or run a hook) before touching the file. */
class ScriptedJournal implements BleLaunchJournal {
  /**
   * Operations named here fail on every call until a test removes them.
   */
  readonly failing = new Set<keyof ClientSessionJournalRepository>();
  /** Operations that fail the next time only. */
  readonly failingOnce = new Set<keyof ClientSessionJournalRepository>();
  /** Runs before the n-th (from 1) recordLaunchIntents reaches the file. */
  beforeIntent: (launch: number) => void = () => undefined;
  /**
   * Counts attempts, including those that then fail, so a target launched a second time gets a new
   * number.
   */
  private intents = 0;

  constructor(private readonly inner: ClientSessionJournalRepository) {}

  /**
   * Throws before the inner repository is called, so a scripted failure leaves the stored records
   * as they were.
   */
  private guard(operation: keyof ClientSessionJournalRepository): void {
    // Set.delete returns true only when the entry was present, so this one expression both tests
    // and uses up a one-time failure.
    if (this.failing.has(operation) || this.failingOnce.delete(operation)) {
      throw new Error(`${operation} failed`);
    }
  }

  /**
   * The hook runs before the guard, so it can add or remove a failure for the very launch it is
   * told about. It also runs before anything is written, which lets a test drop the link between
   * the dispatch request and the write.
   */
  recordLaunchIntents: ClientSessionJournalRepository['recordLaunchIntents'] = async (...args) => {
    this.intents += 1;
    this.beforeIntent(this.intents);
    this.guard('recordLaunchIntents');
    return this.inner.recordLaunchIntents(...args);
  };
  confirmLaunches: ClientSessionJournalRepository['confirmLaunches'] = async (ids) => {
    this.guard('confirmLaunches');
    return this.inner.confirmLaunches(ids);
  };
  markLaunchesAmbiguous: ClientSessionJournalRepository['markLaunchesAmbiguous'] = async (ids) => {
    this.guard('markLaunchesAmbiguous');
    return this.inner.markLaunchesAmbiguous(ids);
  };
  /**
   * Has no guard: adding this name to either set changes nothing, and the call goes straight to
   * the file.
   */
  discardPreDeliveryFailures: ClientSessionJournalRepository['discardPreDeliveryFailures'] = async (ids) =>
    this.inner.discardPreDeliveryFailures(ids);
  markConfirmedLaunchFailed: ClientSessionJournalRepository['markConfirmedLaunchFailed'] = async (id) => {
    this.guard('markConfirmedLaunchFailed');
    return this.inner.markConfirmedLaunchFailed(id);
  };
  resolveDispatchOutcome: ClientSessionJournalRepository['resolveDispatchOutcome'] = async (
    token,
    delivered,
  ) => {
    this.guard('resolveDispatchOutcome');
    return this.inner.resolveDispatchOutcome(token, delivered);
  };
}

/**
 * One command as the fake adapter received it, with its bytes decoded to text.
 */
interface Write {
  /** Milliseconds after START. */
  readonly at: number;
  readonly bytes: string;
}

let directory: string;
let database: ClientSessionJournalDatabase;
let repository: SqliteClientSessionJournalRepository;

// The clock is faked before anything else, so timestamps taken during the setup already come from
// t0. The session created here is the active one that the launches are recorded in.
beforeEach(async () => {
  vi.useFakeTimers({ now: t0 });
  directory = mkdtempSync(join(tmpdir(), 'reserve-remote-'));
  database = new ClientSessionJournalDatabase(new BetterSqlite3Factory(directory));
  repository = new SqliteClientSessionJournalRepository(database);
  await repository.create({ remoteId: '42', clientName: 'Anna Petrova', state: 'active' });
});

// Closes the repository, then the database under it, and only then deletes the directory, so the
// file is no longer open when it is removed. Real timers come back last.
afterEach(async () => {
  await repository.close();
  await database.close();
  rmSync(directory, { recursive: true, force: true });
  vi.useRealTimers();
});

/** One visit of the reserve remote over the real transport, dispatcher and journal. */
class Visit {
  readonly adapter = new FakeBlePlatformAdapter();
  readonly permissions = new FakeBlePermissionGateway();
  readonly transport: BleTransportService;
  /**
   * Reads the module variable at construction time, so this wraps the repository that beforeEach
   * made for the current test.
   */
  readonly journal = new ScriptedJournal(repository);
  readonly writes: Write[] = [];
  readonly feedback = vi.fn(() => Promise.resolve());
  readonly viewModel: ReserveRemoteViewModel;
  /** The dispatch tokens of every launch, in order. */
  readonly tokens: string[] = [];
  /** Stands between the view model and the real dispatcher. */
  dispatchScript: (real: BleLaunchDispatcher, request: BleLaunchRequest) => Promise<BleLaunchDispatchResult> =
    (real, request) => real.dispatch(request);
  /**
   * Raised once per listener call. Tests compare it before and after an action, not with an
   * absolute number.
   */
  notifications = 0;
  private startedAt = Date.now();

  constructor(item: ReserveLayoutCatalogItem = layout([five])) {
    // Each visit gets its own handoff coordinator instead of the process-wide shared one that the
    // route uses, so one test's transport cannot hold up another's.
    this.transport = new BleTransportService(() => this.adapter, {
      permissionGateway: this.permissions,
      descriptorProvider: new FakeBlePlatformDescriptorProvider(),
      handoff: new BleTransportHandoffCoordinator(),
      scheduler: systemScheduler,
    });
    // The default script records the command and acknowledges it at once. A test that replaces it
    // must push to writes itself if it wants to read writes, codes or gaps afterwards.
    this.adapter.writeScript = (write) => {
      this.writes.push({ at: Date.now() - this.startedAt, bytes: new TextDecoder().decode(write.bytes) });
      return Promise.resolve();
    };
    const dispatcher = new BleLaunchDispatcher(this.transport, this.journal);
    this.viewModel = new ReserveRemoteViewModel(
      {
        // The token is noted before the dispatch, so failed and ambiguous launches are listed too.
        // dispatchScript is looked up on each call, so a test may replace it after the visit is
        // built.
        dispatch: (request) => {
          this.tokens.push(request.dispatchToken);
          return this.dispatchScript(dispatcher, request);
        },
      },
      this.journal,
      item,
      this.transport,
      { random: new SeededRandomIntegerSource(seed), haptics: { vibrate: this.feedback } },
    );
    this.viewModel.addListener(() => {
      this.notifications += 1;
    });
  }

  /**
   * Starts the connection, lets the timers that are already due run, and only then awaits the
   * result; awaited first, a step that waits on a fake timer would never finish. The clock does
   * not move. It suits only connections that settle without delay; tests with a slow scan call
   * initialize() themselves.
   */
  async open(): Promise<this> {
    const initialized = this.viewModel.initialize();
    await vi.advanceTimersByTimeAsync(0);
    await initialized;
    return this;
  }

  /**
   * Resets the origin of the write times just before START, so time spent earlier in the test does
   * not count towards the first gap.
   */
  start(): void {
    this.startedAt = Date.now();
    this.viewModel.start();
  }

  /** The target codes of the v1 commands that reached the controller. */
  get codes(): string[] {
    // A version 1 command separates its fields with ";" and carries the target code in the second.
    // The version 2 command is JSON without that separator, so its test reads the raw bytes
    // instead.
    return this.writes.map((write) => write.bytes.split(';')[1]!);
  }

  /** Gaps between START and the first write, and between consecutive writes. */
  get gaps(): number[] {
    // Writes at 3,600 and 8,600 ms give [3600, 5000]. The first value is measured from zero, so it
    // means "since START" only if the write script stored times relative to START.
    return this.writes.map((write, i) => write.at - (i === 0 ? 0 : this.writes[i - 1]!.at));
  }

  /**
   * The view model goes first, so it is no longer listening when the transport is torn down.
   */
  async close(): Promise<void> {
    this.viewModel.dispose();
    await this.transport.dispose();
  }
}

/**
 * Reads through the plain repository, not through ScriptedJournal, so scripted failures do not
 * affect what a test sees. Without a session to restore the list is empty.
 */
async function records(): Promise<{ token: string; name: string; state: LaunchDeliveryState }[]> {
  const journal = await repository.restore();
  return (journal?.records ?? []).map((record) => ({
    token: record.dispatchToken,
    name: record.targetName,
    state: record.deliveryState,
  }));
}

/** The delivery states of one dispatch's records, in target order. */
async function statesOf(token: string | undefined): Promise<LaunchDeliveryState[]> {
  // Gives an empty list when the launch has no record left, which is how tests recognise a removed
  // one.
  return (await records()).filter((record) => record.token === token).map((record) => record.state);
}

/**
 * The asynchronous variant also lets promise callbacks run between timers. The launch chain of
 * journal, write and confirmation needs that, and advance(0) serves to flush it without moving the
 * clock.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('ReserveRemoteViewModel running a normal program', () => {
  it('launches every 3.6 s from START, journals each launch and ends the series', async () => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    expect(vm.connected).toBe(true);
    expect(vm.canStart).toBe(true);
    // The default count is 20, so this leaves a program of 5 launches. Many tests below use the
    // same step.
    visit.viewModel.adjust('count', -15);

    visit.start();
    expect(vm.phase).toBe('running');
    expect([vm.total, vm.completed]).toEqual([5, 0]);
    // Stops one millisecond short of the 3.6 s delay and then steps over it, which pins the launch
    // to the exact moment.
    await advance(3_599);
    expect(visit.writes).toEqual([]);
    await advance(1);
    expect(visit.writes).toHaveLength(1);
    expect([vm.completed, vm.lastTargetName]).toEqual([1, `T${visit.codes[0]}`]);
    await advance(4 * 3_600);

    expect(visit.gaps).toEqual([3_600, 3_600, 3_600, 3_600, 3_600]);
    expect(visit.codes).toEqual(expectedNormal(five, 5));
    expect(vm.phase).toBe('idle');
    expect([vm.completedSeries, vm.completed, vm.total]).toEqual([1, 5, 5]);
    expect(vm.canStart).toBe(true);
    // One more than the number of launches: 5 + 1. The vibration test below counts 3 after two
    // launches of an unfinished series, so the extra one does not come from the end of the series.
    expect(visit.feedback).toHaveBeenCalledTimes(6);
    const stored = await records();
    expect(stored.map((record) => [record.name, record.state])).toEqual(
      visit.codes.map((code) => [`T${code}`, 'normal']),
    );
    // Waiting longer than five intervals shows that a finished series does not start over.
    await advance(20_000);
    expect(visit.writes).toHaveLength(5);
    await visit.close();
  });

  // With a 1 s answer the launches fall at 3,600, 7,200 and 10,800 ms. With a 3.8 s answer the
  // first launch at 3,600 is answered at 7,400, after the next one was due at 7,200. A full
  // interval then runs from the answer, so the second launch comes at 11,000, a gap of 7,400.
  it.each([
    { title: 'a quick answer keeps the rhythm', answer: 1_000, gaps: [3_600, 3_600, 3_600] },
    {
      title: 'an answer slower than the interval is followed by a full interval',
      answer: 3_800,
      gaps: [3_600, 7_400, 7_400],
    },
  ])('counts each interval from the start of the launch: $title', async ({ answer, gaps }) => {
    const visit = await new Visit().open();
    // Subtracting t0 gives the time since START here, because open() does not move the clock.
    visit.adapter.writeScript = (write) => {
      visit.writes.push({ at: Date.now() - t0, bytes: new TextDecoder().decode(write.bytes) });
      return new Promise((resolve) => setTimeout(resolve, answer));
    };
    visit.start();
    // In the slow case the third write starts exactly at 3,600 + 14,800 = 18,400 ms. The second
    // step gives it time to be answered, so its record can become "normal". The count stays at 20,
    // so neither case reaches the end of its series.
    await advance(3_600 + 2 * 7_400);
    await advance(answer);

    expect(visit.gaps.slice(0, 3)).toEqual(gaps);
    const states = (await records()).map((record) => record.state);
    expect(states.slice(0, 3)).toEqual(['normal', 'normal', 'normal']);
    await visit.close();
  });

  // Two visits in a row share the journal session and the module's counter, so their tokens can be
  // compared side by side.
  it('tokens each command "reserve-", the UTC microseconds and a process-wide counter', async () => {
    const first = await new Visit().open();
    first.viewModel.adjust('count', -15);
    first.start();
    await advance(3_600);
    await first.close();
    const second = await new Visit().open();
    second.viewModel.adjust('count', -15);
    second.start();
    await advance(3_600);
    await second.close();

    const tokens = (await records()).map((record) => record.token);
    expect(tokens).toHaveLength(2);
    const parsed = tokens.map((token) => /^reserve-(\d+)-(\d+)$/.exec(token));
    const [launchA, launchB] = parsed.map((match) => Number(match![1]));
    const [counterA, counterB] = parsed.map((match) => Number(match![2]));
    // Dividing the microseconds by 1,000 gives back the fake clock's milliseconds at the launch,
    // not at START: t0 plus one delay.
    expect(Math.floor(launchA! / 1000)).toBe(t0 + 3_600);
    expect(launchB! - launchA!).toBeGreaterThanOrEqual(3_600_000);
    // Only the difference is checked, since earlier tests in this process have already raised the
    // counter. It continues across view models because it belongs to the module.
    expect(counterB).toBe(counterA! + 1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no vibrator'))],
    [
      'throws',
      () => {
        // Throws before a promise exists, so handling only the returned promise's rejection would
        // let this one escape into the launch.
        throw new Error('plugin missing');
      },
    ],
  ])('launches all the same when the vibration %s', async (_title, vibrate: () => Promise<void>) => {
    const visit = await new Visit().open();
    visit.feedback.mockImplementation(vibrate);
    visit.start();
    await advance(2 * 3_600);

    // One vibration beyond the two launches, so a failing vibration does not keep the later ones
    // from being tried.
    expect(visit.feedback).toHaveBeenCalledTimes(3);
    expect([visit.viewModel.completed, visit.viewModel.failure]).toEqual([2, null]);
    await visit.close();
  });

  it('sends the controller its version 2 command with the target hold', async () => {
    // The single target has hold 4 * 10 = 40, which must appear as "h" in the command.
    const visit = await new Visit(layout([[target(4)]], LayoutControllerProtocol.v2)).open();
    visit.start();
    await advance(3_600);

    expect(visit.writes.map((write) => write.bytes)).toEqual([
      '{"preamble":"PRE","pull":[{"c":"4","h":40}]}',
    ]);
    await visit.close();
  });

  it('takes a launch delay changed during a pause from the next launch on', async () => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    vm.adjust('count', -15);
    visit.start();
    await advance(3_600);
    vm.pause();
    expect(vm.parameterEnabled('delay')).toBe(true);
    expect(vm.parameterEnabled('count')).toBe(false);
    vm.adjust('count', 1);
    // Delays are counted in tenths of a second: 36 + 14 = 50, which is 5 s. The count change just
    // above is refused because a paused program keeps its length.
    vm.adjust('delay', 14);
    expect([vm.parameters.delay, vm.parameters.count]).toEqual([50, 5]);
    await advance(10_000);
    expect(visit.writes).toHaveLength(1);

    vm.resume();
    // Four of the five launches are left, each after a new 5 s delay.
    await advance(3 * 5_000 + 5_000);

    // The second gap is the 10 s pause plus a full new delay of 5 s: RESUME starts an interval
    // from the beginning instead of finishing the interrupted one.
    expect(visit.gaps).toEqual([3_600, 15_000, 5_000, 5_000, 5_000]);
    expect(vm.completedSeries).toBe(1);
    await visit.close();
  });

  it('lets a write in flight finish on PAUSE, and launches nothing more until RESUME', async () => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    // Holds the resolver of the pending write, so the test decides when the controller answers.
    let acknowledge!: () => void;
    visit.adapter.writeScript = (write) => {
      visit.writes.push({ at: Date.now(), bytes: new TextDecoder().decode(write.bytes) });
      return new Promise<void>((resolve) => {
        acknowledge = resolve;
      });
    };
    visit.start();
    await advance(3_600);
    expect(vm.writing).toBe(true);

    vm.pause();
    // While the write is unanswered its outcome is unknown, so a paused program can be neither
    // resumed nor stopped.
    expect(vm.canResume).toBe(false);
    expect(vm.canStop).toBe(false);
    acknowledge();
    await advance(0);
    expect([vm.phase, vm.writing, vm.completed]).toEqual(['paused', false, 1]);
    expect((await records()).map((record) => record.state)).toEqual(['normal']);
    await advance(30_000);
    expect(visit.writes).toHaveLength(1);

    // This script no longer records writes, so the rest of the test follows the completed count
    // instead.
    visit.adapter.writeScript = () => Promise.resolve();
    vm.resume();
    await advance(3_599);
    expect(vm.completed).toBe(1);
    await advance(1);
    expect(vm.completed).toBe(2);
    await visit.close();
  });

  it('drops the rest of the program on STOP and keeps the records', async () => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    visit.start();
    await advance(2 * 3_600);
    expect(vm.canStop).toBe(false);
    // STOP has an effect only on a paused program. Pressed while running it must leave the phase
    // alone; the same call after pause() below clears the program.
    vm.stop();
    expect(vm.phase).toBe('running');

    vm.pause();
    vm.stop();

    expect([vm.phase, vm.total, vm.completed, vm.lastTargetName]).toEqual(['idle', 0, 0, null]);
    expect(vm.canStart).toBe(true);
    await advance(30_000);
    expect(visit.writes).toHaveLength(2);
    expect((await records()).map((record) => record.state)).toEqual(['normal', 'normal']);
    await visit.close();
  });
});

describe('ReserveRemoteViewModel running a progressive program', () => {
  const pull = [target(1), target(2)];

  it.each([
    {
      title: 'shrinks by 0.1 s at every launch down to 2.5 s',
      interval: 1,
      first: [3_600, 3_500, 3_400, 3_300, 3_200, 3_100, 3_000, 2_900, 2_800, 2_700, 2_600, 2_500, 2_500],
    },
    {
      title: 'shrinks at the launches that find 100, 96, 92, ... targets still to launch',
      interval: 4,
      first: [3_600, 3_500, 3_500, 3_500, 3_500, 3_400, 3_400, 3_400, 3_400, 3_300],
    },
  ])('$title', async ({ interval, first }) => {
    const visit = await new Visit(layout([pull])).open();
    const vm = visit.viewModel;
    vm.setProgressive(true);
    // The interval parameter starts at 1, so the change is one less than the wanted value.
    vm.adjust('interval', interval - 1);
    visit.start();
    expect([vm.total, vm.completed]).toEqual([100, 0]);
    // Enough for the slower row: 3.6 s, then four gaps each from 3.5 s down to 2.6 s (122 s), then
    // 59 gaps of 2.5 s (147.5 s), about 273 s in all.
    await advance(300_000);

    expect(visit.gaps.slice(0, first.length)).toEqual(first);
    expect(visit.gaps).toHaveLength(100);
    expect(visit.gaps.at(-1)).toBe(2_500);
    expect(Math.min(...visit.gaps)).toBe(2_500);
    // Two targets can only alternate.
    expect(visit.codes.join('')).toMatch(/^(12){50}$|^(21){50}$/);
    expect([vm.phase, vm.completedSeries]).toEqual(['idle', 1]);
    await visit.close();
  });

  it('keeps the progressive parameters and the delay locked while paused', async () => {
    const visit = await new Visit(layout([pull])).open();
    const vm = visit.viewModel;
    vm.setProgressive(true);
    visit.start();
    await advance(3_600);
    vm.pause();

    vm.adjust('delay', 10);
    vm.adjust('startDelay', 10);
    vm.setProgressive(false);

    // Unlike a normal program, where the delay can be changed during a pause, a progressive one
    // keeps its parameters and its mode until it is over.
    expect(vm.parameterEnabled('delay')).toBe(false);
    expect([vm.parameters.delay, vm.parameters.startDelay, vm.progressive]).toEqual([36, 36, true]);
    vm.resume();
    await advance(3_500);
    // The pause took no fake time, so the gap is purely the next delay. It is 3,500 and not 3,600:
    // pausing does not reset the shrinking.
    expect(visit.gaps).toEqual([3_600, 3_500]);
    await visit.close();
  });

  // A progressive program needs two different throwers. The second pool has two entries with
  // different names and codes but the same id, so it still counts as one thrower.
  it.each([
    ['a pull of one target', [target(1)]],
    [
      'a pull of one thrower listed twice',
      [target(1), new LayoutTarget({ id: 1, name: 'Again', code: '9', hold: 0 })],
    ],
  ])('refuses %s as a configuration failure and starts nothing', async (_title, targets) => {
    const visit = await new Visit(layout([targets])).open();
    const vm = visit.viewModel;
    vm.setProgressive(true);

    visit.start();

    expect(vm.phase).toBe('idle');
    expect(vm.failure).toMatchObject({
      sequence: 1,
      kind: 'configuration',
      error: ReserveInvalidProgressivePool.instance,
    });
    // The failure itself blocks START until it is cleared by its sequence number, as the end of
    // the test does.
    expect(vm.canStart).toBe(false);
    expect(visit.feedback).not.toHaveBeenCalled();
    await advance(30_000);
    expect(visit.writes).toEqual([]);
    expect(await records()).toEqual([]);
    vm.clearFailure(1);
    expect(vm.canStart).toBe(true);
    await visit.close();
  });
});

describe('ReserveRemoteViewModel send failures', () => {
  it.each([
    {
      title: 'the journal refuses the intent',
      script: (visit: Visit) => {
        // Fails the second attempt only. Any other attempt lifts the failure again, so the
        // repeated launch at the end of the program goes through.
        visit.journal.beforeIntent = (launch) => {
          if (launch === 2) visit.journal.failing.add('recordLaunchIntents');
          else visit.journal.failing.delete('recordLaunchIntents');
        };
      },
      error: Error,
    },
    {
      title: 'the link drops before the bytes leave',
      script: (visit: Visit) => {
        // The link drops after the dispatch has begun but before the write, so it is certain that
        // no bytes left and the launch counts as a plain send failure, not an ambiguous one.
        visit.journal.beforeIntent = (launch) => {
          if (launch === 2) visit.adapter.lastLink!.update(BleAdapterConnectionPhase.disconnected);
        };
      },
      error: BleWriteNotConnectedException,
    },
  ])('when $title: pauses, keeps the count and launches the target again at the end', async (row) => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    vm.adjust('count', -15);
    row.script(visit);
    visit.start();
    await advance(2 * 3_600);

    expect(vm.phase).toBe('paused');
    expect(vm.completed).toBe(1);
    expect(vm.failure).toMatchObject({ sequence: 1, kind: 'send' });
    expect(vm.failure!.error).toBeInstanceOf(row.error);
    expect(vm.canResume).toBe(false);
    // Only the first launch has a record: a launch known not to have left leaves none behind.
    expect(await records()).toHaveLength(1);
    // The link comes back by itself after a drop.
    await advance(5_000);
    expect(vm.connected).toBe(true);
    vm.clearFailure(1);
    expect(vm.canResume).toBe(true);

    vm.resume();
    await advance(4 * 3_600);

    const program = expectedNormal(five, 5);
    // The failed second target moves behind the remaining ones, so the order is 1, 3, 4, 5, 2. The
    // four intervals above cover targets 3, 4 and 5 and the repeat.
    expect(visit.codes).toEqual([program[0], program[2], program[3], program[4], program[1]]);
    expect([vm.phase, vm.completedSeries]).toEqual(['idle', 1]);
    expect((await records()).map((record) => record.state)).toEqual(Array(5).fill('normal'));
    await visit.close();
  });
});

describe('ReserveRemoteViewModel ambiguous launches', () => {
  /** The n-th write (from 1) gets no answer from the platform. */
  function ambiguousAt(visit: Visit, n: number): void {
    visit.adapter.writeScript = (write) => {
      visit.writes.push({ at: Date.now(), bytes: new TextDecoder().decode(write.bytes) });
      return visit.writes.length === n ? Promise.reject(new Error('GATT error 133')) : Promise.resolve();
    };
  }

  /** The link drops, and every attempt to link again fails at once. */
  function dropForGood(visit: Visit): void {
    // Set before the drop, so even the first reconnection attempt meets the failing script.
    visit.adapter.connectScripts = [
      (link) => {
        link.fail(new Error('no route'));
      },
    ];
    visit.adapter.lastLink!.update(BleAdapterConnectionPhase.disconnected);
  }

  it('keeps the program paused and blocked until the operator answers', async () => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    vm.adjust('count', -15);
    ambiguousAt(visit, 2);
    visit.start();
    await advance(2 * 3_600);

    expect(vm.phase).toBe('paused');
    expect(vm.failure).toMatchObject({ kind: 'ambiguous' });
    expect(vm.ambiguousRecordIds).toHaveLength(1);
    expect(vm.canResolveAmbiguousOutcome).toBe(true);
    // Dismissing the message does not answer the question. Resume, stop, leave and edit all stay
    // locked, and the calls below must have no effect.
    vm.clearFailure(vm.failure!.sequence);
    expect([vm.canResume, vm.canStop, vm.canLeave, vm.canEdit]).toEqual([false, false, false, false]);
    vm.resume();
    vm.stop();
    await advance(30_000);
    expect(vm.phase).toBe('paused');
    expect(visit.writes).toHaveLength(2);
    expect((await records()).map((record) => record.state)).toEqual(['normal', 'ambiguous']);
    await visit.close();
  });

  // "Delivered" completes the target, and on the last one it ends the series without a RESUME.
  // "Not delivered" leaves the program paused with the count unchanged.
  it.each([
    {
      title: 'delivered on the last target ends the series',
      at: 5,
      delivered: true,
      after: { phase: 'idle', completed: 5, completedSeries: 1 },
      states: Array(5).fill('normal'),
      launchedAgain: false,
    },
    {
      title: 'not delivered launches the same target again after RESUME',
      at: 2,
      delivered: false,
      after: { phase: 'paused', completed: 1, completedSeries: 0 },
      states: Array(5).fill('normal'),
      launchedAgain: true,
    },
  ])('answered as $title', async (row) => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    vm.adjust('count', -15);
    ambiguousAt(visit, row.at);
    visit.start();
    await advance(row.at * 3_600);
    const sequence = vm.failure!.sequence;

    await expect(vm.resolveAmbiguousOutcome(row.delivered)).resolves.toBe(true);

    expect({ phase: vm.phase, completed: vm.completed, completedSeries: vm.completedSeries }).toEqual(
      row.after,
    );
    expect(vm.failure).toBeNull();
    expect(vm.ambiguousRecordIds).toEqual([]);
    // When the target did not fly, the name falls back to the launch before it, which is the last
    // but one write.
    expect(vm.lastTargetName).toBe(row.delivered ? `T${visit.codes.at(-1)}` : `T${visit.codes.at(-2)}`);
    // The question has been settled, so a second answer is turned down and changes nothing.
    await expect(vm.resolveAmbiguousOutcome(row.delivered)).resolves.toBe(false);
    if (row.launchedAgain) {
      vm.resume();
      await advance(4 * 3_600);
      // The unanswered target is launched again at once, not at the end as after a send failure.
      // That makes 6 writes for 5 targets but still 5 records, because the "not delivered" answer
      // removed the first one.
      expect(visit.codes[2]).toBe(visit.codes[1]);
      expect(vm.completedSeries).toBe(1);
    }
    expect(visit.codes).toHaveLength(row.launchedAgain ? 6 : 5);
    expect((await records()).map((record) => record.state)).toEqual(row.states);
    expect(sequence).toBe(1);
    await visit.close();
  });

  it('publishes a reconciliation failure when the answer cannot be stored, and takes it again', async () => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    ambiguousAt(visit, 1);
    visit.start();
    await advance(3_600);
    visit.journal.failing.add('resolveDispatchOutcome');

    await expect(vm.resolveAmbiguousOutcome(true)).resolves.toBe(false);
    // The new failure replaces the ambiguous one under the next sequence number, yet the question
    // stays open and can be answered again.
    expect(vm.failure).toMatchObject({ sequence: 2, kind: 'reconciliation' });
    expect(vm.canResolveAmbiguousOutcome).toBe(true);
    expect((await records()).map((record) => record.state)).toEqual(['ambiguous']);

    visit.journal.failing.clear();
    await expect(vm.resolveAmbiguousOutcome(true)).resolves.toBe(true);
    expect((await records()).map((record) => record.state)).toEqual(['normal']);
    vm.resume();
    await advance(3_600);
    // The transport's block is lifted with the stored answer.
    expect(visit.writes).toHaveLength(2);
    expect(vm.completed).toBe(2);
    await visit.close();
  });

  // The states in which a blocked launch's record can be found when the operator answers. "before"
  // is what the journal holds at that point; "flew" and "didNotFly" are what it must hold after
  // each answer. An empty list means that no record is left.
  const blockedLaunches = [
    {
      state: 'ambiguous',
      arrange: (visit: Visit) => {
        ambiguousAt(visit, 2);
      },
      afterBlock: () => Promise.resolve(),
      before: ['ambiguous'],
      flew: ['normal'],
      didNotFly: [] as string[],
    },
    {
      state: 'intent, as a failed mark left it',
      arrange: (visit: Visit) => {
        ambiguousAt(visit, 2);
        visit.journal.beforeIntent = (launch) => {
          // The write goes unanswered and the mark that should note it fails once, so the record
          // keeps its "intent" state while the view model still treats the launch as ambiguous.
          if (launch === 2) visit.journal.failingOnce.add('markLaunchesAmbiguous');
        };
      },
      afterBlock: () => Promise.resolve(),
      before: ['intent'],
      flew: ['normal'],
      didNotFly: [],
    },
    {
      state: 'intent, as an unstored confirmation and a failed mark left it',
      arrange: (visit: Visit) => {
        // Here the write succeeds. Only storing the confirmation fails, and then the mark as well,
        // so the journal cannot tell this case from an unanswered write.
        visit.journal.beforeIntent = (launch) => {
          if (launch !== 2) return;
          visit.journal.failingOnce.add('confirmLaunches');
          visit.journal.failingOnce.add('markLaunchesAmbiguous');
        };
      },
      afterBlock: () => Promise.resolve(),
      before: ['intent'],
      flew: ['normal'],
      didNotFly: [],
    },
    {
      state: 'normal, confirmed with record ids that do not match the target',
      arrange: (visit: Visit) => {
        visit.dispatchScript = async (real, request) => {
          const result = await real.dispatch(request);
          // Only the second launch is altered: its record id is returned twice for a single
          // target. The record is already confirmed as "normal" in the file, so the answer "did
          // not fly" turns it to "failed" instead of removing it.
          if (visit.tokens.length !== 2) return result;
          return new BleLaunchDispatchResult(result.writeResult, [...result.recordIds, ...result.recordIds]);
        };
      },
      afterBlock: () => Promise.resolve(),
      before: ['normal'],
      flew: ['normal'],
      didNotFly: ['failed'],
    },
    {
      state: 'gone, removed behind the remote',
      arrange: (visit: Visit) => {
        ambiguousAt(visit, 2);
      },
      // Removes the record through the repository directly. The operator's answer then finds
      // nothing to change and must still be accepted, or the program would stay blocked.
      afterBlock: async (visit: Visit) => {
        const journal = await repository.restore();
        const ids = journal!.records.filter((r) => r.dispatchToken === visit.tokens[1]).map((r) => r.id);
        await repository.resolveAmbiguousAsNotDelivered(ids);
      },
      before: [],
      flew: [],
      didNotFly: [],
    },
  ];
  it.each(
    blockedLaunches.flatMap((row) =>
      [true, false].map((delivered) => ({ ...row, delivered, after: delivered ? row.flew : row.didNotFly })),
    ),
  )(
    'takes the answer delivered=$delivered about a launch left $state, and runs the series to its end',
    async ({ arrange, afterBlock, before, delivered, after }) => {
      const visit = await new Visit().open();
      const vm = visit.viewModel;
      vm.adjust('count', -15);
      arrange(visit);
      visit.start();
      await advance(2 * 3_600);
      await afterBlock(visit);
      const blocked = visit.tokens[1];

      expect(await statesOf(blocked)).toEqual(before);
      expect(vm.failure).toMatchObject({ kind: 'ambiguous' });
      expect([vm.awaitingResolution, vm.canResolveAmbiguousOutcome]).toEqual([true, true]);

      await expect(vm.resolveAmbiguousOutcome(delivered)).resolves.toBe(true);

      expect(await statesOf(blocked)).toEqual(after);
      expect(vm.failure).toBeNull();
      expect([vm.phase, vm.completed, vm.awaitingResolution]).toEqual(['paused', delivered ? 2 : 1, false]);
      vm.resume();
      // Covers the longer case: after "did not fly" four launches are left, after "flew" only
      // three.
      await advance(4 * 3_600);
      expect([vm.phase, vm.completedSeries]).toEqual(['idle', 1]);
      // Five targets need five dispatches, plus one more when the second has to be launched again.
      expect(visit.tokens).toHaveLength(delivered ? 5 : 6);
      // Each later dispatch must have exactly one record in state "normal", which shows that the
      // earlier block left no trace on them.
      const rest = await Promise.all(visit.tokens.slice(2).map(statesOf));
      expect(rest).toEqual(visit.tokens.slice(2).map(() => ['normal']));
      await visit.close();
    },
  );

  it('counts the answer as stored once the journal holds it, even if the link is gone', async () => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    ambiguousAt(visit, 1);
    visit.start();
    await advance(3_600);
    // Disposal is started, the timers are run, and only then is it awaited, as in open(). The
    // answer below therefore has no live transport to work with, and the journal alone decides
    // whether it counts.
    const disposing = visit.transport.dispose();
    await advance(0);
    await disposing;

    await expect(vm.resolveAmbiguousOutcome(true)).resolves.toBe(true);

    expect((await records()).map((record) => record.state)).toEqual(['normal']);
    expect(vm.failure).toBeNull();
    expect([vm.awaitingResolution, vm.completed]).toEqual([false, 1]);
    await visit.close();
  });

  it.each([
    {
      title: 'an answer is pending',
      run: async (visit: Visit) => {
        ambiguousAt(visit, 1);
        visit.start();
        await advance(3_600);
        expect(visit.viewModel.failure).toMatchObject({ kind: 'ambiguous' });
        // The ambiguous failure is already showing when the link is lost. Thirty seconds let the
        // reconnection give up.
        dropForGood(visit);
        await advance(30_000);
      },
    },
    {
      title: 'the launch is in flight',
      run: async (visit: Visit) => {
        // A promise that never settles: the adapter gives no answer at all, neither success nor
        // error.
        visit.adapter.writeScript = () => new Promise<void>(() => undefined);
        visit.start();
        await advance(3_600);
        dropForGood(visit);
        // The link is already lost, but the launch is still open, so nothing is published yet.
        // After the further 4 s the launch is reported as ambiguous.
        await advance(3 * 500);
        expect(visit.viewModel.failure).toBeNull();
        await advance(4_000);
      },
    },
  ])('shows a connection failure that arrives while $title after the answer', async ({ run }) => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    await run(visit);
    // The transport already holds the connection error while the view model still shows the
    // ambiguous launch. The operator has to answer that first, and only then does the connection
    // failure appear, as sequence 2.
    expect(visit.transport.state.error).toBeInstanceOf(BleReconnectExhaustedException);
    expect(vm.failure).toMatchObject({ sequence: 1, kind: 'ambiguous' });

    await expect(vm.resolveAmbiguousOutcome(false)).resolves.toBe(true);

    expect(vm.failure).toMatchObject({ sequence: 2, kind: 'connection' });
    expect(vm.failure!.error).toBeInstanceOf(BleReconnectExhaustedException);
    expect(await records()).toEqual([]);
    await visit.close();
  });

  it('takes one answer at a time', async () => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    ambiguousAt(visit, 1);
    visit.start();
    await advance(3_600);

    // Both calls are made before either can finish. The first one wins, and the second gets false
    // without its contrary answer reaching the journal: the record ends as "normal".
    const answers = await Promise.all([vm.resolveAmbiguousOutcome(true), vm.resolveAmbiguousOutcome(false)]);

    expect(answers).toEqual([true, false]);
    expect(vm.failure).toBeNull();
    expect((await records()).map((record) => record.state)).toEqual(['normal']);
    await visit.close();
  });
});

describe('ReserveRemoteViewModel missing marks', () => {
  it('marks the last launch failed, launches its target again at the end and waits one full interval', async () => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    vm.adjust('count', -15);
    visit.start();
    await advance(3_600);
    expect(vm.hasMissingCandidate).toBe(true);
    expect(vm.canMarkMissing).toBe(true);
    // Places the mark 1.4 s after the launch, at 5,000 ms, well inside the running interval.
    await advance(1_400);

    await vm.markMissing();

    expect([vm.completed, vm.lastTargetName, vm.marking]).toEqual([0, null, false]);
    expect(vm.canMarkMissing).toBe(false);
    expect((await records()).map((record) => record.state)).toEqual(['failed']);
    await advance(3_599);
    expect(visit.writes).toHaveLength(1);
    await advance(1);
    // The wait restarts at the mark: 5,000 + 3,600 = 8,600 ms, which is 5,000 ms after the first
    // write at 3,600.
    expect(visit.gaps).toEqual([3_600, 5_000]);
    await advance(4 * 3_600);
    // Five planned launches plus the repeat of the missed one, which comes last. The failed record
    // stays in the journal next to the new one.
    expect(visit.codes).toHaveLength(6);
    expect(visit.codes.at(-1)).toBe(visit.codes[0]);
    expect([vm.phase, vm.completedSeries]).toEqual(['idle', 1]);
    await visit.close();
  });

  it('pauses and keeps the record when the mark cannot be stored', async () => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    visit.start();
    await advance(3_600);
    visit.journal.failing.add('markConfirmedLaunchFailed');

    await vm.markMissing();

    expect(vm.phase).toBe('paused');
    // A mark that cannot be stored must not change the count, because the journal still holds the
    // launch as delivered. The program pauses instead of going on.
    expect(vm.failure).toMatchObject({ sequence: 1, kind: 'missing' });
    expect(vm.completed).toBe(1);
    expect((await records()).map((record) => record.state)).toEqual(['normal']);
    await advance(30_000);
    expect(visit.writes).toHaveLength(1);
    await visit.close();
  });

  it('offers the mark only between launches, while the button keeps its look during a write', async () => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    let acknowledge!: () => void;
    visit.start();
    await advance(3_600);
    // Set after the first launch, so only the second write is held open.
    visit.adapter.writeScript = () =>
      new Promise<void>((resolve) => {
        acknowledge = resolve;
      });

    await advance(3_600);
    expect(vm.writing).toBe(true);
    // Two separate questions: whether a mark would be accepted now, and whether there is a launch
    // that could be marked. The second stays true, so the button does not flicker during each
    // write.
    expect([vm.canMarkMissing, vm.hasMissingCandidate]).toEqual([false, true]);
    // Must be ignored during a write; otherwise one of the two records checked below would be
    // "failed".
    await vm.markMissing();
    acknowledge();
    await advance(0);

    // The held write was not recorded in writes, so the name comes from the expected program. The
    // count has to be the default 20, because this test does not change it.
    expect([vm.canMarkMissing, vm.lastTargetName]).toEqual([true, `T${expectedNormal(five, 20)[1]}`]);
    expect((await records()).map((record) => record.state)).toEqual(['normal', 'normal']);
    await visit.close();
  });

  it('offers no mark in a progressive program', async () => {
    const visit = await new Visit(layout([[target(1), target(2)]])).open();
    const vm = visit.viewModel;
    vm.setProgressive(true);
    visit.start();
    await advance(3_600);

    expect([vm.canMarkMissing, vm.hasMissingCandidate]).toEqual([false, false]);
    await vm.markMissing();
    expect((await records()).map((record) => record.state)).toEqual(['normal']);
    await visit.close();
  });
});

describe('ReserveRemoteViewModel link and visibility', () => {
  it.each([
    {
      title: 'no controller is found',
      script: (visit: Visit) => {
        // The scan neither finds a device nor fails, so it ends only when its time runs out. The
        // test therefore moves the clock instead of using open().
        visit.adapter.scanScript = () => undefined;
      },
      error: BleDeviceNotFoundException,
    },
    {
      title: 'the permission is refused',
      script: (visit: Visit) => {
        visit.permissions.script = () => Promise.resolve(BlePermissionDecision.denied);
      },
      error: null,
    },
  ])('publishes a connection failure when $title', async ({ script, error }) => {
    const visit = new Visit();
    script(visit);
    const initialized = visit.viewModel.initialize();
    expect(visit.viewModel.busy).toBe(true);
    await advance(20_000);
    await initialized;

    const vm = visit.viewModel;
    expect(vm.failure?.kind).toBe('connection');
    // A refused permission is a decision and not an exception, so the failure carries no error
    // object.
    if (error === null) expect(vm.failure?.error).toBeNull();
    else expect(vm.failure?.error).toBeInstanceOf(error);
    expect([vm.busy, vm.connected, vm.canStart, vm.canLeave]).toEqual([false, false, false, true]);
    await visit.close();
  });

  describe('when the browser wants a tap to open its device chooser', () => {
    // The name "SecurityError" is what sets this case apart. A "NotFoundError" from a cancelled
    // chooser is published as a connection failure further down.
    const chooserRefused = () => new DOMException('Must be handling a user gesture', 'SecurityError');

    async function refusedVisit(): Promise<Visit> {
      const visit = new Visit();
      visit.adapter.scanScript = (scan) => {
        scan.fail(chooserRefused());
      };
      return visit.open();
    }

    it('keeps the overlay up and waits for the tap instead of publishing a failure', async () => {
      const visit = await refusedVisit();
      const vm = visit.viewModel;

      expect(vm.failure).toBeNull();
      // Busy stays true although nothing is in progress: that is what keeps the overlay in place
      // until the tap.
      expect([vm.awaitingConnectTap, vm.busy, vm.connected, vm.canStart]).toEqual([true, true, false, false]);
      await visit.close();
    });

    it('connects again from the tap', async () => {
      const visit = await refusedVisit();
      visit.adapter.scanScript = (scan) => {
        scan.discover('dev-1');
      };
      const connecting = visit.viewModel.connectFromGesture();
      // Checked before anything is awaited: the flag falls as soon as the tap is taken, so a
      // second tap finds no connect waiting for it.
      expect(visit.viewModel.awaitingConnectTap).toBe(false);
      await advance(0);
      await connecting;

      const vm = visit.viewModel;
      // One scan from the refused first attempt and one from the tap.
      expect(visit.adapter.scans).toHaveLength(2);
      expect([vm.connected, vm.busy, vm.failure]).toEqual([true, false, null]);
      await visit.close();
    });

    it.each([
      ['offers the tap again when the browser still refuses', chooserRefused, true, undefined],
      [
        'publishes any other failure of the tapped connect',
        () => new Error('radio off'),
        false,
        'connection',
      ],
    ])('%s', async (_case, nextError, awaiting, failureKind) => {
      const visit = await refusedVisit();
      visit.adapter.scanScript = (scan) => {
        scan.fail(nextError());
      };
      await visit.viewModel.connectFromGesture();
      await advance(0);

      expect(visit.viewModel.awaitingConnectTap).toBe(awaiting);
      expect(visit.viewModel.failure?.kind).toBe(failureKind);
      await visit.close();
    });

    it('publishes the connection failure as before when the chooser fails for another reason', async () => {
      const visit = new Visit();
      visit.adapter.scanScript = (scan) => {
        scan.fail(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'));
      };
      await visit.open();

      expect(visit.viewModel.awaitingConnectTap).toBe(false);
      expect(visit.viewModel.failure?.kind).toBe('connection');
      expect(visit.viewModel.busy).toBe(false);
      await visit.close();
    });

    it('ignores a tap while no connect waits for one or once the operator leaves', async () => {
      const linked = await new Visit().open();
      await linked.viewModel.connectFromGesture();
      expect(linked.adapter.scans).toHaveLength(1);
      await linked.close();

      const leaving = await refusedVisit();
      // Leaving withdraws the offer to tap, so the tap that follows must start no scan. The 20 s
      // give a wrongly started one time to show up as a scan or a failure.
      await leaving.viewModel.disconnect();
      const tapped = leaving.viewModel.connectFromGesture();
      await advance(20_000);
      await tapped;
      expect(leaving.adapter.scans).toHaveLength(1);
      expect([leaving.viewModel.awaitingConnectTap, leaving.viewModel.failure]).toEqual([false, null]);
      await leaving.close();
    });
  });

  it('connects once however often it is initialised', async () => {
    const visit = new Visit();
    const first = visit.viewModel.initialize();
    // Compares the promise itself, so a repeated call must hand back the stored one and not a new
    // promise that merely settles the same way.
    expect(visit.viewModel.initialize()).toBe(first);
    await advance(0);
    await first;

    expect(visit.adapter.calls.filter((call) => call.startsWith('connect:'))).toEqual([
      'connect:dev-1:svc:chr:8000',
    ]);
    await visit.close();
  });

  it('pauses on a lost link and reports a reconnection that gave up', async () => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    const dropsAtOnce: FakeConnectScript = (link) => {
      link.fail(new Error('no route'));
    };
    visit.start();
    await advance(3_600);
    visit.adapter.connectScripts = [dropsAtOnce];

    visit.adapter.lastLink!.update(BleAdapterConnectionPhase.disconnected);
    // Checked without moving the clock: the pause happens during the link's own update, before any
    // reconnection attempt can end.
    expect(vm.phase).toBe('paused');
    await advance(30_000);

    expect(vm.failure?.kind).toBe('connection');
    expect(vm.failure?.error).toBeInstanceOf(BleReconnectExhaustedException);
    expect(visit.writes).toHaveLength(1);
    await visit.close();
  });

  it.each([
    [
      'the app goes to the background',
      (vm: ReserveRemoteViewModel, value: boolean) => {
        vm.setForeground(value);
      },
    ],
    [
      'the route is covered',
      (vm: ReserveRemoteViewModel, value: boolean) => {
        vm.setRouteVisible(value);
      },
    ],
  ])('pauses when %s and stays paused on return until RESUME', async (_title, set) => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    visit.start();
    await advance(3_600);

    set(vm, false);
    expect(vm.phase).toBe('paused');
    expect(vm.canResume).toBe(false);
    set(vm, true);
    // Longer than eight launch intervals, so coming back to the foreground clearly does not resume
    // the program by itself.
    await advance(30_000);
    expect([vm.phase, visit.writes.length]).toEqual(['paused', 1]);

    vm.resume();
    await advance(3_600);
    expect(visit.writes).toHaveLength(2);
    await visit.close();
  });

  it('pauses and tears the link down on disconnect, and stops everything on dispose', async () => {
    const visit = await new Visit().open();
    const vm = visit.viewModel;
    visit.start();
    await advance(3_600);

    await vm.disconnect();
    expect(vm.phase).toBe('paused');
    await advance(0);
    expect(visit.adapter.calls).toContain('dispose');

    // Taken after the disconnect has settled, so any later change could come only from the calls
    // on the disposed view model.
    const before = visit.notifications;
    vm.dispose();
    vm.setForeground(false);
    vm.clearFailure(1);
    await advance(30_000);
    expect(visit.notifications).toBe(before);
    expect(visit.writes).toHaveLength(1);
    // This test does not close the visit: disconnecting and disposing the view model were enough
    // to dispose the transport as well.
    expect(visit.transport.state.phase).toBe('disposed');
  });
});

describe('ReserveRemoteViewModel editing', () => {
  // Two pulls, so none is selected at first. Layouts with a single pull, used in most tests above,
  // can be started without a choice.
  const twoPulls = layout([[target(1)], [target(2), target(3)]]);

  it('waits for a pull when the layout has several, and refuses a foreign one', async () => {
    const visit = await new Visit(twoPulls).open();
    const vm = visit.viewModel;
    expect(vm.selectedPull).toBeNull();
    expect(vm.canStart).toBe(false);

    // Carries the name of the second pull but is not one of the layout's own objects, so the
    // selection stays empty.
    vm.selectPull(new LayoutPull({ name: 'Pull 2', targets: [target(2)] }));
    expect(vm.selectedPull).toBeNull();
    vm.selectPull(twoPulls.pulls[1]!);
    expect(vm.selectedPull).toBe(twoPulls.pulls[1]);
    expect(vm.canStart).toBe(true);
    await visit.close();
  });

  it('locks pull, mode and parameters while a program runs', async () => {
    const visit = await new Visit(twoPulls).open();
    const vm = visit.viewModel;
    vm.selectPull(twoPulls.pulls[0]!);
    visit.start();

    vm.selectPull(twoPulls.pulls[1]!);
    vm.setProgressive(true);
    vm.adjust('delay', 5);
    vm.adjust('count', -1);

    expect([vm.canEdit, vm.selectedPull, vm.progressive]).toEqual([false, twoPulls.pulls[0], false]);
    // The untouched defaults: 36 tenths of a second and 20 launches.
    expect(vm.parameters).toMatchObject({ delay: 36, count: 20 });
    await visit.close();
  });

  // The delay starts at 36, so both large steps run past its range and stop at the limits 20 and
  // 100. The other two rows move by one from the defaults 20 and 25.
  it.each([
    ['delay', -100, 20],
    ['delay', 100, 100],
    ['count', 1, 21],
    ['minimumDelay', -1, 24],
  ] as const)('adjusts %s by %i to %i, within its range', async (parameter, delta, value) => {
    const visit = await new Visit().open();
    visit.viewModel.adjust(parameter, delta);
    expect(visit.viewModel.parameters.value(parameter)).toBe(value);
    await visit.close();
  });

  it('clears only the failure it is told, and notifies in any case', async () => {
    const visit = await new Visit(layout([[target(1)]])).open();
    const vm = visit.viewModel;
    vm.setProgressive(true);
    // A progressive program over a single target is refused at once, which gives failure number 1
    // without any waiting.
    vm.start();
    const before = visit.notifications;

    vm.clearFailure(2);
    expect(vm.failure?.sequence).toBe(1);
    vm.clearFailure(1);
    expect(vm.failure).toBeNull();
    // Both calls notify, including the one whose number did not match and which left the failure
    // in place.
    expect(visit.notifications).toBe(before + 2);
    await visit.close();
  });
});
