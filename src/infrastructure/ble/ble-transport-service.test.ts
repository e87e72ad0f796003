/*
 * Drives a BLE transport service through connecting, reconnecting, writing and teardown against a
 * fake adapter, permission gateway and platform descriptor, with time-outs run on fake timers. One
 * helper wires the fakes to a fresh service and records the states it emits; a second builds on
 * it, brings the link up and clears the record, so assertions see only what happens afterwards.
 * Tests that depend on a time-out start the operation without awaiting it, advance the clock and
 * await the promise last, since nothing else would move the fake time forward. Where two services
 * share a handoff coordinator, the teardown of the first holds back the connect of the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError, StateError } from '../../core/errors';
import { systemScheduler } from '../../core/scheduler';
import { BleAvailability } from './ble-availability';
import { BleCommandTarget } from './ble-command-target';
import { BleControllerConfiguration } from './ble-controller-configuration';
import { BleHostPlatform } from './ble-host-platform';
import { BleLinkPhase } from './ble-link-phase';
import { BlePermissionDecision } from './ble-permission-decision';
import { BleAdapterConnectionPhase } from './ble-platform-adapter';
import {
  BleConnectionTimeoutException,
  BleDeviceNotFoundException,
  BleReconnectExhaustedException,
  BleTimeoutException,
  BleWriteBlockedByAmbiguityException,
  BleWriteNotConnectedException,
} from './ble-transport-exceptions';
import { BleTransportHandoffCoordinator } from './ble-transport-handoff-coordinator';
import {
  BleTransportService,
  bleScanEndedMessage,
  bleTransportDisposedMessage,
} from './ble-transport-service';
import type { BleTransportState } from './ble-transport-state';
import { BleWriteStatus } from './ble-write-status';
import { FakeBlePermissionGateway } from './testing/fake-ble-permission-gateway';
import {
  FakeBlePlatformAdapter,
  linksAtOnce,
  type FakeConnectScript,
} from './testing/fake-ble-platform-adapter';
import { FakeBlePlatformDescriptorProvider } from './testing/fake-ble-platform-descriptor-provider';
import { deferred } from '../../core/testing/deferred';

/**
 * These two identifiers come back in the recorded adapter calls, such as
 * connect:dev-1:svc:chr:8000, and in the fields of each recorded write.
 */
const configuration = new BleControllerConfiguration({ serviceUuid: 'svc', characteristicUuid: 'chr' });
const single = [new BleCommandTarget({ name: 'Left', code: '3', hold: 0 })];
/**
 * Only the length matters to the tests that use this: it shows up in the call record
 * (write:dev-1:5) and decides whether the MTU is negotiated before the write.
 */
const bytesOf = (length: number): Uint8Array => new Uint8Array(length).fill(0x41);

/**
 * Neither resolves nor rejects, so a step scripted with it can end only through the service's own
 * time limit. The type parameter lets it stand in for permission, priority, MTU, write and
 * teardown calls alike.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
/**
 * Goes from connecting to disconnected without passing connected, all in one synchronous run, so
 * the attempt fails without any clock time passing and its text becomes the error of the final
 * state.
 */
const dropsWhileConnecting: FakeConnectScript = (link) => {
  link.update(BleAdapterConnectionPhase.connecting);
  link.update(BleAdapterConnectionPhase.disconnected, 'gatt 133');
};

/**
 * Each call gets its own coordinator and adapter unless one is passed in. Tests about one service
 * following another must pass the same coordinator to both, because with separate ones no teardown
 * would delay the other's connect.
 */
function createService(
  handoff = new BleTransportHandoffCoordinator(),
  adapter = new FakeBlePlatformAdapter(),
) {
  const permissions = new FakeBlePermissionGateway();
  const descriptor = new FakeBlePlatformDescriptorProvider();
  const service = new BleTransportService(() => adapter, {
    permissionGateway: permissions,
    descriptorProvider: descriptor,
    handoff,
    scheduler: systemScheduler,
  });
  const states: BleTransportState[] = [];
  // Subscribing does not replay the current state: the first entry recorded after a connect is
  // awaitingPermission, with nothing before it. Entries are emissions, not changes, so the same
  // phase can appear twice in a row.
  service.states((state) => states.push(state));
  return {
    service,
    adapter,
    permissions,
    descriptor,
    states,
    // Computed from the live array at the time of the call, so it also reflects a record that was
    // cleared in the meantime.
    phases: () => states.map((state) => state.phase),
    last: () => states.at(-1)!,
  };
}

/**
 * Runs a full connect with the fakes' default behaviour and returns once the link is up. The
 * adapter's list of links is not cleared, so link counts in later assertions include this first
 * one.
 */
async function connected() {
  const fixture = createService();
  const linked = fixture.service.connect(configuration);
  // Advancing by zero lets the chain of already resolved promises run to its end; no step of a
  // normal connect needs clock time here.
  await vi.advanceTimersByTimeAsync(0);
  expect(await linked).toBe(true);
  // Emptied in place, because the state listener keeps pushing into this very array; assigning a
  // new one would leave the fixture looking at a record that no longer grows.
  fixture.states.length = 0;
  fixture.adapter.calls.length = 0;
  return fixture;
}

