/*
 * Drives the direct remote's view model through whole visits, with fake time, a scripted radio and
 * microphone, and a journal whose records are read back. A test opens a fixture, initialises the
 * link, selects targets and launches, then compares the view model's flags with the bytes written
 * and the delivery states stored. The shared fixture variable must be filled by open or connected
 * before the other helpers are used. Pending work moves on when a test advances the fake timers,
 * so long operations are started first and awaited after the clock has moved. Failures are
 * injected at the radio, the dispatcher, the journal or the settings store to show which outcomes
 * are certain and which need the operator's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../core/testing/deferred';
import { ArgumentError, OutOfRangeError } from '../../../core/errors';
import { BleAvailability } from '../../../infrastructure/ble/ble-availability';
import { BlePermissionDecision } from '../../../infrastructure/ble/ble-permission-decision';
import { BleAdapterConnectionPhase } from '../../../infrastructure/ble/ble-platform-adapter';
import {
  BleDeviceNotFoundException,
  BleReconnectExhaustedException,
  BleTimeoutException,
  BleWriteNotConnectedException,
} from '../../../infrastructure/ble/ble-transport-exceptions';
import { BleWriteResult } from '../../../infrastructure/ble/ble-write-result';
import { BleWriteStatus } from '../../../infrastructure/ble/ble-write-status';
import {
  linksAtOnce,
  type FakeConnectScript,
} from '../../../infrastructure/ble/testing/fake-ble-platform-adapter';
import { CompletionInProgressException } from '../../client_sessions/domain/client-session-journal-exception';
import type { SqliteClientSessionJournalRepository } from '../../client_sessions/data/sqlite-client-session-journal-repository';
import { LayoutControllerProtocol } from '../../layouts/domain/layout-controller-protocol';
import { LayoutTarget } from '../../layouts/domain/layout-target';
import { AcousticInputStopReason } from '../domain/acoustic-input-stop-reason';
import { AcousticLaunchFailure } from '../domain/acoustic-launch-failure';
import { AcousticPermissionState } from '../domain/acoustic-permission-state';
import type { AcousticSignalFrame } from '../domain/acoustic-signal-frame';
import { BleLaunchDispatchResult } from '../domain/ble-launch-dispatch-result';
import { defaultDirectInputSettings, type DirectInputSettings } from '../domain/direct-input-settings';
import { DirectLaunchMode } from '../domain/direct-launch-mode';
import { DirectRemoteFailureKind } from '../domain/direct-remote-failure-kind';
import { intercepted } from '../../client_sessions/testing/intercepted';
import type { BleLaunchDispatcher } from '../data/ble-launch-dispatcher';
import type { BleLaunchDispatching } from '../domain/ble-launch-dispatching';
import type { DirectRemoteJournal } from './direct-remote-view-model';
import {
  compactLayout,
  createDirectRemoteFixture,
  high,
  left,
  right,
  type DirectRemoteFixture,
  type DirectRemoteFixtureOptions,
} from './testing/direct-remote-fixture';

/**
 * Fake time starts here in each test, so the time part of a dispatch token can be computed as t0 *
 * 1000 microseconds.
 */
const t0 = Date.UTC(2026, 4, 17, 9, 30, 0);
/**
 * The settings tests read the raw stored JSON under this key, so it must stay equal to the key the
 * settings repository writes to.
 */
const settingsKey = 'controls.direct_input.settings.v1';

/**
 * Stands for an operation that gets no answer at all. Code waiting for it can go on only through a
 * time-out of its own.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
/**
 * Advancing by 0 ms runs the timers that are due and lets pending promises continue without moving
 * the clock, so cooldowns and countdowns stay where they are.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * A class of its own lets a test tell the injected failure from an error that the real storage
 * raised.
 */
class DiskFailure extends Error {
  override readonly name = 'DiskFailure';
}

/** The real journal, except that the operations named in `failing` fail once each. */
class FlakyJournal implements DirectRemoteJournal {
  /**
   * Tests add an operation name here just before the call that should fail.
   */
  readonly failing = new Set<keyof DirectRemoteJournal>();

  constructor(private readonly inner: SqliteClientSessionJournalRepository) {}

  private guard(operation: keyof DirectRemoteJournal): void {
    // Set.delete returns true when the name was present, so this one call both checks for the
    // failure and uses it up. The first call of an armed operation fails and a repeat reaches the
    // real journal.
    if (!this.failing.delete(operation)) return;
    throw new DiskFailure(`${operation} failed`);
  }

  /**
   * The guard runs inside an async function, so its throw reaches the caller as a rejected
   * promise, and the real journal is not touched on that path.
   */
  markConfirmedLaunchFailed = async (id: number) => {
    this.guard('markConfirmedLaunchFailed');
    return this.inner.markConfirmedLaunchFailed(id);
  };

  resolveDispatchOutcome = async (dispatchToken: string, delivered: boolean) => {
    this.guard('resolveDispatchOutcome');
    return this.inner.resolveDispatchOutcome(dispatchToken, delivered);
  };
}

/** The real journal for the dispatcher, except that each named operation fails once. */
function failingOnce(repository: SqliteClientSessionJournalRepository, ...operations: string[]) {
  const failing = new Set(operations);
  // The real operation runs only through proceed, so a call that is made to fail leaves the
  // repository as it was. Deleting the name lets the next call of the same method through.
  return intercepted(repository, (method, proceed) =>
    failing.delete(method) ? Promise.reject(new DiskFailure(`${method} failed`)) : proceed(),
  );
}

/** The real dispatcher, except that its first result names only the first target's record. */
function firstResultWithoutLastRecord(real: BleLaunchDispatcher): BleLaunchDispatching {
  let first = true;
  return {
    dispatch: async (request) => {
      // The real dispatch has already finished here, so both records of a double are stored as
      // confirmed before the result is shortened.
      const result = await real.dispatch(request);
      if (!first) return result;
      first = false;
      // Drops the last id: a double with two records comes back with two targets but one id, which
      // the view model cannot pair up.
      return new BleLaunchDispatchResult(result.writeResult, result.recordIds.slice(0, -1));
    },
  };
}

/**
 * Shared with the helpers below, which read the current visit from here. Calling one of them
 * before open has filled it would fail or meet the fixture of an earlier test.
 */
let fixture: DirectRemoteFixture;
let flakyJournal: FlakyJournal | undefined;

async function open(options: DirectRemoteFixtureOptions = {}): Promise<DirectRemoteFixture> {
  // The options are spread after the default journal, so a test that passes its own journal
  // replaces the flaky one.
  fixture = await createDirectRemoteFixture({
    journal: (repository) => {
      flakyJournal = new FlakyJournal(repository);
      return flakyJournal;
    },
    ...options,
  });
  return fixture;
}

/** Opens a visit and waits until the link is up. */
async function connected(options: DirectRemoteFixtureOptions = {}): Promise<DirectRemoteFixture> {
  const f = await open(options);
  // Started but not awaited yet: the connect needs the fake clock to move, so awaiting it first
  // could hang the test.
  const initialization = f.viewModel.initialize();
  await settle();
  await initialization;
  expect(f.viewModel.connected).toBe(true);
  return f;
}

/**
 * The changes are applied to the defaults, not to the current settings, so a second call drops
 * whatever an earlier one had changed.
 */
async function useSettings(changes: Partial<DirectInputSettings>): Promise<void> {
  await fixture.viewModel.updateSettings(defaultDirectInputSettings.copyWith(changes));
}

function writtenTexts(): string[] {
  // Writes appear in the order in which they reached the radio, including one that the script then
  // rejected.
  return fixture.adapter.writes.map((write) => decode(write.bytes));
}

async function deliveryStates(): Promise<string[]> {
  // Reads the journal itself, not the view model. A launch that certainly did not go out leaves no
  // entry, so an empty list means that no record remains.
  return (await fixture.records()).map((record) => `${record.targetName}:${record.deliveryState}`);
}

/** Every reconnect attempt drops while connecting. */
const dropsWhileConnecting: FakeConnectScript = (link) => {
  // The link reports that it is connecting before it drops, so the attempt fails on the way up and
  // never counts as connected.
  link.update(BleAdapterConnectionPhase.connecting);
  link.update(BleAdapterConnectionPhase.disconnected, 'gatt 133');
};

function dropLink(): void {
  // Needs a link that has been connected before, since lastLink is taken as present.
  fixture.adapter.lastLink!.update(BleAdapterConnectionPhase.disconnected, 'link lost');
}

/** A call as the loud-call detector hears it: loud for 80 ms. */
async function speak(): Promise<void> {
  // Elapsed time counts microseconds, so 80,000 in the second frame is the 80 ms named above. One
  // frame alone would show loudness but no duration.
  const call: AcousticSignalFrame = { elapsed: 0, rms: 0.1, peak: 0.1, clipped: false };
  fixture.acousticInput.frameEmitter.fire(call);
  fixture.acousticInput.frameEmitter.fire({ ...call, elapsed: 80_000 });
  await settle();
}

