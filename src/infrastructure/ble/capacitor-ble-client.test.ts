/*
 * Exercises CapacitorBleClient against a fake plugin whose callbacks the tests trigger by hand.
 * The first suite covers the client alone: status mapping, start-up options, scanning, connecting,
 * late links, priorities and writes. The second places it beneath PlatformBleAdapter and
 * BleTransportService to check start and release across a whole visit. Fake timers drive both
 * suites, so a test has to advance them before the client's asynchronous work shows up in the
 * recorded calls.
 */
import { ConnectionPriority, ScanMode } from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemScheduler } from '../../core/scheduler';
import { BleControllerConfiguration } from './ble-controller-configuration';
import { BleTransportHandoffCoordinator } from './ble-transport-handoff-coordinator';
import { BleTransportService } from './ble-transport-service';
import type { PlatformBleConnectionUpdate, PlatformBleStatus } from './platform-ble-client';
import { PlatformBleAdapter } from './platform-ble-adapter';
import { FakeBlePermissionGateway } from './testing/fake-ble-permission-gateway';
import { FakeBlePlatformDescriptorProvider } from './testing/fake-ble-platform-descriptor-provider';
import {
  CapacitorBleClient,
  locationServicesDisabledMessage,
  type CapacitorBlePlugin,
} from './capacitor-ble-client';

const service = '0000ffe0-0000-1000-8000-00805f9b34fb';
const characteristic = '0000ffe1-0000-1000-8000-00805f9b34fb';

/**
 * Builds a plugin whose calls succeed by default and keeps the callbacks passed to connect and
 * requestLEScan, so that a test can play the platform's part. An override replaces the whole
 * method: with a custom connect, no disconnect callback is captured and dropLink has no effect.
 */