beforeEach(() => {
  // Has to be in place before a service starts its timers, otherwise they would run on real time
  // and the advance calls would not reach them.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BleTransportService connect', () => {
  // The order of the calls matters as much as their presence: the scan is cancelled and stopped
  // before the connect goes out, and low latency is requested only for a link that is up.
  it('asks, scans for the service, connects, asks for low latency and reports each step', async () => {
    const { service, adapter, phases, last } = createService();
    const linked = service.connect(configuration);
    await vi.advanceTimersByTimeAsync(0);

    expect(await linked).toBe(true);
    expect(phases()).toEqual(['awaitingPermission', 'scanning', 'connecting', 'connecting', 'connected']);
    expect(last()).toEqual({ phase: 'connected', availability: 'ready', deviceId: 'dev-1' });
    // An identity check: the state property holds the same object that was last emitted, not an
    // equal copy.
    expect(service.state).toBe(last());
    expect(adapter.calls).toEqual([
      'scanForService:svc:false',
      'cancelScan',
      'stopScan',
      'connect:dev-1:svc:chr:8000',
      'optimizeForCommandLatency:dev-1',
    ]);
  });

  // The factory may run only when the adapter is first needed, and its result must be kept. The
  // connect and the write both need the adapter, so one factory call in total shows that it is
  // reused.
  it('lazy makes the adapter on first use and asks the permission gateway it was handed', async () => {
    const adapter = new FakeBlePlatformAdapter();
    const adapterFactory = vi.fn(() => adapter);
    const permissions = new FakeBlePermissionGateway();
    const service = BleTransportService.lazy(adapterFactory, {
      permissionGateway: permissions,
      descriptorProvider: new FakeBlePlatformDescriptorProvider(),
      handoff: new BleTransportHandoffCoordinator(),
    });
    expect(adapterFactory).not.toHaveBeenCalled();

    const linked = service.connect(configuration);
    await vi.advanceTimersByTimeAsync(0);
    await service.writeConfirmed(single, bytesOf(5));

    expect(await linked).toBe(true);
    expect(permissions.requests).toBe(1);
    expect(adapterFactory).toHaveBeenCalledTimes(1);
  });

  // One row per way a connect can end before a link is attempted. The wait is the fake time in
  // milliseconds at which the final state is due, with 0 meaning that no time limit is involved; a
  // row without an error expects the final state to carry none. The scanned flag tells whether a
  // scan really reached the adapter, which is not the same as the scanning phase having been
  // reported.
  type Failure = {
    title: string;
    arrange: (fixture: ReturnType<typeof createService>) => void;
    wait: number;
    phases: BleLinkPhase[];
    availability: BleAvailability;
    error?: unknown;
    scanned: boolean;
  };
  const failures: Failure[] = [
    {
      title: 'a refused permission ends unavailable without scanning',
      arrange: ({ permissions }) => {
        permissions.script = () => Promise.resolve(BlePermissionDecision.denied);
      },
      wait: 0,
      phases: ['awaitingPermission', 'unavailable'],
      availability: 'permissionDenied',
      scanned: false,
    },
    {
      title: 'a failing permission request ends in error with its failure',
      arrange: ({ permissions }) => {
        permissions.script = () =>
          Promise.reject(new StateError('Android SDK level is unavailable or unsupported.'));
      },
      wait: 0,
      phases: ['awaitingPermission', 'error'],
      availability: 'unknown',
      error: new StateError('Android SDK level is unavailable or unsupported.'),
      scanned: false,
    },
    {
      title: 'an unanswered permission request ends in error after 15 s',
      arrange: ({ permissions }) => {
        // With no answer at all, only the 15 s limit on the permission request can end the
        // attempt.
        permissions.script = never;
      },
      wait: 15_000,
      phases: ['awaitingPermission', 'error'],
      availability: 'unknown',
      error: expect.any(BleTimeoutException),
      scanned: false,
    },
    {
      title: 'Bluetooth switched off ends unavailable with poweredOff',
      arrange: ({ adapter }) => {
        adapter.availability = BleAvailability.poweredOff;
      },
      wait: 0,
      phases: ['awaitingPermission', 'unavailable'],
      availability: 'poweredOff',
      scanned: false,
    },
    {
      title: 'no Bluetooth status within 15 s ends unavailable with unknown',
      arrange: ({ adapter }) => {
        // An unknown status is reported as a second awaitingPermission while the service waits,
        // which makes three phases: two are recorded at 14,999 ms and the third arrives at 15,000
        // ms.
        adapter.availability = BleAvailability.unknown;
      },
      wait: 15_000,
      phases: ['awaitingPermission', 'awaitingPermission', 'unavailable'],
      availability: 'unknown',
      scanned: false,
    },
    {
      title: 'no controller within 8 s ends disconnected with device not found',
      arrange: ({ adapter }) => {
        // The scan neither finds a device nor ends, so the 8 s limit decides. That gives
        // disconnected, whereas a scan that ends by itself without a device gives error.
        adapter.scanScript = () => undefined;
      },
      wait: 8_000,
      phases: ['awaitingPermission', 'scanning', 'disconnected'],
      availability: 'ready',
      error: expect.any(BleDeviceNotFoundException),
      scanned: true,
    },
    {
      title: 'a scan that ends without a device ends in error',
      arrange: ({ adapter }) => {
        adapter.scanScript = (scan) => {
          scan.end();
        };
      },
      wait: 0,
      phases: ['awaitingPermission', 'scanning', 'error'],
      availability: 'ready',
      error: new StateError(bleScanEndedMessage),
      scanned: true,
    },
    {
      title: 'an unparsable service identifier ends in error',
      arrange: ({ adapter }) => {
        // Replaces the whole method and throws synchronously, so the fake records no scan even
        // though the scanning phase was already reported. The service has to turn the throw into a
        // state rather than let connect reject.
        adapter.scanForService = () => {
          throw new FormatError('Invalid BLE UUID.', 'svc?');
        };
      },
      wait: 0,
      phases: ['awaitingPermission', 'scanning', 'error'],
      availability: 'ready',
      error: new FormatError('Invalid BLE UUID.', 'svc?'),
      scanned: false,
    },
    {
      title: 'an Android descriptor without SDK level ends in error',
      arrange: ({ descriptor }) => {
        // The descriptor is read after scanning has been reported but before the adapter is asked
        // to scan, which is why the phase appears while no scan is recorded.
        descriptor.script = () => Promise.resolve({ platform: BleHostPlatform.android });
      },
      wait: 0,
      phases: ['awaitingPermission', 'scanning', 'error'],
      availability: 'ready',
      error: new StateError('Android SDK level is unavailable or unsupported.'),
      scanned: false,
    },
  ];

  it.each(failures)('$title', async ({ arrange, wait, phases: expected, availability, error, scanned }) => {
    const fixture = createService();
    arrange(fixture);
    const linked = fixture.service.connect(configuration);
    // Stops 1 ms short of the deadline. For a wait of 8,000 this is 7,999 ms, where two of the
    // three expected phases must be recorded; for a wait of 0 it merely flushes the promises.
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    if (wait > 0) expect(fixture.states).toHaveLength(expected.length - 1);
    // The last millisecond brings the final state. Checking on both sides of it pins the limit
    // exactly, so a limit that was shorter or longer would fail.
    await vi.advanceTimersByTimeAsync(1);

    expect(await linked).toBe(false);
    expect(fixture.phases()).toEqual(expected);
    expect(fixture.last().availability).toBe(availability);
    expect(fixture.last().error).toEqual(error);
    expect(fixture.adapter.scans.length > 0).toBe(scanned);
    // A scan that was started is always stopped again.
    if (scanned) expect(fixture.adapter.calls.slice(-2)).toEqual(['cancelScan', 'stopScan']);
    // None of these failures gets as far as opening a link, whatever the stage at which it
    // stopped.
    expect(fixture.adapter.links).toHaveLength(0);
  });

  // An unknown status is a reason to wait, not to fail. The status arrives after 3 s, well inside
  // the 15 s limit, and the same connect carries on to scanning without being called again.
  it('goes on once a late Bluetooth status arrives', async () => {
    const { service, adapter, phases } = createService();
    adapter.availability = BleAvailability.unknown;
    const linked = service.connect(configuration);
    await vi.advanceTimersByTimeAsync(3_000);
    adapter.setAvailability(BleAvailability.ready);
    await vi.advanceTimersByTimeAsync(0);

    expect(await linked).toBe(true);
    expect(phases().slice(0, 3)).toEqual(['awaitingPermission', 'awaitingPermission', 'scanning']);
  });

  // Pins the boundary between SDK 30 and 31: from 31 on Android has separate Bluetooth
  // permissions, so scanning no longer depends on location. The browser row carries no SDK level
  // and must still connect, unlike an Android descriptor that lacks one.
  it.each([
    {
      host: 'Android SDK 30',
      descriptor: { platform: BleHostPlatform.android, androidSdkInt: 30 },
      location: true,
    },
    {
      host: 'Android SDK 31',
      descriptor: { platform: BleHostPlatform.android, androidSdkInt: 31 },
      location: false,
    },
    { host: 'the browser', descriptor: { platform: BleHostPlatform.web }, location: false },
  ])('on $host scans with location services required: $location', async ({ descriptor, location }) => {
    const fixture = createService();
    fixture.descriptor.script = () => Promise.resolve(descriptor);
    const linked = fixture.service.connect(configuration);
    await vi.advanceTimersByTimeAsync(0);

    expect(await linked).toBe(true);
    // If no scan had been made this would be undefined, which matches neither expected value, so
    // the row expecting false cannot pass by accident.
    expect(fixture.adapter.lastScan?.requireLocationServicesEnabled).toBe(location);
  });

  // Both devices are reported within one scan callback, so the second arrives before the service
  // can have connected to the first. The list of links is checked too, because a second connect
  // would not necessarily show in the last state.
  it('takes the first controller found and ignores later ones', async () => {
    const { service, adapter, last } = createService();
    adapter.scanScript = (scan) => {
      scan.discover('first');
      scan.discover('second');
    };
    const linked = service.connect(configuration);
    await vi.advanceTimersByTimeAsync(0);

    expect(await linked).toBe(true);
    expect(last().deviceId).toBe('first');
    expect(adapter.links.map((link) => link.deviceId)).toEqual(['first']);
  });
});