async function shoot(): Promise<void> {
  // One clipped frame at full peak is enough for the shot, whereas the call above needs two frames
  // that span a stretch of time.
  fixture.acousticInput.frameEmitter.fire({ elapsed: 0, rms: 0.3, peak: 1, clipped: true });
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ now: t0 });
  // Reset because a test may open a visit with its own journal; it would otherwise arm a journal
  // that belongs to an earlier test.
  flakyJournal = undefined;
});

afterEach(async () => {
  // Runs while the fake timers are still installed, because the fixture was built on them; the
  // real timers return last.
  await fixture.cleanup();
  vi.useRealTimers();
});

describe('DirectRemoteViewModel initialisation', () => {
  it('loads the stored settings, connects to the layout controller and follows the link', async () => {
    // The values differ from what a fresh visit shows, so the assertions on callSensitivity and
    // showQuickDoubleActions can pass only if the stored text was read.
    const stored = JSON.stringify({
      version: 1,
      acousticTuningRevision: 4,
      callSensitivity: 60,
      shotSensitivity: 20,
      deadTimeMilliseconds: 2000,
      callTimeoutSeconds: 9,
      shotTimeoutSeconds: 5,
      showQuickDoubleActions: true,
    });
    const { viewModel, adapter, layout } = await open({ storedSettings: stored });
    // The link counts as being set up even before initialize is called, so there is no moment at
    // the start in which the visit looks merely disconnected.
    expect(viewModel.linkInSetUp).toBe(true);
    expect(viewModel.settings).toBe(defaultDirectInputSettings);

    const initialization = viewModel.initialize();
    await settle();
    await initialization;

    expect(viewModel.settings.callSensitivity).toBe(60);
    expect(viewModel.settings.showQuickDoubleActions).toBe(true);
    const { serviceUuid, characteristicUuid } = layout.controller;
    expect(adapter.calls).toContain(`scanForService:${serviceUuid}:false`);
    expect(adapter.calls).toContain(`connect:dev-1:${serviceUuid}:${characteristicUuid}:8000`);
    // toEqual treats a property that is undefined as absent, so this also proves that the
    // connected state carries no error.
    expect(viewModel.transportState).toEqual({
      phase: 'connected',
      availability: 'ready',
      deviceId: 'dev-1',
    });
    expect(viewModel.connected).toBe(true);
    expect(viewModel.linkInSetUp).toBe(false);
    expect(viewModel.failure).toBeUndefined();
  });

  it('hands a second initialize the running operation and connects only once', async () => {
    const f = await open();
    const first = f.viewModel.initialize();
    // The very same promise is expected, both while the operation runs and after it has ended. A
    // caller may therefore call initialize again without asking for the permission or connecting
    // twice.
    expect(f.viewModel.initialize()).toBe(first);
    await settle();
    await first;
    expect(f.viewModel.initialize()).toBe(first);
    expect(f.permissions.requests).toBe(1);
    expect(f.adapter.calls.filter((call) => call.startsWith('connect:'))).toHaveLength(1);
  });

  // The first two rows end as unavailable, which carries no error object, so the failure has none
  // either. The third ends in a scan that runs out, and there the transport's exception is passed
  // on.
  it.each([
    {
      title: 'Bluetooth is switched off',
      arrange: (f: DirectRemoteFixture) => {
        f.adapter.availability = BleAvailability.poweredOff;
      },
      wait: 0,
      error: undefined,
      phase: 'unavailable',
    },
    {
      title: 'the permission is refused',
      arrange: (f: DirectRemoteFixture) => {
        f.permissions.script = () => Promise.resolve(BlePermissionDecision.denied);
      },
      wait: 0,
      error: undefined,
      phase: 'unavailable',
    },
    {
      title: 'no controller advertises the service',
      arrange: (f: DirectRemoteFixture) => {
        // The scan finds nothing and reports nothing, so the search ends through its time-out
        // after the 8,000 ms given in wait.
        f.adapter.scanScript = () => undefined;
      },
      wait: 8_000,
      error: BleDeviceNotFoundException,
      phase: 'disconnected',
    },
  ])('publishes a connection failure when $title', async ({ arrange, wait, error, phase }) => {
    const f = await open();
    // The scripts must be set before initialize, which asks for the permission and scans within
    // the same operation.
    arrange(f);
    const initialization = f.viewModel.initialize();
    await vi.advanceTimersByTimeAsync(wait);
    await initialization;

    expect(f.viewModel.transportState.phase).toBe(phase);
    expect(f.viewModel.failure?.sequence).toBe(1);
    expect(f.viewModel.failure?.kind).toBe(DirectRemoteFailureKind.connection);
    if (error === undefined) expect(f.viewModel.failure?.error).toBeUndefined();
    else expect(f.viewModel.failure?.error).toBeInstanceOf(error);
    expect(f.viewModel.linkInSetUp).toBe(false);
    expect(f.viewModel.canLaunch).toBe(false);
  });

  it('still connects with the default settings when the settings store cannot be read', async () => {
    const f = await open();
    // Settings are a convenience and the link is not: a failed read falls back to the defaults,
    // and it must neither stop the connect nor appear as a failure.
    f.store.get = () => Promise.reject(new DiskFailure('preferences unreadable'));
    const initialization = f.viewModel.initialize();
    await settle();
    await initialization;

    expect(f.viewModel.settings).toBe(defaultDirectInputSettings);
    expect(f.viewModel.connected).toBe(true);
    expect(f.viewModel.failure).toBeUndefined();
  });

  it('shows a dropped link as reconnecting until the attempts run out, then as a connection failure', async () => {
    const f = await connected();
    // The first entry stands for the connect already made and the reconnects meet the dropping
    // script. If a reconnect linked at once, the attempts would not run out.
    f.adapter.connectScripts = [linksAtOnce, dropsWhileConnecting];
    dropLink();
    expect(f.viewModel.connected).toBe(false);
    expect(f.viewModel.reconnecting).toBe(true);
    expect(f.viewModel.linkInSetUp).toBe(true);

    // The 1,500 ms cover the reconnect attempts up to the point where the transport gives up.
    await vi.advanceTimersByTimeAsync(3 * 500);
    expect(f.viewModel.transportState.error).toBeInstanceOf(BleReconnectExhaustedException);
    expect(f.viewModel.failure?.kind).toBe(DirectRemoteFailureKind.connection);
    // The failure carries the transport's own error object, not a copy or a wrapper, so the screen
    // and the transport state name the same cause.
    expect(f.viewModel.failure?.error).toBe(f.viewModel.transportState.error);
    expect(f.viewModel.reconnecting).toBe(false);
    expect(f.viewModel.linkInSetUp).toBe(false);
  });

  it('keeps a link that gave up out of set-up once its failure is acknowledged', async () => {
    const f = await connected();
    f.adapter.connectScripts = [linksAtOnce, dropsWhileConnecting];
    dropLink();
    await vi.advanceTimersByTimeAsync(3 * 500);
    expect(f.viewModel.failure?.kind).toBe(DirectRemoteFailureKind.connection);

    // The failure is cleared by its number. The transport still holds the exhausted state
    // afterwards, and the set-up flags must follow that state instead of springing back once the
    // message is gone.
    f.viewModel.clearFailure(f.viewModel.failure!.sequence);

    expect(f.viewModel.failure).toBeUndefined();
    expect([f.viewModel.reconnecting, f.viewModel.linkInSetUp]).toEqual([false, false]);
  });

  // Both cases end with two things to tell the operator: an unanswered launch and a lost link.
  // They differ in which comes first, so the connection failure has to be held back in either
  // order.
  it.each([
    {
      title: 'an answer is pending',
      run: async (f: DirectRemoteFixture) => {
        // A rejected write does not prove that the command stayed unsent, so the launch ends as
        // ambiguous and not as a plain send failure.
        f.adapter.writeScript = () => Promise.reject(new Error('GATT 133'));
        await f.viewModel.launch();
        f.adapter.connectScripts = [linksAtOnce, dropsWhileConnecting];
        dropLink();
        expect(f.viewModel.reconnecting).toBe(true);
        await vi.advanceTimersByTimeAsync(3 * 500);
      },
    },
    {
      title: 'the launch is in flight',
      run: async (f: DirectRemoteFixture) => {
        f.adapter.writeScript = never;
        const launching = f.viewModel.launch();
        await settle();
        f.adapter.connectScripts = [linksAtOnce, dropsWhileConnecting];
        dropLink();
        // After these 1,500 ms the link is given up while the write is still open. Nothing is
        // published yet, because a failure shown now would come before the launch's own result.
        await vi.advanceTimersByTimeAsync(3 * 500);
        expect(f.viewModel.failure).toBeUndefined();
        // Ends the write through its time-out. The ambiguous outcome is published first and the
        // connection failure keeps waiting behind it.
        await vi.advanceTimersByTimeAsync(4_000);
        await launching;
      },
    },
  ])('shows a connection failure that arrives while $title after the answer', async ({ run }) => {
    const f = await connected();
    f.viewModel.select(left);
    await run(f);
    const ambiguous = f.viewModel.failure!;

    // The question stays on screen; the link is given up, not being set up.
    expect(ambiguous.kind).toBe(DirectRemoteFailureKind.ambiguous);
    expect(f.viewModel.transportState.error).toBeInstanceOf(BleReconnectExhaustedException);
    expect([f.viewModel.reconnecting, f.viewModel.linkInSetUp]).toEqual([false, false]);
    expect(f.viewModel.canResolveAmbiguousOutcome).toBe(true);

    // Answering that nothing flew removes the record and frees the place for the waiting
    // connection failure. That one gets a higher sequence number, so a screen that has already
    // shown the question treats it as new.
    expect(await f.viewModel.resolveAmbiguousOutcome(false)).toBe(true);

    expect(f.viewModel.failure?.kind).toBe(DirectRemoteFailureKind.connection);
    expect(f.viewModel.failure?.error).toBeInstanceOf(BleReconnectExhaustedException);
    expect(f.viewModel.failure!.sequence).toBeGreaterThan(ambiguous.sequence);
    expect([f.viewModel.reconnecting, f.viewModel.linkInSetUp]).toEqual([false, false]);
    expect(await deliveryStates()).toEqual([]);
  });

  it('publishes no connection failure when the operator leaves while the link is being set up', async () => {
    const f = await open();
    // Keeps the permission question open, so that disconnect arrives in the middle of the set-up.
    const permission = deferred<BlePermissionDecision>();
    f.permissions.script = () => permission.promise;
    const initialization = f.viewModel.initialize();
    await settle();
    await f.viewModel.disconnect();
    // The late grant must not revive the connect: the operator has left, so the phase stays
    // disconnected and no failure is published.
    permission.resolve(BlePermissionDecision.granted);
    await settle();
    await initialization;

    expect(f.viewModel.transportState.phase).toBe('disconnected');
    expect(f.viewModel.failure).toBeUndefined();
  });
});