function fakePlugin(overrides: Partial<CapacitorBlePlugin> = {}) {
  let onDisconnect: ((deviceId: string) => void) | undefined;
  let onScanResult: ((result: { device: { deviceId: string } }) => void) | undefined;
  const plugin = {
    initialize: vi.fn(() => Promise.resolve()),
    isEnabled: vi.fn(() => Promise.resolve(true)),
    isLocationEnabled: vi.fn(() => Promise.resolve(true)),
    startEnabledNotifications: vi.fn(() => Promise.resolve()),
    stopEnabledNotifications: vi.fn(() => Promise.resolve()),
    requestLEScan: vi.fn((_options: unknown, callback: typeof onScanResult) => {
      // Kept after the scan stops as well, which lets a test deliver a result that arrives too
      // late.
      onScanResult = callback;
      return Promise.resolve();
    }),
    stopLEScan: vi.fn(() => Promise.resolve()),
    connect: vi.fn((_deviceId: string, callback?: (deviceId: string) => void) => {
      onDisconnect = callback;
      return Promise.resolve();
    }),
    disconnect: vi.fn(() => Promise.resolve()),
    requestConnectionPriority: vi.fn(() => Promise.resolve()),
    getMtu: vi.fn(() => Promise.resolve(247)),
    write: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
  return {
    plugin,
    // Reports the fixed device id AA:BB, whichever id was connected, so tests using it connect to
    // that same id.
    dropLink: () => onDisconnect?.('AA:BB'),
    report: (deviceId: string) => onScanResult?.({ device: { deviceId } }),
  };
}

describe('CapacitorBleClient', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Each row changes one plugin answer and names the status expected from it. The two location
  // rows differ only in needsLocation: the same switched-off service blocks the client in one and
  // is ignored in the other. Rejections of initialize are told apart by their message.
  it.each([
    { title: 'an enabled adapter', overrides: {}, needsLocation: false, status: 'ready' },
    {
      title: 'a switched-off adapter',
      overrides: { isEnabled: () => Promise.resolve(false) },
      needsLocation: false,
      status: 'poweredOff',
    },
    {
      title: 'location services off where the scan needs them',
      overrides: { isLocationEnabled: () => Promise.resolve(false) },
      needsLocation: true,
      status: 'locationServicesDisabled',
    },
    {
      title: 'location services off where the scan does not need them',
      overrides: { isLocationEnabled: () => Promise.resolve(false) },
      needsLocation: false,
      status: 'ready',
    },
    {
      title: 'a plugin refused its permissions',
      overrides: { initialize: () => Promise.reject(new Error('Permission denied.')) },
      needsLocation: false,
      status: 'unauthorized',
    },
    {
      title: 'a phone without BLE',
      overrides: { initialize: () => Promise.reject(new Error('BLE is not supported.')) },
      needsLocation: false,
      status: 'unsupported',
    },
    {
      title: 'a phone without a Bluetooth adapter',
      overrides: { initialize: () => Promise.reject(new Error('BLE is not available.')) },
      needsLocation: false,
      status: 'unsupported',
    },
    {
      title: 'an adapter that cannot be read',
      overrides: { isEnabled: () => Promise.reject(new Error('Bluetooth adapter not initialized.')) },
      needsLocation: false,
      status: 'unsupported',
    },
  ])('reports $status for $title', async ({ overrides, needsLocation, status }) => {
    const { plugin } = fakePlugin(overrides);
    const client = new CapacitorBleClient(() => Promise.resolve(needsLocation), plugin);
    const seen: PlatformBleStatus[] = [];
    // Subscribing is what starts the client here; nothing else in this test does.
    client.statusChanges((value) => seen.push(value));
    await vi.runAllTimersAsync();

    expect(client.status).toBe(status);
    // Exactly one entry: the listener gets the settled status and no intermediate unknown.
    expect(seen).toEqual([status]);
  });

  // The plugin option is the inverse of the location requirement: needing location (true) must
  // give androidNeverForLocation false, and the other way round.
  it.each([
    { sdk: 'SDK 31 and later', needsLocation: false, androidNeverForLocation: true },
    { sdk: 'SDK 30 and earlier', needsLocation: true, androidNeverForLocation: false },
  ])('starts the plugin with the permissions of $sdk', async ({ needsLocation, androidNeverForLocation }) => {
    const { plugin } = fakePlugin();
    const client = new CapacitorBleClient(() => Promise.resolve(needsLocation), plugin);
    client.statusChanges(() => undefined);
    await vi.runAllTimersAsync();

    expect(plugin.initialize).toHaveBeenCalledWith({ androidNeverForLocation });
  });

  // Guards the status getter as a plain read, before the client has started and after it has been
  // released.
  it.each([
    { title: 'a client not started yet', released: false },
    { title: 'a released client', released: true },
  ])('reading the status of $title leaves the plugin alone', async ({ released }) => {
    const { plugin } = fakePlugin();
    const client = new CapacitorBleClient(() => Promise.resolve(false), plugin);
    if (released) {
      // Starts the client once through a subscription, then releases it, so the read below meets a
      // client with a past.
      const subscription = client.statusChanges(() => undefined);
      await vi.runAllTimersAsync();
      subscription.dispose();
      await client.deinitialize();
    }

    expect(client.status).toBe('unknown');
    await vi.runAllTimersAsync();
    // The released case allows the 1 call made by its earlier subscription; the other case expects
    // 0. A higher number would mean that reading the status had started the plugin.
    expect(plugin.initialize).toHaveBeenCalledTimes(released ? 1 : 0);
    expect(client.status).toBe('unknown');
  });

  it('scans in low-latency mode for the service and stops the scan when cancelled', async () => {
    const fixture = fakePlugin();
    const client = new CapacitorBleClient(() => Promise.resolve(false), fixture.plugin);
    const found: string[] = [];
    const subscription = client
      .scan([service], { lowLatency: true, requireLocationServicesEnabled: false })
      .subscribe({
        next: ({ deviceId }) => found.push(deviceId),
        error: () => undefined,
        complete: () => undefined,
      });
    await vi.runAllTimersAsync();
    // Timers have run by now, so requestLEScan has stored its callback; an earlier report would
    // reach nobody.
    fixture.report('AA:BB');
    await subscription.cancel();
    // Arrives after the cancel and must be dropped, which is why found holds only the first
    // device.
    fixture.report('CC:DD');

    expect(fixture.plugin.requestLEScan).toHaveBeenCalledWith(
      { services: [service], scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
      expect.any(Function),
    );
    expect(found).toEqual(['AA:BB']);
    expect(fixture.plugin.stopLEScan).toHaveBeenCalledTimes(1);
  });

  // The failure has to come through the stream's error callback, and before the plugin is asked to
  // scan.
  it('fails a scan that needs location services while they are off, without scanning', async () => {
    const { plugin } = fakePlugin({ isLocationEnabled: () => Promise.resolve(false) });
    const client = new CapacitorBleClient(() => Promise.resolve(true), plugin);
    const errors: unknown[] = [];
    client
      .scan([service], { lowLatency: true, requireLocationServicesEnabled: true })
      .subscribe({ next: () => undefined, error: (error) => errors.push(error), complete: () => undefined });
    await vi.runAllTimersAsync();

    expect(errors).toEqual([expect.objectContaining({ message: locationServicesDisabledMessage })]);
    expect(plugin.requestLEScan).not.toHaveBeenCalled();
  });

  it('connects with the time-out, reports the disconnect callback and releases on cancel', async () => {
    const fixture = fakePlugin();
    const client = new CapacitorBleClient(() => Promise.resolve(false), fixture.plugin);
    const updates: PlatformBleConnectionUpdate[] = [];
    const subscription = client
      .connectToDevice('AA:BB', new Map([[service, [characteristic]]]), 8_000)
      .subscribe({
        next: (update) => updates.push(update),
        error: () => undefined,
        complete: () => undefined,
      });
    await vi.runAllTimersAsync();
    // Fires the callback handed to connect, as the platform does when a link is lost.
    fixture.dropLink();
    await subscription.cancel();

    expect(fixture.plugin.connect).toHaveBeenCalledWith('AA:BB', expect.any(Function), { timeout: 8_000 });
    // The cancel after the drop adds no second disconnected entry.
    expect(updates).toEqual([{ state: 'connecting' }, { state: 'connected' }, { state: 'disconnected' }]);
    // The device is released on the plugin even though the link had already been reported lost.
    expect(fixture.plugin.disconnect).toHaveBeenCalledWith('AA:BB');
  });

  // Both cases cancel an attempt while its connect is pending and let that connect succeed later.
  // The cancel accounts for one disconnect. Without a newer attempt, the late link needs a second
  // one, giving 2; with a newer attempt on the same device, another disconnect would cut that
  // attempt off, so the count stays at 1.
  it.each([
    { title: 'releases a link that came up after the cancel', newerAttempt: false, disconnects: 2 },
    { title: 'leaves the link of a newer attempt alone', newerAttempt: true, disconnects: 1 },
  ])('$title', async ({ newerAttempt, disconnects }) => {
    let finishConnect: () => void = () => undefined;
    // The first connect stays pending until finishConnect is called; later ones never settle, so a
    // newer attempt remains in its connecting stage.
    const connect = vi
      .fn<CapacitorBlePlugin['connect']>()
      .mockImplementationOnce(
        () =>
          new Promise<void>((resolve) => {
            finishConnect = resolve;
          }),
      )
      .mockImplementation(() => new Promise<void>(() => undefined));
    const { plugin } = fakePlugin({ connect });
    const client = new CapacitorBleClient(() => Promise.resolve(false), plugin);
    const updates: PlatformBleConnectionUpdate[] = [];
    const observer = {
      next: (update: PlatformBleConnectionUpdate) => updates.push(update),
      error: () => undefined,
      complete: () => undefined,
    };
    const subscription = client.connectToDevice('AA:BB', new Map(), 8_000).subscribe(observer);
    await vi.runAllTimersAsync();
    // Cancelled while connect is still pending, so this first disconnect is sent before any link
    // exists.
    await subscription.cancel();
    if (newerAttempt) {
      client.connectToDevice('AA:BB', new Map(), 8_000).subscribe(observer);
      await vi.runAllTimersAsync();
    }
    // Completes the first, already cancelled connect; in the second case the newer attempt is
    // pending at this moment.
    finishConnect();
    await vi.runAllTimersAsync();

    // Both attempts report to the same observer, so this also shows that the late link is not
    // credited to the newer attempt.
    expect(updates.filter((update) => update.state === 'connected')).toEqual([]);
    expect(plugin.disconnect).toHaveBeenCalledTimes(disconnects);
  });

  // A rejected connect arrives as an update with a failure, not through the stream's error
  // callback.
  it('reports a failed connect as disconnected with the failure', async () => {
    const { plugin } = fakePlugin({ connect: () => Promise.reject(new Error('Connection timeout')) });
    const client = new CapacitorBleClient(() => Promise.resolve(false), plugin);
    const updates: PlatformBleConnectionUpdate[] = [];
    client.connectToDevice('AA:BB', new Map(), 8_000).subscribe({
      next: (update) => updates.push(update),
      error: () => undefined,
      complete: () => undefined,
    });
    await vi.runAllTimersAsync();

    expect(updates).toEqual([
      { state: 'connecting' },
      { state: 'disconnected', failure: new Error('Connection timeout') },
    ]);
  });

  it('maps priorities, writes with response and lets a write failure through', async () => {
    const failure = new Error('Write failed');
    // The first write succeeds and the second rejects, so a single test covers both outcomes.
    const write = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(failure);
    const requestConnectionPriority = vi.fn(() => Promise.resolve());
    const { plugin } = fakePlugin({ write, requestConnectionPriority });
    const client = new CapacitorBleClient(() => Promise.resolve(false), plugin);
    await client.requestConnectionPriority('AA:BB', 'highPerformance');
    await client.requestConnectionPriority('AA:BB', 'balanced');
    await client.writeWithResponse('AA:BB', service, characteristic, new Uint8Array([0x50, 0x3b]));

    expect(requestConnectionPriority.mock.calls).toEqual([
      ['AA:BB', ConnectionPriority.CONNECTION_PRIORITY_HIGH],
      ['AA:BB', ConnectionPriority.CONNECTION_PRIORITY_BALANCED],
    ]);
    const [, writtenService, writtenCharacteristic, value] = write.mock.calls[0] as [
      string,
      string,
      string,
      DataView,
    ];
    expect([writtenService, writtenCharacteristic]).toEqual([service, characteristic]);
    // Rebuilds the bytes through the view's offset and length, since a DataView may cover just
    // part of its buffer. The two bytes 0x50 and 0x3b must come out in the order they went in.
    expect([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]).toEqual([0x50, 0x3b]);
    // toBe demands the very same error object, so the client may not wrap or replace the plugin's
    // failure.
    await expect(
      client.writeWithResponse('AA:BB', service, characteristic, new Uint8Array([1])),
    ).rejects.toBe(failure);
  });
});

// Uses the real adapter and transport with only the plugin, permissions and platform descriptor
// faked, so the order of calls between the layers is the real one.
describe('CapacitorBleClient under the transport', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('is started by connect, released by dispose and not started again by the final report', async () => {
    const fixture = fakePlugin();
    const client = new CapacitorBleClient(() => Promise.resolve(false), fixture.plugin);
    // A coordinator of its own keeps this test's teardown out of the shared queue that other
    // services would wait for.
    const transport = new BleTransportService(() => new PlatformBleAdapter(client), {
      permissionGateway: new FakeBlePermissionGateway(),
      descriptorProvider: new FakeBlePlatformDescriptorProvider(),
      handoff: new BleTransportHandoffCoordinator(),
      scheduler: systemScheduler,
    });
    const linked = transport.connect(
      new BleControllerConfiguration({ serviceUuid: service, characteristicUuid: characteristic }),
    );
    // Advancing by 0 lets pending promises and due timers run without reaching the scan time-out.
    // Running all timers would end the scan before the device is reported.
    await vi.advanceTimersByTimeAsync(0);
    // connect has reached its scan by this point; this result becomes the peripheral it links to.
    fixture.report('AA:BB');
    await vi.advanceTimersByTimeAsync(0);
    expect(await linked).toBe(true);
    expect(fixture.plugin.initialize).toHaveBeenCalledTimes(1);

    await transport.dispose();
    await vi.runAllTimersAsync();

    // The state built after the teardown carries no device id, and its availability is unknown
    // because the client has been released.
    expect(transport.state).toEqual({ phase: 'disposed', availability: 'unknown' });
    expect(fixture.plugin.stopEnabledNotifications).toHaveBeenCalledTimes(1);
    // Still 1 after dispose: reading the availability for the disposed state did not initialize
    // the plugin again.
    expect(fixture.plugin.initialize).toHaveBeenCalledTimes(1);
  });
});