describe('BleTransportService connect attempt', () => {
  // Covers failures after the device was found but before the link was established. The last
  // object is a partial match, with the availability and device id that all rows share added in
  // the test body. The released list names calls that must appear, in any order; an empty list
  // asks for none.
  it.each<{ title: string; script: FakeConnectScript; wait: number; last: object; released: string[] }>([
    {
      title: 'no answer within 9 s gives a connection time-out and releases the link',
      // The adapter reports nothing at all, so the 9 s limit is the only way out. The half-open
      // link must then be released, or the device could stay occupied by an attempt already
      // reported as over.
      script: () => undefined,
      wait: 9_000,
      last: { phase: 'disconnected', error: expect.any(BleConnectionTimeoutException) as unknown },
      released: ['cancelConnection', 'disconnect:dev-1'],
    },
    {
      title: 'a drop while connecting only makes connect return false',
      script: dropsWhileConnecting,
      wait: 0,
      last: { phase: 'disconnected', error: 'gatt 133' },
      released: [],
    },
    {
      title: 'an error on the connection stream ends in error',
      script: (link) => {
        link.fail(new Error('gone'));
      },
      wait: 0,
      last: { phase: 'error', error: new Error('gone') },
      released: [],
    },
  ])('$title', async ({ script, wait, last, released }) => {
    const fixture = createService();
    fixture.adapter.connectScripts = [script];
    const linked = fixture.service.connect(configuration);
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    if (wait > 0) expect(fixture.last().phase).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);

    expect(await linked).toBe(false);
    expect(fixture.last()).toMatchObject({ ...last, availability: 'ready', deviceId: 'dev-1' });
    for (const call of released) expect(fixture.adapter.calls).toContain(call);
    // None of these is an established link, so nothing reconnects.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fixture.adapter.links).toHaveLength(1);
  });

  // Here the throw comes from the connect call itself, before any link exists. The promise must
  // resolve to false and the exception must travel in the state, so callers need no separate error
  // path.
  it('reports an unparsable identifier as an error state instead of failing', async () => {
    const fixture = createService();
    fixture.adapter.connect = () => {
      throw new FormatError('Invalid BLE UUID.', 'not-a-uuid');
    };
    const linked = fixture.service.connect(configuration);
    await vi.advanceTimersByTimeAsync(0);

    expect(await linked).toBe(false);
    expect(fixture.last().phase).toBe('error');
    expect(fixture.last().error).toBeInstanceOf(FormatError);
  });

  // Low latency is an extra, so its failure does not cost the connection. The link itself is up
  // from the start, yet the phase stays connecting until the request answers or its 1 s limit
  // passes: still connecting at 999 ms, connected at 1,000 ms.
  it('connects without low latency when the priority request hangs past 1 s', async () => {
    const fixture = createService();
    fixture.adapter.priorityScript = never;
    const linked = fixture.service.connect(configuration);
    await vi.advanceTimersByTimeAsync(999);
    expect(fixture.last().phase).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await linked).toBe(true);
  });
  it('does not report connected when the link dropped during the priority request', async () => {
    const fixture = createService();
    const priority = deferred();
    fixture.adapter.priorityScript = () => priority.promise;
    const linked = fixture.service.connect(configuration);
    await vi.advanceTimersByTimeAsync(0);
    // The drop comes before the priority answer, so the request then succeeds for a link that is
    // already gone. The service must look at the link again after the wait instead of taking the
    // answer as proof of a connection.
    fixture.adapter.lastLink!.update(BleAdapterConnectionPhase.disconnected);
    priority.resolve();
    await vi.advanceTimersByTimeAsync(5_000);

    expect(await linked).toBe(false);
    expect(fixture.phases()).not.toContain('connected');
    expect(fixture.last().phase).toBe('disconnected');
  });

  // The 9 s limit covers the priority request as well, not just the time until the link comes up.
  // The link is up at 8,500 ms, so the request's own 1 s limit would end at 9,500 ms, after the
  // attempt has timed out. One row lets that inner limit run out; the other answers at 9,200 ms,
  // between the two.
  it.each([
    { title: 'hangs past its own limit', answerAt: undefined },
    { title: 'answers after the time-out', answerAt: 9_200 },
  ])(
    'a link that comes up just before the 9 s limit is not reported when the priority request $title',
    async ({ answerAt }) => {
      const fixture = createService();
      fixture.adapter.connectScripts = [
        (link) => {
          // Only reports connecting; the test brings the link up by hand at a chosen moment.
          link.update(BleAdapterConnectionPhase.connecting);
        },
      ];
      const priority = deferred();
      fixture.adapter.priorityScript = () => priority.promise;
      const linked = fixture.service.connect(configuration);
      await vi.advanceTimersByTimeAsync(8_500);
      fixture.adapter.lastLink!.update(BleAdapterConnectionPhase.connected);
      // 8,500 plus 500 reaches the 9 s limit while the priority request is still open.
      await vi.advanceTimersByTimeAsync(500);

      expect(await linked).toBe(false);
      expect(fixture.last().error).toBeInstanceOf(BleConnectionTimeoutException);
      if (answerAt !== undefined) {
        // 9,200 minus 9,000 leaves 200 ms, so the late answer falls after the time-out but before
        // the request's own limit.
        await vi.advanceTimersByTimeAsync(answerAt - 9_000);
        priority.resolve();
      }
      // Runs past 9,500 ms, where the inner limit expires in the hanging row, and past any
      // reconnect delay. Neither event may replace the time-out already reported.
      await vi.advanceTimersByTimeAsync(5_000);

      expect(fixture.phases()).not.toContain('connected');
      expect(fixture.last()).toMatchObject({ phase: 'disconnected', deviceId: 'dev-1' });
      expect(fixture.last().error).toBeInstanceOf(BleConnectionTimeoutException);
      // The released link takes no writes and gets no MTU request.
      const write = await fixture.service.writeConfirmed(single, bytesOf(5));
      expect(write.status).toBe(BleWriteStatus.failed);
      expect(fixture.adapter.calls).not.toContain('negotiateBestEffortMtu:dev-1');
      expect(fixture.adapter.writes).toHaveLength(0);
    },
  );
});