describe('DirectRemoteViewModel connect from a tap', () => {
  // Web Bluetooth opens its device chooser only from a user gesture and refuses otherwise with a
  // SecurityError. A function is used so that each refusal is a fresh exception.
  const chooserRefused = () => new DOMException('Must be handling a user gesture', 'SecurityError');

  async function refusedFirstConnect(): Promise<DirectRemoteFixture> {
    const f = await open();
    // The refusal arrives through the scan, as the first connect of a visit starts without a tap.
    f.adapter.scanScript = (scan) => {
      scan.fail(chooserRefused());
    };
    const initialization = f.viewModel.initialize();
    await settle();
    await initialization;
    return f;
  }

  it('waits for a tap under the overlay instead of publishing a failure when the chooser needed one', async () => {
    const f = await refusedFirstConnect();

    // The transport sees an ordinary error. The view model turns this one cause into waiting for a
    // tap, which keeps linkInSetUp true and so keeps the overlay up.
    expect(f.viewModel.transportState.phase).toBe('error');
    expect(f.viewModel.failure).toBeUndefined();
    expect(f.viewModel.awaitingConnectTap).toBe(true);
    expect(f.viewModel.linkInSetUp).toBe(true);
    expect(f.viewModel.canLaunch).toBe(false);
  });

  it('connects again from the tap', async () => {
    const f = await refusedFirstConnect();
    f.adapter.scanScript = (scan) => {
      scan.discover('dev-1');
    };
    // Not awaited at first, so the next line can check that the flag falls as soon as the tap is
    // taken. A second tap then finds nothing waiting.
    const connecting = f.viewModel.connectFromGesture();
    expect(f.viewModel.awaitingConnectTap).toBe(false);
    await settle();
    await connecting;

    expect(f.adapter.scans).toHaveLength(2);
    expect(f.viewModel.connected).toBe(true);
    expect([f.viewModel.linkInSetUp, f.viewModel.failure]).toEqual([false, undefined]);
  });

  // A refusal for the same reason returns to waiting for a tap without a failure. A different
  // error on the same path ends the wait and is published.
  it.each([
    ['offers the tap again when the browser still refuses', chooserRefused, true, undefined],
    [
      'publishes any other failure of the tapped connect',
      () => new DiskFailure('radio'),
      false,
      DirectRemoteFailureKind.connection,
    ],
  ])('%s', async (_case, nextError, awaiting, failureKind) => {
    const f = await refusedFirstConnect();
    f.adapter.scanScript = (scan) => {
      scan.fail(nextError());
    };
    await f.viewModel.connectFromGesture();
    await settle();

    expect(f.viewModel.awaitingConnectTap).toBe(awaiting);
    expect(f.viewModel.failure?.kind).toBe(failureKind);
  });

  it('publishes the connection failure as before when the scan fails for another reason', async () => {
    const f = await open();
    f.adapter.scanScript = (scan) => {
      // Also a DOMException from the chooser, but named NotFoundError. The name decides: a
      // cancelled chooser is a real connection failure, not a request for a tap.
      scan.fail(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'));
    };
    const initialization = f.viewModel.initialize();
    await settle();
    await initialization;

    expect(f.viewModel.awaitingConnectTap).toBe(false);
    expect(f.viewModel.failure?.kind).toBe(DirectRemoteFailureKind.connection);
    expect(f.viewModel.linkInSetUp).toBe(false);
  });

  it('ignores a tap when no connect waits for one or the operator is leaving', async () => {
    const linked = await open();
    const initialization = linked.viewModel.initialize();
    await settle();
    await initialization;
    // The link is already up, so this tap must leave the scan count at one.
    await linked.viewModel.connectFromGesture();
    expect(linked.adapter.scans).toHaveLength(1);

    // A second visit, this time with a connect that does wait for a tap. Leaving takes precedence
    // over that wait.
    const refused = await refusedFirstConnect();
    await refused.viewModel.disconnect();
    await refused.viewModel.connectFromGesture();
    // Twenty seconds are longer than the 8-second search, so a scan started by mistake would have
    // ended and shown a failure by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(refused.adapter.scans).toHaveLength(1);
    expect(refused.viewModel.failure).toBeUndefined();
  });
});

describe('DirectRemoteViewModel manual launch', () => {
  it('journals, writes and confirms a single, pulses once and redraws when its cooldown ends', async () => {
    const { viewModel, adapter, haptics } = await connected();
    viewModel.select(left);
    // The listener is added after the selection, so the collected phases belong to the launch
    // alone.
    const phases: string[] = [];
    viewModel.addListener(() => phases.push(viewModel.primaryActionPhase));

    await viewModel.launch();

    // The phase is dispatching only while launch runs, so it has to be caught by the listener;
    // once the awaited call returns the button is ready again.
    expect(phases).toContain('dispatching');
    expect(viewModel.primaryActionPhase).toBe('ready');
    // The compact command joins the preamble and the target's code with a semicolon: code 3 for
    // Left gives PRE;3.
    expect(adapter.writes.map((write) => [write.deviceId, decode(write.bytes)])).toEqual([
      ['dev-1', 'PRE;3'],
    ]);
    const [record] = await fixture.records();
    expect(record).toMatchObject({ layoutName: 'Stand 1', targetName: 'Left', deliveryState: 'normal' });
    // The time part is exact under fake time. The counter is left open, because it belongs to the
    // module and goes on counting through the tests of this file.
    expect(record!.dispatchToken).toMatch(new RegExp(`^direct-${String(t0 * 1000)}-\\d+$`));
    expect(viewModel.markableTargets).toEqual([{ recordId: record!.id, target: left }]);
    expect(haptics.vibrations).toBe(1);
    expect(viewModel.failure).toBeUndefined();

    expect(viewModel.targetCooling(left)).toBe(true);
    expect(viewModel.canLaunch).toBe(false);
    // The cooldown is 2,000 ms: at 1,999 the target still cools, and one millisecond later it is
    // free.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(viewModel.targetCooling(left)).toBe(true);
    // Time alone changes the answer of targetCooling, so the view model has to notify at the end
    // by itself; otherwise the button would stay disabled until some other change caused a redraw.
    const before = fixture.notifications;
    await vi.advanceTimersByTimeAsync(1);
    expect(viewModel.targetCooling(left)).toBe(false);
    expect(viewModel.canLaunch).toBe(true);
    expect(fixture.notifications).toBeGreaterThan(before);
  });

  it('sends a synchronous double as one version 2 command and then goes on target by target', async () => {
    // The version 2 protocol sends JSON, so this layout is needed for the command text expected
    // below.
    const { viewModel } = await connected({ layout: compactLayout(LayoutControllerProtocol.v2) });
    viewModel.select(left);
    viewModel.addToDouble(right);
    viewModel.setSynchronized(true);
    expect(viewModel.queuedLabel).toBe('Left/Right');

    await viewModel.launch();

    // Both codes, 3 and 7, travel in one write, each with its own h value, so the two targets do
    // not depend on two radio transfers.
    expect(writtenTexts()).toEqual(['{"preamble":"PRE","pull":[{"c":"3","h":0},{"c":"7","h":120}]}']);
    const records = await fixture.records();
    expect(records.map((record) => [record.targetName, record.targetIndex, record.deliveryState])).toEqual([
      ['Left', 0, 'normal'],
      ['Right', 1, 'normal'],
    ]);
    // One command means one token. That token is what later lets a single answer settle both
    // records of a double.
    expect(records[1]!.dispatchToken).toBe(records[0]!.dispatchToken);
    // After a confirmed synchronous double the same pair stays selected but turns into an
    // alternating one, with Left queued next.
    expect(viewModel.synchronous).toBe(false);
    expect(viewModel.queuedLabel).toBe('Left');
    // Both targets of the pair cool down together, while a target outside the launch stays free.
    expect(viewModel.targetCooling(left) && viewModel.targetCooling(right)).toBe(true);
    expect(viewModel.targetCooling(high)).toBe(false);
  });

  // The kind follows from what is certain. If the write did not begin or the journal refused,
  // nothing went out: a send failure, no record left and the operator may leave. If the write
  // began and got no answer, the record stays ambiguous and leaving is blocked.
  it.each([
    {
      title: 'the link is lost before the write begins',
      kind: DirectRemoteFailureKind.send,
      error: BleWriteNotConnectedException,
      states: [] as string[],
      canLeave: true,
      cooling: true,
      // A version 2 double waits for the MTU first; the link drops meanwhile.
      layout: compactLayout(LayoutControllerProtocol.v2),
      run: async (f: DirectRemoteFixture) => {
        // Holding the MTU answer back stops the launch after its start and before its write, the
        // only gap in which the link can be lost with certainty that nothing was sent.
        const mtu = deferred<undefined>();
        f.adapter.mtuScript = () => mtu.promise;
        f.viewModel.select(left);
        f.viewModel.addToDouble(right);
        f.viewModel.setSynchronized(true);
        const launching = f.viewModel.launch();
        await settle();
        dropLink();
        mtu.resolve(undefined);
        await launching;
      },
    },
    {
      title: 'the controller never answers the write',
      kind: DirectRemoteFailureKind.ambiguous,
      error: BleTimeoutException,
      states: ['Left:ambiguous'],
      canLeave: false,
      cooling: false,
      layout: compactLayout(),
      run: async (f: DirectRemoteFixture) => {
        f.adapter.writeScript = never;
        f.viewModel.select(left);
        const launching = f.viewModel.launch();
        // The write times out after 4,000 ms. That is twice the 2,000 ms cooldown, hence cooling
        // is false in this row.
        await vi.advanceTimersByTimeAsync(4_000);
        await launching;
      },
    },
    {
      title: 'the journal refuses the intents',
      kind: DirectRemoteFailureKind.send,
      error: CompletionInProgressException,
      states: [] as string[],
      canLeave: true,
      cooling: true,
      layout: compactLayout(),
      run: async (f: DirectRemoteFixture) => {
        // An open completion locks the journal against new launches, so the intents cannot be
        // stored. As they must be stored before the write, the radio stays silent.
        await f.repository.prepareCompletion(t0, 'completion-1');
        f.viewModel.select(left);
        await f.viewModel.launch();
      },
    },
  ])(
    'ends the launch with a $kind failure when $title',
    async ({ kind, error, states, canLeave, cooling, layout, run }) => {
      const f = await connected({ layout });
      await run(f);

      expect(f.viewModel.failure?.kind).toBe(kind);
      expect(f.viewModel.failure?.error).toBeInstanceOf(error);
      expect(f.viewModel.launchInFlight).toBe(false);
      expect(f.viewModel.primaryActionPhase).toBe('ready');
      expect(f.viewModel.canLeave).toBe(canLeave);
      // While an outcome is unanswered, editing and leaving are blocked together and answering is
      // allowed, so the three flags follow from one value.
      expect(f.viewModel.canEdit).toBe(canLeave);
      expect(f.viewModel.canResolveAmbiguousOutcome).toBe(!canLeave);
      // The pulse stands for a confirmed launch, so neither a certain failure nor an unclear
      // result may cause one.
      expect(f.haptics.vibrations).toBe(0);
      // The targets keep cooling whatever the outcome; the time-out outlasts the cooldown.
      expect(f.viewModel.targetCooling(left)).toBe(cooling);
      // Only the refused journal and the lost link are certain that nothing went out.
      if (error !== BleTimeoutException) expect(f.adapter.writes).toEqual([]);
      expect(await deliveryStates()).toEqual(states);
    },
  );

  it('ends a launch that the transport turned away as a duplicate without a failure', async () => {
    const f = await connected({
      dispatcher: () => ({
        // The answer names the targets but no record ids, as nothing was stored for a command that
        // was turned away.
        dispatch: (request) =>
          Promise.resolve(
            new BleLaunchDispatchResult(
              new BleWriteResult(BleWriteStatus.duplicateRejected, request.targets),
              [],
            ),
          ),
      }),
    });
    f.viewModel.select(left);
    await f.viewModel.launch();

    // Turning a duplicate away is a harmless end: there is no message, no question to answer and
    // no pulse, since this call confirmed nothing.
    expect(f.viewModel.failure).toBeUndefined();
    expect(f.viewModel.launchInFlight).toBe(false);
    expect(f.viewModel.canResolveAmbiguousOutcome).toBe(false);
    expect(f.viewModel.canLeave).toBe(true);
    expect(f.haptics.vibrations).toBe(0);
  });

  it('clears the previous failure when a new launch starts', async () => {
    const f = await connected();
    await f.repository.prepareCompletion(t0, 'completion-1');
    f.viewModel.select(left);
    await f.viewModel.launch();
    expect(f.viewModel.failure?.kind).toBe(DirectRemoteFailureKind.send);

    // Unlocks the journal again, so that the second launch can store its intents.
    await f.repository.releaseCompletionAfterDefinitiveRejection('completion-1');
    // The refused launch started the cooldown as well, so the second attempt has to wait the full
    // 2,000 ms.
    await vi.advanceTimersByTimeAsync(2_000);
    await f.viewModel.launch();
    expect(f.viewModel.failure).toBeUndefined();
    expect(await deliveryStates()).toEqual(['Left:normal']);
  });

  it('ignores a vibration that fails', async () => {
    const f = await connected();
    // The launch does not depend on the pulse. A rejection left unhandled would be reported by the
    // test runner, and the settle after the launch gives it time to surface.
    f.haptics.answer = () => Promise.reject(new Error('no vibrator'));
    f.viewModel.select(left);
    await f.viewModel.launch();
    await settle();

    expect(f.haptics.vibrations).toBe(1);
    expect(f.viewModel.failure).toBeUndefined();
    expect(await deliveryStates()).toEqual(['Left:normal']);
  });

  it.each([
    { title: 'nothing is selected', arrange: () => undefined },
    {
      title: 'the app is in the background',
      arrange: () => {
        fixture.viewModel.select(left);
        fixture.viewModel.setForeground(false);
      },
    },
    {
      title: 'another route covers the remote',
      arrange: () => {
        fixture.viewModel.select(left);
        fixture.viewModel.setRouteVisible(false);
      },
    },
  ])('launches nothing while $title', async ({ arrange }) => {
    // The visit must be opened before arrange runs, because the arrange functions read the shared
    // fixture.
    const f = await connected();
    arrange();
    expect(f.viewModel.canLaunch).toBe(false);
    // Called although canLaunch is false: launch has to check the conditions itself and not rely
    // on a disabled button.
    await f.viewModel.launch();
    expect(f.adapter.writes).toEqual([]);
    expect(await deliveryStates()).toEqual([]);
  });
});

describe('DirectRemoteViewModel timer launch', () => {
  it('counts the delay down second by second and launches on the tick that reaches zero', async () => {
    const { viewModel } = await connected();
    await useSettings({ mode: DirectLaunchMode.timer, delaySeconds: 5 });
    viewModel.select(left);

    // In timer mode launch returns once the countdown has started, not once the target has flown,
    // so awaiting it here takes no fake time.
    await viewModel.launch();
    // The first value is read at second 0 and four more follow, one per second, giving 5, 4, 3, 2,
    // 1. The fifth second would show 0 and fires instead.
    const shown = [viewModel.countdownSeconds];
    expect(viewModel.primaryActionPhase).toBe('countingDown');
    expect(viewModel.canEdit).toBe(false);
    expect(viewModel.canLaunch).toBe(false);
    for (let second = 0; second < 4; second += 1) {
      await vi.advanceTimersByTimeAsync(1_000);
      shown.push(viewModel.countdownSeconds);
    }
    expect(shown).toEqual([5, 4, 3, 2, 1]);
    expect(writtenTexts()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1_000);
    expect(writtenTexts()).toEqual(['PRE;3']);
    expect(viewModel.countdownSeconds).toBeUndefined();
    expect(viewModel.primaryActionPhase).toBe('ready');
    expect(fixture.haptics.vibrations).toBe(1);
  });

  // Each row stops the countdown by another route. What they share is that a target must not fly
  // later without the operator's hand on the visible, connected remote.
  it.each([
    {
      title: 'the operator cancels it at 3',
      stop: () => {
        fixture.viewModel.cancelCountdown();
      },
    },
    {
      title: 'the app leaves the foreground',
      stop: () => {
        fixture.viewModel.setForeground(false);
      },
    },
    {
      title: 'the remote route is hidden',
      stop: () => {
        fixture.viewModel.setRouteVisible(false);
      },
    },
    { title: 'the link drops', stop: dropLink },
  ])('launches nothing when $title', async ({ stop }) => {
    const { viewModel } = await connected();
    await useSettings({ mode: DirectLaunchMode.timer, delaySeconds: 5 });
    viewModel.select(left);
    await viewModel.launch();
    // Two of the five seconds pass, which leaves 3 on display and the launch still ahead.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(viewModel.countdownSeconds).toBe(3);

    stop();
    // Checked without any wait in between: the countdown has to end within the call itself, or a
    // tick that is already due could still fire.
    expect(viewModel.countdownRunning).toBe(false);
    // Ten seconds are well beyond the 3 that were left. In the last row the link may be back by
    // then, and the cancelled launch must still not resume.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writtenTexts()).toEqual([]);
    expect(viewModel.countdownSeconds).toBeUndefined();
    expect(viewModel.primaryActionPhase).toBe('ready');
  });

  it('counts down before the first target of an alternating double and fires the second at once', async () => {
    const { viewModel } = await connected();
    await useSettings({ mode: DirectLaunchMode.timer, delaySeconds: 3 });
    viewModel.select(left);
    viewModel.addToDouble(right);
    // needsDelay tells whether the next launch begins with a countdown. It is true before the
    // first target of the pair, false before the second and true again once the pair is complete.
    expect(viewModel.needsDelay).toBe(true);

    await viewModel.launch();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(writtenTexts()).toEqual(['PRE;3']);
    expect(viewModel.needsDelay).toBe(false);

    // No time passes between the two launches. Left is cooling by now, but the queued target is
    // Right, so the launch is not held up.
    await viewModel.launch();
    expect(viewModel.countdownRunning).toBe(false);
    expect(writtenTexts()).toEqual(['PRE;3', 'PRE;7']);
    expect(viewModel.needsDelay).toBe(true);
  });
});

describe('DirectRemoteViewModel acoustic launch', () => {
  it('waits out the pause, launches a single on the call, pulses and closes the microphone', async () => {
    const { viewModel, acousticInput, haptics } = await connected();
    await useSettings({ mode: DirectLaunchMode.acoustic });
    viewModel.select(left);

    // Not awaited yet, to show that the pause and the edit lock begin within the call, before the
    // microphone has answered.
    const arming = viewModel.launch();
    expect(viewModel.primaryActionPhase).toBe('acousticDeadTime');
    expect(viewModel.canEdit).toBe(false);
    await arming;
    expect(viewModel.primaryActionPhase).toBe('acousticDeadTime');
    // The default pause is 1,500 ms. Nothing is sent when it ends; the launch then waits for a
    // call.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(viewModel.primaryActionPhase).toBe('acousticWaitingCall');
    expect(acousticInput.calls).toContain('start');
    expect(writtenTexts()).toEqual([]);

    await speak();
    expect(writtenTexts()).toEqual(['PRE;3']);
    expect(haptics.vibrations).toBe(1);
    expect(viewModel.primaryActionPhase).toBe('ready');
    expect(viewModel.canEdit).toBe(true);
    // The last request to the microphone has to be stop, so that it does not go on listening after
    // the target has flown.
    expect(acousticInput.calls.at(-1)).toBe('stop');
    expect(await deliveryStates()).toEqual(['Left:normal']);
  });

  it('fires an alternating double on the call and on the shot, with one pulse at the end', async () => {
    const { viewModel, haptics } = await connected();
    await useSettings({ mode: DirectLaunchMode.acoustic });
    viewModel.select(left);
    viewModel.addToDouble(right);

    await viewModel.launch();
    await vi.advanceTimersByTimeAsync(1_500);
    await speak();
    expect(writtenTexts()).toEqual(['PRE;3']);
    // Half of the pair is out and no pulse is given yet; a pulse here would tell the operator that
    // the whole double was done.
    expect(haptics.vibrations).toBe(0);
    expect(viewModel.primaryActionPhase).toBe('acousticWaitingShot');

    await shoot();
    expect(writtenTexts()).toEqual(['PRE;3', 'PRE;7']);
    expect(haptics.vibrations).toBe(1);
    expect(viewModel.primaryActionPhase).toBe('ready');
    const records = await fixture.records();
    expect(records.map((record) => record.targetName)).toEqual(['Left', 'Right']);
    // The two targets leave in separate commands, so each record has its own token, unlike the
    // synchronous double, whose records share one.
    expect(records[0]!.dispatchToken).not.toBe(records[1]!.dispatchToken);
  });

  // The first three rows fail while the microphone is being opened, so act has nothing to do. The
  // last two need the launch to be listening first, so act moves the clock on.
  it.each([
    {
      title: 'the microphone permission is refused',
      arrange: () => {
        fixture.acousticInput.permissionAnswer = () => Promise.resolve(AcousticPermissionState.denied);
      },
      act: () => Promise.resolve(),
      failure: AcousticLaunchFailure.permissionDenied,
      kind: DirectRemoteFailureKind.microphoneDenied,
    },
    {
      title: 'the permission is blocked for good',
      arrange: () => {
        fixture.acousticInput.permissionAnswer = () =>
          Promise.resolve(AcousticPermissionState.permanentlyDenied);
      },
      act: () => Promise.resolve(),
      failure: AcousticLaunchFailure.permissionPermanentlyDenied,
      kind: DirectRemoteFailureKind.microphonePermanentlyDenied,
    },
    {
      title: 'there is no built-in microphone',
      arrange: () => {
        fixture.acousticInput.capabilityAnswer = () => Promise.resolve({ available: false });
      },
      act: () => Promise.resolve(),
      failure: AcousticLaunchFailure.inputUnavailable,
      kind: DirectRemoteFailureKind.microphoneUnavailable,
    },
    {
      title: 'the microphone is interrupted while listening',
      arrange: () => undefined,
      act: async () => {
        // Passes the 1,500 ms pause, so the interruption meets a launch that is waiting for the
        // call.
        await vi.advanceTimersByTimeAsync(1_500);
        fixture.acousticInput.stopEmitter.fire(AcousticInputStopReason.interrupted);
      },
      failure: AcousticLaunchFailure.interrupted,
      kind: DirectRemoteFailureKind.microphoneInterrupted,
    },
    {
      title: 'no call comes within the call time-out',
      arrange: () => undefined,
      // The pause of 1,500 ms and the 3-second call time-out run one after the other, 4,500 ms in
      // all.
      act: () => vi.advanceTimersByTimeAsync(1_500 + 3_000),
      failure: AcousticLaunchFailure.timedOut,
      kind: DirectRemoteFailureKind.acousticTimeout,
    },
  ])('publishes $kind once when $title', async ({ arrange, act, failure, kind }) => {
    const { viewModel } = await connected();
    const { acoustic } = viewModel;
    await useSettings({ mode: DirectLaunchMode.acoustic, callTimeoutSeconds: 3 });
    viewModel.select(left);
    arrange();
    await viewModel.launch();
    await act();

    expect(viewModel.failure?.kind).toBe(kind);
    // Here the error is the coordinator's failure value itself, not an exception object.
    expect(viewModel.failure?.error).toBe(failure);
    const sequence = viewModel.failure!.sequence;
    // The coordinator keeps reporting the same failure; it is still one failure here.
    await viewModel.cancelAcousticLaunch();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(acoustic.failure).toBe(failure);
    expect(viewModel.failure?.sequence).toBe(sequence);
    expect(writtenTexts()).toEqual([]);

    // Acknowledging the failure has to reach the coordinator too. If it kept its value, the same
    // failure could be taken up again after the operator had dismissed it.
    viewModel.clearFailure(sequence);
    expect(viewModel.failure).toBeUndefined();
    expect(acoustic.failure).toBeUndefined();
  });

  it('cancels a listening launch when the link drops, so a later call fires nothing', async () => {
    const { viewModel, acousticInput } = await connected();
    await useSettings({ mode: DirectLaunchMode.acoustic });
    viewModel.select(left);
    await viewModel.launch();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(viewModel.acoustic.active).toBe(true);

    // The link drops while the microphone is open, so the launch has to be cancelled and the
    // microphone stopped at once, not when the call comes.
    dropLink();
    await settle();
    expect(viewModel.acoustic.active).toBe(false);
    expect(acousticInput.calls.at(-1)).toBe('stop');
    // Gives the reconnect time to succeed. With the link up again, a silent radio after the call
    // proves that the launch was cancelled, not merely that it could not be sent.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(viewModel.connected).toBe(true);
    await speak();
    expect(writtenTexts()).toEqual([]);
    expect(viewModel.failure).toBeUndefined();
  });
});

describe('DirectRemoteViewModel ambiguous launches', () => {
  async function ambiguousSynchronousDouble(): Promise<DirectRemoteFixture> {
    const f = await connected();
    // The rejection leaves open whether the controller received the command, which is what makes
    // both records ambiguous.
    f.adapter.writeScript = () => Promise.reject(new Error('GATT 133'));
    f.viewModel.select(left);
    f.viewModel.addToDouble(right);
    f.viewModel.setSynchronized(true);
    await f.viewModel.launch();
    expect(f.viewModel.failure?.kind).toBe(DirectRemoteFailureKind.ambiguous);
    expect(await deliveryStates()).toEqual(['Left:ambiguous', 'Right:ambiguous']);
    // Later writes succeed, so the tests below see the effect of the answer and not a second radio
    // error.
    f.adapter.writeScript = () => Promise.resolve();
    return f;
  }

  it('blocks edits, launches and leaving until the operator answers', async () => {
    const { viewModel } = await ambiguousSynchronousDouble();
    // Waits out the cooldown first, so that canLaunch can be false for no other reason than the
    // open question.
    await vi.advanceTimersByTimeAsync(2_000);

    expect(viewModel.ambiguousOutcomeWaiting).toBe(true);
    expect([viewModel.canLaunch, viewModel.canEdit, viewModel.canLeave]).toEqual([false, false, false]);
    expect(viewModel.canResolveAmbiguousOutcome).toBe(true);
    // The selection belongs to the unanswered launch and has to stay as it was, since the answer
    // decides how the sequence goes on.
    viewModel.select(high);
    expect(viewModel.selectedLabel).toBe('Left/Right');
  });

  // If the targets flew, the launch counts as done: the records become normal and the pair goes on
  // alternating, with PRE;3 next. If they did not, the records go and the same synchronous pair is
  // offered again as PRE;3;7.
  it.each([
    {
      launched: true,
      states: ['Left:normal', 'Right:normal'],
      markable: ['Left', 'Right'],
      synchronous: false,
      queued: 'Left',
      next: ['PRE;3'],
    },
    {
      launched: false,
      states: [],
      markable: [],
      synchronous: true,
      queued: 'Left/Right',
      next: ['PRE;3;7'],
    },
  ])(
    'stores the answer launched=$launched, settles both records and lifts the write block',
    async ({ launched, states, markable, synchronous, queued, next }) => {
      const { viewModel } = await ambiguousSynchronousDouble();

      expect(await viewModel.resolveAmbiguousOutcome(launched)).toBe(true);
      expect(await deliveryStates()).toEqual(states);
      expect(viewModel.markableTargets.map((entry) => entry.target.name)).toEqual(markable);
      expect(viewModel.synchronous).toBe(synchronous);
      expect(viewModel.queuedLabel).toBe(queued);
      expect(viewModel.failure).toBeUndefined();
      expect(viewModel.canLeave).toBe(true);

      // The ambiguous launch cools its targets like a confirmed one, so the next launch has to
      // wait for the 2,000 ms.
      await vi.advanceTimersByTimeAsync(2_000);
      await viewModel.launch();
      // The first write is the rejected one, which the radio recorded all the same, so the
      // comparison starts after it.
      expect(writtenTexts().slice(1)).toEqual(next);
      expect(viewModel.failure).toBeUndefined();
    },
  );

  it('keeps the outcome open when the answer cannot be stored, so the operator can answer again', async () => {
    const { viewModel } = await ambiguousSynchronousDouble();
    // Armed for one failure, so the second answer below reaches the real journal.
    flakyJournal!.failing.add('resolveDispatchOutcome');

    expect(await viewModel.resolveAmbiguousOutcome(true)).toBe(false);
    expect(viewModel.failure?.kind).toBe(DirectRemoteFailureKind.reconciliation);
    expect(viewModel.failure?.error).toBeInstanceOf(DiskFailure);
    // The question has to survive the failed storage. If it were closed here, the records would
    // stay ambiguous with no way left to settle them.
    expect(viewModel.canResolveAmbiguousOutcome).toBe(true);
    expect(viewModel.canLeave).toBe(false);
    expect(await deliveryStates()).toEqual(['Left:ambiguous', 'Right:ambiguous']);

    expect(await viewModel.resolveAmbiguousOutcome(true)).toBe(true);
    expect(await deliveryStates()).toEqual(['Left:normal', 'Right:normal']);
  });

  it('stores only the first of two quick answers', async () => {
    const { viewModel } = await ambiguousSynchronousDouble();

    // Both calls start before either has finished. The second must be turned away while the first
    // is being stored, or true and false would both be written for one launch.
    const answers = await Promise.all([
      viewModel.resolveAmbiguousOutcome(true),
      viewModel.resolveAmbiguousOutcome(false),
    ]);
    expect(answers).toEqual([true, false]);
    expect(await deliveryStates()).toEqual(['Left:normal', 'Right:normal']);
    expect(viewModel.failure).toBeUndefined();
  });

  it('refuses an answer when no outcome waits', async () => {
    const { viewModel } = await connected();
    viewModel.select(left);
    await viewModel.launch();

    // Without this refusal a late answer of false could undo a launch that the controller had
    // confirmed.
    expect(await viewModel.resolveAmbiguousOutcome(false)).toBe(false);
    expect(await deliveryStates()).toEqual(['Left:normal']);
  });

  const rejectWrites = (f: DirectRemoteFixture) => {
    f.adapter.writeScript = () => Promise.reject(new Error('GATT 133'));
  };
  // Each row leaves the journal in a different state behind the same question on screen. The lists
  // give the records before the answer, after "flew" and after "did not fly"; the answer has to
  // work from each of them and not just from ambiguous.
  const blockedDispatches = [
    {
      state: 'ambiguous',
      options: {},
      arrange: rejectWrites,
      afterLaunch: () => Promise.resolve(),
      before: ['Left:ambiguous', 'Right:ambiguous'],
      flew: ['Left:normal', 'Right:normal'],
      didNotFly: [] as string[],
    },
    {
      state: 'intent, as a failed mark left it',
      options: {
        // The write is rejected and marking the records as ambiguous fails as well, so they stay
        // intents although the operator is asked.
        dispatcherJournal: (r) => failingOnce(r, 'markLaunchesAmbiguous'),
      } as DirectRemoteFixtureOptions,
      arrange: rejectWrites,
      afterLaunch: () => Promise.resolve(),
      before: ['Left:intent', 'Right:intent'],
      flew: ['Left:normal', 'Right:normal'],
      didNotFly: [],
    },
    {
      state: 'intent, as an unstored confirmation and a failed mark left it',
      options: {
        // Here the write succeeds, but neither the confirmation nor the mark that follows can be
        // stored. The journal again holds intents, this time for targets that did go out.
        dispatcherJournal: (r) => failingOnce(r, 'confirmLaunches', 'markLaunchesAmbiguous'),
      } as DirectRemoteFixtureOptions,
      arrange: () => undefined,
      afterLaunch: () => Promise.resolve(),
      before: ['Left:intent', 'Right:intent'],
      flew: ['Left:normal', 'Right:normal'],
      didNotFly: [],
    },
    {
      state: 'normal, confirmed with record ids that do not match the targets',
      options: { dispatcher: firstResultWithoutLastRecord } as DirectRemoteFixtureOptions,
      // The radio accepts the write, so the records are confirmed. An answer of "did not fly" then
      // turns them into failed instead of removing them, because a confirmed launch is already
      // part of the record.
      arrange: () => undefined,
      afterLaunch: () => Promise.resolve(),
      before: ['Left:normal', 'Right:normal'],
      flew: ['Left:normal', 'Right:normal'],
      didNotFly: ['Left:failed', 'Right:failed'],
    },
    {
      state: 'gone, removed behind the remote',
      options: {},
      arrange: rejectWrites,
      afterLaunch: async (f: DirectRemoteFixture) => {
        // Removes the ambiguous records directly in the repository, so the view model asks about
        // ids that no longer exist. The answer must still close the question.
        await f.repository.resolveAmbiguousAsNotDelivered((await f.records()).map((record) => record.id));
      },
      before: [],
      flew: [],
      didNotFly: [],
    },
  ];
  // Each of the 5 rows runs once per answer, which makes 10 cases; after holds the list that
  // belongs to that answer.
  it.each(
    blockedDispatches.flatMap((row) =>
      [true, false].map((launched) => ({ ...row, launched, after: launched ? row.flew : row.didNotFly })),
    ),
  )(
    'takes the answer launched=$launched about a double left $state, and launches again',
    async ({ options, arrange, afterLaunch, before, launched, after }) => {
      const f = await connected(options);
      arrange(f);
      f.viewModel.select(left);
      f.viewModel.addToDouble(right);
      f.viewModel.setSynchronized(true);
      await f.viewModel.launch();
      await afterLaunch(f);
      // Restored before the answer, so that the launch at the end of the test can succeed.
      f.adapter.writeScript = () => Promise.resolve();

      expect(await deliveryStates()).toEqual(before);
      expect(f.viewModel.failure?.kind).toBe(DirectRemoteFailureKind.ambiguous);
      expect(f.viewModel.ambiguousOutcomeWaiting).toBe(true);
      expect(f.viewModel.canResolveAmbiguousOutcome).toBe(true);

      expect(await f.viewModel.resolveAmbiguousOutcome(launched)).toBe(true);

      expect(await deliveryStates()).toEqual(after);
      expect(f.viewModel.failure).toBeUndefined();
      expect([f.viewModel.ambiguousOutcomeWaiting, f.viewModel.canLeave]).toEqual([false, true]);
      // Targets the operator saw fly can be marked missing, whatever the dispatcher reported.
      const flewAndStored = launched && after.length > 0;
      // The row with removed records yields no markable targets even when they flew, since a
      // missing mark needs a stored record to point to.
      expect(f.viewModel.markableTargets.map((entry) => entry.target.name)).toEqual(
        flewAndStored ? ['Left', 'Right'] : [],
      );
      await vi.advanceTimersByTimeAsync(2_000);
      // Taken before the last launch, because the earlier write count is the same for each row
      // only by chance; one more write proves that the transport accepts commands again.
      const writes = f.adapter.writes.length;
      await f.viewModel.launch();
      expect(f.viewModel.failure).toBeUndefined();
      expect(f.adapter.writes).toHaveLength(writes + 1);
      // Cuts off the records settled above and keeps those of the new launch.
      const next = (await deliveryStates()).slice(after.length);
      // The length is checked as well, because every returns true for an empty list and would hide
      // a launch that stored nothing.
      expect(next.length > 0 && next.every((state) => state.endsWith(':normal'))).toBe(true);
    },
  );

  it('counts the answer as stored once the journal holds it, even if the link is gone', async () => {
    const { viewModel, transport } = await ambiguousSynchronousDouble();
    // The transport is gone before the answer is given. The stored journal entry decides the
    // result, so a link that can no longer be used must not turn the answer into a failure.
    const disposing = transport.dispose();
    await settle();
    await disposing;

    expect(await viewModel.resolveAmbiguousOutcome(true)).toBe(true);

    expect(await deliveryStates()).toEqual(['Left:normal', 'Right:normal']);
    expect(viewModel.failure).toBeUndefined();
    expect([viewModel.ambiguousOutcomeWaiting, viewModel.canLeave]).toEqual([false, true]);
    expect(viewModel.markableTargets).toHaveLength(2);
  });
});

describe('DirectRemoteViewModel missing marks', () => {
  async function confirmedDouble(): Promise<DirectRemoteFixture> {
    const f = await connected();
    f.viewModel.select(left);
    f.viewModel.addToDouble(right);
    f.viewModel.setSynchronized(true);
    await f.viewModel.launch();
    // The helper ends right after the confirmation, with both targets still cooling; tests that
    // launch again advance the clock first.
    expect(f.viewModel.canMarkMissing).toBe(true);
    return f;
  }

  it('marks the record failed and starts the double again from its first target', async () => {
    const { viewModel } = await confirmedDouble();
    await vi.advanceTimersByTimeAsync(2_000);
    // The pair now alternates, so this launch sends Left alone and queues Right.
    await viewModel.launch();
    expect(viewModel.queuedLabel).toBe('Right');
    // The first markable entry belongs to the latest launch, the third record, and not to Left's
    // earlier record from the double.
    const [first] = viewModel.markableTargets;

    await viewModel.markMissing(first!);

    // The third record alone changes. Setting the queue back to Left lets the operator repeat the
    // double from the start after a target that did not appear.
    expect(await deliveryStates()).toEqual(['Left:normal', 'Right:normal', 'Left:failed']);
    expect(viewModel.markableTargets).toEqual([]);
    expect(viewModel.queuedLabel).toBe('Left');
    expect(viewModel.failure).toBeUndefined();
  });

  it('keeps the record confirmed and says so when the journal cannot mark it', async () => {
    const { viewModel } = await confirmedDouble();
    flakyJournal!.failing.add('markConfirmedLaunchFailed');
    // Kept for comparison: after the failed mark the same entries must still be on offer, so the
    // operator can try again.
    const markable = viewModel.markableTargets;

    await viewModel.markMissing(markable[1]!);

    expect(viewModel.failure?.kind).toBe(DirectRemoteFailureKind.markMissing);
    expect(viewModel.failure?.error).toBeInstanceOf(DiskFailure);
    expect(viewModel.markableTargets).toEqual(markable);
    expect(await deliveryStates()).toEqual(['Left:normal', 'Right:normal']);
  });

  it('ignores a target that is not markable', async () => {
    const { viewModel } = await confirmedDouble();
    const [first] = viewModel.markableTargets;

    // The target is one that was launched, but the record id is unknown. The id decides, so a
    // stale entry cannot mark another launch of the same target.
    await viewModel.markMissing({ recordId: first!.recordId + 100, target: left });

    expect(viewModel.markableTargets).toHaveLength(2);
    expect(viewModel.failure).toBeUndefined();
    expect(await deliveryStates()).toEqual(['Left:normal', 'Right:normal']);
  });

  it('blocks a launch while the mark is being stored', async () => {
    const { viewModel } = await confirmedDouble();
    // With the cooldown over, the mark in progress is the one thing left that can block the
    // launch.
    await vi.advanceTimersByTimeAsync(2_000);
    // Not awaited yet, so the flags are read while the journal is still writing.
    const marking = viewModel.markMissing(viewModel.markableTargets[0]!);
    expect(viewModel.canLaunch).toBe(false);
    expect(viewModel.canMarkMissing).toBe(false);
    await marking;
    expect(viewModel.canLaunch).toBe(true);
  });
});

describe('DirectRemoteViewModel selection and labels', () => {
  it.each([
    { title: 'nothing', arrange: () => undefined, selected: '-', queued: '-' },
    {
      title: 'a single',
      arrange: () => {
        fixture.viewModel.select(high);
      },
      selected: 'High',
      queued: 'High',
    },
    {
      title: 'an alternating double',
      // The plus sign joins targets that fly one after the other, so the queue names just the next
      // one. A slash joins targets that fly together and stays the same in both labels.
      arrange: () => {
        fixture.viewModel.select(left);
        fixture.viewModel.addToDouble(right);
      },
      selected: 'Left + Right',
      queued: 'Left',
    },
    {
      title: 'a synchronous double',
      arrange: () => {
        fixture.viewModel.select(left);
        fixture.viewModel.addToDouble(right);
        fixture.viewModel.setSynchronized(true);
      },
      selected: 'Left/Right',
      queued: 'Left/Right',
    },
  ])('labels $title', async ({ arrange, selected, queued }) => {
    // The visit is opened without a link: selecting and labelling work before the controller is
    // connected.
    await open();
    arrange();
    expect(fixture.viewModel.selectedLabel).toBe(selected);
    expect(fixture.viewModel.queuedLabel).toBe(queued);
  });

  // Builds a target without an id, for the rule that applies when ids cannot be compared.
  const noId = (name: string, code: string) => new LayoutTarget({ name, code, hold: 0 });
  // If both targets have an id, the id alone decides, whatever the name and code say. If one lacks
  // it, name and code must both match, so a shared code is not enough.
  it.each([
    {
      title: 'the same id under another name',
      selected: left,
      probe: new LayoutTarget({ id: 11, name: 'L', code: '4', hold: 0 }),
      same: true,
    },
    {
      title: 'another id with the same name and code',
      selected: left,
      probe: new LayoutTarget({ id: 99, name: 'Left', code: '3', hold: 0 }),
      same: false,
    },
    { title: 'code and name when one has no id', selected: left, probe: noId('Left', '3'), same: true },
    {
      title: 'targets without ids that share only the code',
      selected: noId('A', '1'),
      probe: noId('B', '1'),
      same: false,
    },
  ])('tells targets apart by $title', async ({ selected, probe, same }) => {
    await open();
    fixture.viewModel.select(selected);
    expect(fixture.viewModel.targetSelected(probe)).toBe(same);
    expect(fixture.viewModel.targetSelected(high)).toBe(false);
  });

  it('notifies only when adding to a double changed the selection', async () => {
    const { viewModel } = await open();
    viewModel.select(left);
    const before = fixture.notifications;
    // Left is already the selected target and cannot pair with itself, so nothing changes and
    // listeners are not called.
    viewModel.addToDouble(left);
    expect(fixture.notifications).toBe(before);
    viewModel.addToDouble(right);
    expect(fixture.notifications).toBe(before + 1);
    expect(viewModel.targetSelected(right)).toBe(true);
  });
});

describe('DirectRemoteViewModel settings', () => {
  // The delay must be a whole number up to 60. Timer mode starts at 1, as a countdown from 0 would
  // be none; the other modes accept 0. So 0 fails for the timer and passes for manual, while 2.5
  // fails as a non-integer before any range counts.
  it.each([
    { mode: DirectLaunchMode.timer, delaySeconds: 0, error: OutOfRangeError, minimum: 1 },
    { mode: DirectLaunchMode.timer, delaySeconds: 61, error: OutOfRangeError, minimum: 1 },
    { mode: DirectLaunchMode.manual, delaySeconds: -1, error: OutOfRangeError, minimum: 0 },
    { mode: DirectLaunchMode.acoustic, delaySeconds: 2.5, error: ArgumentError, minimum: 0 },
    { mode: DirectLaunchMode.timer, delaySeconds: 1, error: undefined, minimum: 1 },
    { mode: DirectLaunchMode.timer, delaySeconds: 60, error: undefined, minimum: 1 },
    { mode: DirectLaunchMode.manual, delaySeconds: 0, error: undefined, minimum: 0 },
    { mode: DirectLaunchMode.acoustic, delaySeconds: 0, error: undefined, minimum: 0 },
  ])('$mode mode with a delay of $delaySeconds s', async ({ mode, delaySeconds, error, minimum }) => {
    const { viewModel, store } = await open();
    const settings = defaultDirectInputSettings.copyWith({ mode, delaySeconds, callSensitivity: 55 });
    const update = viewModel.updateSettings(settings);

    if (error === undefined) {
      await update;
      expect(viewModel.settings).toBe(settings);
      expect(JSON.parse(store.peek(settingsKey)!)).toMatchObject({ callSensitivity: 55 });
      return;
    }
    // Catches the error as a value, so that its type, argument name and bounds can be checked one
    // by one.
    const thrown: unknown = await update.catch((caught: unknown) => caught);
    expect(thrown).toBeInstanceOf(error);
    expect(thrown).toMatchObject({ argumentName: 'delaySeconds' });
    // Only the range error carries bounds. The row with 2.5 skips this check.
    if (thrown instanceof OutOfRangeError) expect([thrown.minimum, thrown.maximum]).toEqual([minimum, 60]);
    expect(viewModel.settings).toBe(defaultDirectInputSettings);
    // The check comes before any change, so refused settings reach neither the visit nor the
    // store.
    expect(store.writeCount).toBe(0);
  });

  it('restarts an alternating double from its first target and keeps a synchronous flag', async () => {
    const { viewModel } = await connected();
    viewModel.select(left);
    viewModel.addToDouble(right);
    // Sends Left and leaves the pair half done, with Right queued.
    await viewModel.launch();
    expect(viewModel.queuedLabel).toBe('Right');

    // New settings send the sequence back to Left although Right was due; the selection itself
    // stays.
    await useSettings({ showQuickDoubleActions: true });
    expect(viewModel.selectedLabel).toBe('Left + Right');
    expect(viewModel.queuedLabel).toBe('Left');

    viewModel.setSynchronized(true);
    await useSettings({ showQuickDoubleActions: false });
    expect(viewModel.synchronous).toBe(true);
  });

  it('keeps new settings for the visit when saving them fails, and reports the failure', async () => {
    const { viewModel, store } = await open();
    // The store fails after the settings have passed their check. They still apply to this visit,
    // listeners are told, and the caller gets the rejection so it can report that the values will
    // not last.
    store.set = () => Promise.reject(new DiskFailure('preferences full'));
    const before = fixture.notifications;

    await expect(useSettings({ mode: DirectLaunchMode.timer, delaySeconds: 4 })).rejects.toThrow(DiskFailure);
    expect(viewModel.settings.delaySeconds).toBe(4);
    expect(fixture.notifications).toBeGreaterThan(before);
  });

  it('refuses settings while a countdown runs', async () => {
    const { viewModel, store } = await connected();
    await useSettings({ mode: DirectLaunchMode.timer, delaySeconds: 5 });
    viewModel.select(left);
    await viewModel.launch();
    // The count already includes the write that switched to timer mode, so the comparison below
    // covers the refused change alone.
    const writes = store.writeCount;

    // The call ends normally although nothing is taken over, so a caller cannot tell from the
    // promise that the change was dropped.
    await useSettings({ mode: DirectLaunchMode.manual });
    expect(viewModel.settings.mode).toBe(DirectLaunchMode.timer);
    expect(store.writeCount).toBe(writes);
  });
});

describe('DirectRemoteViewModel visibility, leaving and disposal', () => {
  it('notifies on a foreground change but not on a route change, and launches again once both return', async () => {
    const { viewModel } = await connected();
    viewModel.select(left);
    let before = fixture.notifications;
    // Hiding the route blocks launches without notifying anyone, so a listener must not wait for a
    // notification to learn of it.
    viewModel.setRouteVisible(false);
    expect(fixture.notifications).toBe(before);
    expect(viewModel.canLaunch).toBe(false);

    viewModel.setForeground(false);
    expect(fixture.notifications).toBeGreaterThan(before);
    before = fixture.notifications;
    // Repeating the same value is no change and causes no notification.
    viewModel.setForeground(false);
    expect(fixture.notifications).toBe(before);

    viewModel.setForeground(true);
    viewModel.setRouteVisible(true);
    expect(viewModel.canLaunch).toBe(true);
  });

  it('cancels the countdown and the acoustic launch and tears the link down when leaving', async () => {
    const { viewModel, adapter } = await connected();
    await useSettings({ mode: DirectLaunchMode.timer, delaySeconds: 5 });
    viewModel.select(left);
    await viewModel.launch();

    // Leaving has to end the running countdown first; it would otherwise reach zero on a remote
    // that is no longer shown.
    await viewModel.disconnect();
    await settle();
    expect(viewModel.countdownRunning).toBe(false);
    expect(viewModel.transportState.phase).toBe('disconnected');
    expect(adapter.calls).toContain('dispose');
    // The teardown is wanted, so the lost link must not be published as a connection failure.
    expect(viewModel.failure).toBeUndefined();
    // Longer than the 5-second delay, so a countdown that had survived would have fired.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writtenTexts()).toEqual([]);
  });

  it('stops notifying and drops late results once disposed, and disposes the transport and microphone', async () => {
    const { viewModel, adapter, acousticInput } = await connected();
    // Holds the write open so that the view model is disposed in the middle of a launch.
    const write = deferred<undefined>();
    adapter.writeScript = () => write.promise;
    viewModel.select(left);
    const launching = viewModel.launch();
    await settle();
    const before = fixture.notifications;

    viewModel.dispose();
    // The radio confirms only after disposal. The launch promise must still settle, but its result
    // may not reach listeners or create a failure.
    write.resolve(undefined);
    await launching;
    // Covers the 2,000 ms cooldown as well, whose end would notify listeners if its timer were
    // still running.
    await vi.advanceTimersByTimeAsync(5_000);

    expect(fixture.notifications).toBe(before);
    expect(viewModel.failure).toBeUndefined();
    expect(acousticInput.calls).toContain('dispose');
    expect(fixture.transport.state.phase).toBe('disposed');
    // After disposal the selection is frozen: the call does nothing and Left remains.
    viewModel.select(right);
    expect(viewModel.selectedLabel).toBe('Left');
  });
});