describe('BleTransportService reconnection', () => {
  /** Links, then drops once the attempt has settled but before the loop awaiting it has resumed. */
  const linksThenDropsAtOnce =
    (service: BleTransportService, failure: string): FakeConnectScript =>
    (link) => {
      // Has to subscribe before the link is brought up below, or the connected state would already
      // have gone by.
      const watch = service.states((state) => {
        if (state.phase !== BleLinkPhase.connected) return;
        // Disposed before the drop is queued, so the script fires once; left in place, a later
        // reconnect would make it drop this old link again.
        watch.dispose();
        // Queued as a microtask so the drop does not happen inside the running state notification,
        // yet still arrives before any timer can fire.
        queueMicrotask(() => {
          link.update(BleAdapterConnectionPhase.disconnected, failure);
        });
      });
      linksAtOnce(link);
    };

  // The attempts run at 500, 1,000 and 1,500 ms after the drop, and each contributes reconnecting
  // twice and then disconnected. The extra disconnected at the end carries the exhausted error and
  // marks the end of the loop, so callers can tell a failed attempt from giving up.
  it('reconnects 500 ms after an established link drops, and gives up after three failed attempts', async () => {
    const { adapter, states, phases, last } = await connected();
    // Scripts are picked by link number and the last one repeats, so this single entry serves all
    // three reconnect attempts.
    adapter.connectScripts = [dropsWhileConnecting];
    adapter.lastLink!.update(BleAdapterConnectionPhase.disconnected, 'link loss');

    expect(phases()).toEqual(['disconnected']);
    await vi.advanceTimersByTimeAsync(499);
    expect(phases()).toEqual(['disconnected']);
    await vi.advanceTimersByTimeAsync(1);
    expect(phases()).toEqual(['disconnected', 'reconnecting', 'reconnecting', 'disconnected']);
    await vi.advanceTimersByTimeAsync(1_000);

    expect(phases()).toEqual([
      'disconnected',
      ...['reconnecting', 'reconnecting', 'disconnected'],
      ...['reconnecting', 'reconnecting', 'disconnected'],
      ...['reconnecting', 'reconnecting', 'disconnected'],
      'disconnected',
    ]);
    expect(states[0]?.error).toBe('link loss');
    expect(last()).toMatchObject({ phase: 'disconnected', deviceId: 'dev-1' });
    expect(last().error).toBeInstanceOf(BleReconnectExhaustedException);
    // The original link plus three attempts; the 10 s that follow show that no fourth attempt is
    // made.
    expect(adapter.links).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(adapter.links).toHaveLength(4);
  });

  it('stops the loop once an attempt links again', async () => {
    const { adapter, phases } = await connected();
    const established = adapter.lastLink!;
    // The first entry belongs to the link that is already up. The reconnect attempts use the
    // second and third, so the one at 500 ms fails and the one at 1,000 ms links.
    adapter.connectScripts = [linksAtOnce, dropsWhileConnecting, linksAtOnce];
    established.update(BleAdapterConnectionPhase.disconnected);
    await vi.advanceTimersByTimeAsync(1_000);

    expect(phases()).toEqual([
      'disconnected',
      ...['reconnecting', 'reconnecting', 'disconnected'],
      ...['reconnecting', 'reconnecting', 'connected'],
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(adapter.links).toHaveLength(3);
  });

  // The drop lands when the attempt has succeeded but the reconnect loop has not yet noticed. If
  // it were left to that loop, which is about to end because its attempt linked, nobody would
  // reconnect; a new round has to start, again after 500 ms.
  it('reconnects again when the link drops in the same tick that a reconnect attempt linked', async () => {
    const { service, adapter, phases, last } = await connected();
    adapter.connectScripts = [linksAtOnce, linksThenDropsAtOnce(service, 'link loss again'), linksAtOnce];
    adapter.lastLink!.update(BleAdapterConnectionPhase.disconnected, 'link loss');
    await vi.advanceTimersByTimeAsync(500);

    expect(phases()).toEqual([
      'disconnected',
      ...['reconnecting', 'reconnecting', 'connected', 'disconnected'],
    ]);
    expect(last().error).toBe('link loss again');
    await vi.advanceTimersByTimeAsync(500);

    // The first five entries were asserted above, so this looks only at the second round.
    expect(phases().slice(5)).toEqual(['reconnecting', 'reconnecting', 'connected']);
    expect(last()).toEqual({ phase: 'connected', availability: 'ready', deviceId: 'dev-1' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(adapter.links).toHaveLength(3);
  });

  it('gives a link that dropped right after relinking three fresh attempts', async () => {
    const { service, adapter, phases, last } = await connected();
    // By link number: the original link, a failed attempt at 500 ms, a link at 1,000 ms that drops
    // at once, and failures for all later attempts.
    adapter.connectScripts = [
      linksAtOnce,
      dropsWhileConnecting,
      linksThenDropsAtOnce(service, 'link loss again'),
      dropsWhileConnecting,
    ];
    adapter.lastLink!.update(BleAdapterConnectionPhase.disconnected);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(phases().at(-1)).toBe('disconnected');
    expect(adapter.links).toHaveLength(3);

    // Three fresh attempts 500 ms apart take 1,500 ms and bring the links from 3 to 6. Had the
    // earlier failure and the relink still counted against the limit of three, fewer attempts
    // would have followed.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(adapter.links).toHaveLength(6);
    expect(last().error).toBeInstanceOf(BleReconnectExhaustedException);
    // The record was cleared after the first connect, so the one entry left is the short-lived
    // relink.
    expect(phases().filter((phase) => phase === 'connected')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(adapter.links).toHaveLength(6);
  });

  // The drop has already scheduled a reconnect when disconnect is called, and that pending attempt
  // must be dropped. The two disconnected entries are one for the lost link and one for the
  // explicit call.
  it('stays down after disconnect even when the drop came first', async () => {
    const { service, adapter, phases } = await connected();
    adapter.lastLink!.update(BleAdapterConnectionPhase.disconnected);
    service.disconnect();
    await vi.advanceTimersByTimeAsync(5_000);

    expect(phases()).toEqual(['disconnected', 'disconnected']);
    expect(adapter.links).toHaveLength(1);
  });
});

describe('BleTransportService writeConfirmed', () => {
  it('writes with response to the configured characteristic and confirms with a frozen copy of the targets', async () => {
    const { service, adapter } = await connected();
    // A copy, so the push further down changes this array and not the constant shared by the other
    // tests.
    const targets = [...single];
    const result = await service.writeConfirmed(targets, new Uint8Array([0x50, 0x3b, 0x33]));
    // Changing the caller's array after the result came back shows that the result holds its own
    // copy of the targets.
    targets.push(new BleCommandTarget({ name: 'Right', code: '7', hold: 120 }));

    expect(result.status).toBe(BleWriteStatus.confirmed);
    expect(result.error).toBeUndefined();
    expect(result.targets).toEqual(single);
    expect(Object.isFrozen(result.targets)).toBe(true);
    expect(adapter.writes).toEqual([
      {
        characteristicUuid: 'chr',
        deviceId: 'dev-1',
        serviceUuid: 'svc',
        bytes: new Uint8Array([0x50, 0x3b, 0x33]),
      },
    ]);
  });

  it('fails without sending while the link is still connecting', async () => {
    const { service, adapter } = createService();
    adapter.connectScripts = [() => undefined];
    // Left unawaited on purpose: with a script that reports nothing, this connect would settle
    // only at the 9 s limit.
    void service.connect(configuration);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.state.phase).toBe('connecting');

    const result = await service.writeConfirmed(single, bytesOf(5));

    expect(result.status).toBe(BleWriteStatus.failed);
    expect(result.error).toBeInstanceOf(BleWriteNotConnectedException);
    expect(adapter.writes).toHaveLength(0);
  });

  // In all three cases the write was handed to the adapter and no confirmation came back, so the
  // device may or may not have acted on it. Sending again could repeat a command, so the service
  // refuses further writes until the caller settles the question. A synchronous throw and a
  // rejected promise are treated alike.
  it.each<{ title: string; script: () => Promise<void>; wait: number; error: unknown }>([
    {
      title: 'a write unanswered for 4 s',
      script: never,
      wait: 4_000,
      error: expect.any(BleTimeoutException),
    },
    {
      title: 'a write to an unparsable characteristic',
      script: () => {
        throw new FormatError('Invalid BLE UUID.', 'chr?');
      },
      wait: 0,
      error: new FormatError('Invalid BLE UUID.', 'chr?'),
    },
    {
      title: 'a write the platform refuses',
      script: () => Promise.reject(new Error('GATT error 0x80')),
      wait: 0,
      error: new Error('GATT error 0x80'),
    },
  ])('$title is ambiguous and blocks every write until resolved', async ({ script, wait, error }) => {
    const { service, adapter } = await connected();
    adapter.writeScript = script;
    const pending = service.writeConfirmed(single, bytesOf(5));
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    let settled = false;
    // Watches whether the promise has settled without awaiting it, which would hang in the
    // time-out row. At 3,999 ms that row must still be open, while the other two are already
    // settled.
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(wait === 0);
    await vi.advanceTimersByTimeAsync(1);

    const first = await pending;
    expect(first.status).toBe(BleWriteStatus.ambiguous);
    expect(first.error).toEqual(error);

    // From here on the adapter would accept writes, so a refusal can only come from the block
    // itself.
    adapter.writeScript = () => Promise.resolve();
    const blocked = await service.writeConfirmed(single, bytesOf(5));
    expect(blocked.status).toBe(BleWriteStatus.ambiguous);
    // The status is the same as for the first write, but the error differs: this one says that
    // nothing was sent, and the count of adapter writes staying at 1 confirms it.
    expect(blocked.error).toBeInstanceOf(BleWriteBlockedByAmbiguityException);
    expect(adapter.writes).toHaveLength(1);

    service.resolveAmbiguousOutcome();
    expect((await service.writeConfirmed(single, bytesOf(5))).status).toBe(BleWriteStatus.confirmed);
    expect(adapter.writes).toHaveLength(2);
  });

  // The caller can set the same block without a write having gone wrong. It is lifted the same way
  // and refuses writes before anything reaches the adapter.
  it('blocks writes on request, without touching the radio', async () => {
    const { service, adapter } = await connected();
    service.blockWritesForAmbiguousOutcome();
    const result = await service.writeConfirmed(single, bytesOf(5));

    expect(result.status).toBe(BleWriteStatus.ambiguous);
    expect(result.error).toBeInstanceOf(BleWriteBlockedByAmbiguityException);
    expect(adapter.writes).toHaveLength(0);
  });

  it('rejects a second write started while the first is in flight, at once and without sending', async () => {
    const { service, adapter } = await connected();
    const acknowledgement = deferred();
    adapter.writeScript = () => acknowledgement.promise;
    const first = service.writeConfirmed(single, bytesOf(5));
    // Awaited without moving the clock, so the refusal must come at once instead of queueing
    // behind the open write. It carries no error, and the first write still ends as confirmed.
    const second = await service.writeConfirmed(single, bytesOf(5));

    expect(second.status).toBe(BleWriteStatus.duplicateRejected);
    expect(second.error).toBeUndefined();
    acknowledgement.resolve();
    expect((await first).status).toBe(BleWriteStatus.confirmed);
    expect(adapter.writes).toHaveLength(1);
  });

  // The default ATT MTU of 23 bytes leaves 20 for data after 3 bytes of header. A 20-byte command
  // therefore fits a fresh link and goes out directly, while 21 bytes must wait for the larger
  // MTU.
  it.each([
    { length: 21, negotiatesFirst: true },
    { length: 20, negotiatesFirst: false },
  ])(
    'a $length-byte command on a fresh link negotiates the MTU first: $negotiatesFirst',
    async ({ length, negotiatesFirst }) => {
      const { service, adapter } = await connected();
      // Held open so the order is visible: while it is pending, the call record shows either the
      // negotiation alone or the write that skipped it.
      const mtu = deferred();
      adapter.mtuScript = () => mtu.promise;
      const pending = service.writeConfirmed(single, bytesOf(length));
      await vi.advanceTimersByTimeAsync(0);

      expect(adapter.calls).toEqual(
        negotiatesFirst ? ['negotiateBestEffortMtu:dev-1'] : [`write:dev-1:${length}`],
      );
      mtu.resolve();
      expect((await pending).status).toBe(BleWriteStatus.confirmed);
      expect(adapter.calls.at(-1)).toBe(`write:dev-1:${length}`);
    },
  );

  // The write at 600 ms moves the negotiation from 1,000 to 1,600 ms, which keeps it away from
  // commands in quick succession. Nothing has happened at 1,599 ms; 1 ms later it runs.
  it('negotiates the MTU once, 1 s after connecting, the delay starting again after a write', async () => {
    const { service, adapter } = await connected();
    await vi.advanceTimersByTimeAsync(600);
    await service.writeConfirmed(single, bytesOf(5));
    await vi.advanceTimersByTimeAsync(999);
    expect(adapter.calls).toEqual(['write:dev-1:5']);
    await vi.advanceTimersByTimeAsync(1);
    expect(adapter.calls).toEqual(['write:dev-1:5', 'negotiateBestEffortMtu:dev-1']);

    // 30 bytes would need a larger MTU on a fresh link, but the negotiation has already run on
    // this one, so the write goes straight out and no second request follows.
    await service.writeConfirmed(single, bytesOf(30));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(adapter.calls).toEqual(['write:dev-1:5', 'negotiateBestEffortMtu:dev-1', 'write:dev-1:30']);
  });

  // Negotiation is best effort: after 2 s the 21-byte write is sent anyway instead of failing, so
  // a stuck MTU request delays a command but does not lose it.
  it('gives up a hanging MTU negotiation after 2 s and then writes', async () => {
    const { service, adapter } = await connected();
    adapter.mtuScript = never;
    const pending = service.writeConfirmed(single, bytesOf(21));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(adapter.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).status).toBe(BleWriteStatus.confirmed);
  });

  it('fails without sending when the link drops while the write waits for the MTU', async () => {
    const { service, adapter } = await connected();
    const mtu = deferred();
    adapter.mtuScript = () => mtu.promise;
    const pending = service.writeConfirmed(single, bytesOf(21));
    await vi.advanceTimersByTimeAsync(0);
    // The link goes before the negotiation answers, so the write must check the connection again
    // after the wait. The result is failed and not ambiguous, because no bytes reached the
    // adapter.
    adapter.lastLink!.update(BleAdapterConnectionPhase.disconnected);
    mtu.resolve();
    const result = await pending;

    expect(result.status).toBe(BleWriteStatus.failed);
    expect(result.error).toBeInstanceOf(BleWriteNotConnectedException);
    expect(adapter.writes).toHaveLength(0);
    // Nothing went out, so the relinked service is not blocked.
    await vi.advanceTimersByTimeAsync(500);
    expect(service.state.phase).toBe('connected');
    expect((await service.writeConfirmed(single, bytesOf(5))).status).toBe(BleWriteStatus.confirmed);
  });
});

describe('BleTransportService disconnect and dispose', () => {
  // Disconnect reports its state synchronously and leaves the platform work to run afterwards. The
  // order of that work matters: the balanced priority is restored while the link still exists, and
  // the client is released only after the link.
  it('reports disconnected at once, releases the link and client in order, and refuses later use', async () => {
    const { service, adapter, phases } = await connected();
    service.disconnect();
    expect(phases()).toEqual(['disconnected']);
    // The device id is gone from this state, unlike after a lost link, where it stays.
    expect(service.state).toEqual({ phase: 'disconnected', availability: 'ready' });
    await vi.advanceTimersByTimeAsync(0);

    expect(adapter.calls).toEqual([
      'restoreBalancedConnection:dev-1',
      'cancelConnection',
      'disconnect:dev-1',
      'dispose:start',
      'dispose',
    ]);
    // Later use is refused in three forms: connect returns a rejected promise, resolving an
    // ambiguous outcome throws directly, and a write resolves with a failed result.
    await expect(service.connect(configuration)).rejects.toThrow(new StateError(bleTransportDisposedMessage));
    expect(() => {
      service.resolveAmbiguousOutcome();
    }).toThrow(bleTransportDisposedMessage);
    expect((await service.writeConfirmed(single, bytesOf(5))).status).toBe(BleWriteStatus.failed);

    // Two overlapping calls share one teardown, which the earlier disconnect already began: the
    // disposed state is emitted once and the platform client is released once.
    await Promise.all([service.dispose(), service.dispose()]);
    expect(phases()).toEqual(['disconnected', 'disposed']);
    expect(adapter.calls.filter((call) => call === 'dispose')).toHaveLength(1);
  });

  // The permission answer arrives after disconnect and is even positive. The waiting connect must
  // notice that it has been overtaken, return false, emit nothing more and start no scan.
  it('keeps a stale connect quiet once the service was disconnected', async () => {
    const { service, permissions, phases, adapter } = createService();
    const decision = deferred<BlePermissionDecision>();
    permissions.script = () => decision.promise;
    const linked = service.connect(configuration);
    await vi.advanceTimersByTimeAsync(0);
    service.disconnect();
    decision.resolve(BlePermissionDecision.granted);

    expect(await linked).toBe(false);
    expect(phases()).toEqual(['awaitingPermission', 'disconnected']);
    expect(adapter.scans).toHaveLength(0);
  });

  it('dispose without disconnect tears down, emits disposed and closes the stream', async () => {
    const { service, adapter, phases } = await connected();
    const late: BleTransportState[] = [];
    await service.dispose();
    // A listener added after disposal receives nothing, not even the final state, and the later
    // disconnect is a quiet no-op rather than an error.
    service.states((state) => late.push(state));
    service.disconnect();

    expect(phases()).toEqual(['disposed']);
    expect(late).toEqual([]);
    expect(adapter.calls.at(-1)).toBe('dispose');
  });

  it("runs the next service's connect only after the previous service's teardown released the client", async () => {
    const handoff = new BleTransportHandoffCoordinator();
    const log: string[] = [];
    const release = deferred();
    const first = createService(handoff);
    // Logs when the release begins but finishes only when the test says so, which holds the
    // teardown open at its last step.
    first.adapter.disposeScript = () => {
      log.push('first client released');
      return release.promise;
    };
    const linked = first.service.connect(configuration);
    await vi.advanceTimersByTimeAsync(0);
    expect(await linked).toBe(true);

    const second = createService(handoff);
    second.permissions.script = () => {
      log.push('second asks for permission');
      return Promise.resolve(BlePermissionDecision.granted);
    };
    // Must come before the second connect, since a connect waits only for teardowns already queued
    // in the shared coordinator.
    first.service.disconnect();
    const secondLinked = second.service.connect(configuration);
    // Half of the 2 s limit on a teardown step, so the second service is still silent because of
    // the handoff and not yet let through by a time-out.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(log).toEqual(['first client released']);
    expect(second.states).toEqual([]);

    release.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(await secondLinked).toBe(true);
    expect(log).toEqual(['first client released', 'second asks for permission']);
  });

  // The released value is the fake time after which the next service may connect. Each teardown
  // step has its own limit of 2,000 ms, so one hung step costs 2 s and four in a row cost 4 ×
  // 2,000 = 8,000.
  type Hang = { title: string; hang: (adapter: FakeBlePlatformAdapter) => void; released: number };
  it.each<Hang>([
    {
      title: 'restoring the balanced priority',
      hang: (adapter) => {
        adapter.restoreBalancedConnection = never;
      },
      released: 2_000,
    },
    {
      title: 'releasing the link',
      hang: (adapter) => {
        // Uses the script hook instead of replacing the method, so the fake still records the
        // call; the final assertion of the test relies on that entry.
        adapter.cancelConnectionScript = never;
      },
      released: 2_000,
    },
    {
      title: 'the adapter disconnect',
      hang: (adapter) => {
        adapter.disconnect = never;
      },
      released: 2_000,
    },
    {
      title: 'releasing the platform client',
      hang: (adapter) => {
        adapter.disposeScript = never;
      },
      released: 2_000,
    },
    {
      title: 'every platform call',
      hang: (adapter) => {
        adapter.restoreBalancedConnection = never;
        adapter.cancelConnectionScript = never;
        adapter.disconnect = never;
        adapter.disposeScript = never;
      },
      released: 8_000,
    },
  ])(
    "a teardown hung on $title gives up that step, so the next service's connect goes on",
    async ({ hang, released }) => {
      const handoff = new BleTransportHandoffCoordinator();
      const first = createService(handoff);
      const linked = first.service.connect(configuration);
      await vi.advanceTimersByTimeAsync(0);
      expect(await linked).toBe(true);
      // Installed only once the link is up, so the hang affects the teardown and not the connect
      // before it.
      hang(first.adapter);

      first.service.disconnect();
      const disposed = first.service.dispose();
      const second = createService(handoff);
      const secondLinked = second.service.connect(configuration);
      // At 1,999 or 7,999 ms the second service must not have emitted anything; 1 ms later the
      // last limit passes and its whole connect runs through in the same step.
      await vi.advanceTimersByTimeAsync(released - 1);
      expect(second.states).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);

      expect(second.service.state.phase).toBe('connected');
      expect(first.phases().slice(-2)).toEqual(['disconnected', 'disposed']);
      expect(await secondLinked).toBe(true);
      await disposed;
      // Every later step still ran after the hung one.
      expect(first.adapter.calls).toEqual(expect.arrayContaining(['cancelConnection', 'dispose:start']));
    },
  );
});

describe('BleTransportHandoffCoordinator', () => {
  // Each teardown waits for the one queued before it, whether that one succeeded or failed. The
  // error still reaches whoever queued the failing teardown, and waiting for idle resolves after
  // both without rejecting.
  it('runs teardowns one after another in order, a failure neither stopping the chain nor being hidden', async () => {
    const handoff = new BleTransportHandoffCoordinator();
    const order: string[] = [];
    const gate = deferred();
    const first = handoff.enqueueTeardown(async () => {
      await gate.promise;
      order.push('first');
      throw new Error('first failed');
    });
    const second = handoff.enqueueTeardown(() => {
      order.push('second');
      return Promise.resolve();
    });
    const idle = handoff.whenIdle().then(() => order.push('idle'));
    await vi.advanceTimersByTimeAsync(0);
    // Even the second teardown, which has nothing to wait for itself, has not started while the
    // first is held at the gate.
    expect(order).toEqual([]);

    gate.resolve();
    await expect(first).rejects.toThrow('first failed');
    await second;
    await idle;
    expect(order).toEqual(['first', 'second', 'idle']);
  });

  // Services can only wait for each other when they use the same coordinator, so repeated reads
  // must yield one object and not a new one each time.
  it('is one instance for the whole process', () => {
    expect(BleTransportHandoffCoordinator.shared).toBe(BleTransportHandoffCoordinator.shared);
  });
});
