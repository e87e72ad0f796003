/*
 * Drives WebBluetoothBleClient through status, scan, connect, write and disconnect against an
 * in-memory adapter and device. A test builds the fake adapter, hands it to the client, and reads
 * what the fakes recorded or what an observer collected. Fake timers run throughout, so advancing
 * by 0 ms lets pending promises settle and advancing by 8,000 ms reaches the connection time-out.
 * Tests that expect a connection must choose the device by a scan first, because an id the client
 * has not met ends in a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/errors';
import { systemScheduler } from '../../core/scheduler';
import type { BleStreamObserver } from './ble-stream';
import { BleConnectionTimeoutException } from './ble-transport-exceptions';
import type { PlatformBleConnectionUpdate } from './platform-ble-client';
import type { WebBluetooth, WebBluetoothDevice, WebBluetoothGattServer } from './web-bluetooth-api';
import { WebBluetoothBleClient } from './web-bluetooth-ble-client';

const service = '0000ffe0-0000-1000-8000-00805f9b34fb';
const characteristic = '0000ffe1-0000-1000-8000-00805f9b34fb';

/**
 * Scripts stand in for the radio's timing: a test replaces one to delay or fail that step, and the
 * defaults resolve at once. What the client did is read back from the recorded writes and the
 * disconnect count.
 */
class FakeDevice extends EventTarget implements WebBluetoothDevice {
  readonly written: Uint8Array[] = [];
  connectScript: () => Promise<void> = () => Promise.resolve();
  writeScript: () => Promise<void> = () => Promise.resolve();
  disconnects = 0;
  readonly gatt: WebBluetoothGattServer;

  constructor(readonly id: string) {
    super();
    // Held in a constant so that connect can hand back this same object. Its connected flag stays
    // false even after connect resolves, so the tests judge the link by updates and the disconnect
    // count.
    const server: WebBluetoothGattServer = {
      connected: false,
      connect: async () => {
        await this.connectScript();
        return server;
      },
      disconnect: () => {
        // Counts the call and dispatches nothing, so a test that needs gattserverdisconnected has
        // to dispatch it on the device itself.
        this.disconnects += 1;
      },
      getPrimaryService: (uuid) =>
        uuid === service
          ? Promise.resolve({
              getCharacteristic: (id) =>
                id === characteristic
                  ? Promise.resolve({
                      writeValueWithResponse: async (value) => {
                        // Awaited before the bytes are recorded, so a script that rejects leaves
                        // the written list as it was.
                        await this.writeScript();
                        // Building a new array from a Uint8Array copies its elements, so a later
                        // change to the caller's buffer cannot alter the record.
                        this.written.push(new Uint8Array(value as ArrayBufferView as Uint8Array));
                      },
                    })
                  : Promise.reject(new DOMException('No characteristic', 'NotFoundError')),
            })
          : Promise.reject(new DOMException('No service', 'NotFoundError')),
    };
    this.gatt = server;
  }
}

class FakeBluetooth extends EventTarget implements WebBluetooth {
  available = true;
  readonly requests: unknown[] = [];
  chooser: () => Promise<WebBluetoothDevice>;

  constructor(readonly device = new FakeDevice('dev-1')) {
    super();
    this.chooser = () => Promise.resolve(this.device);
  }

  getAvailability(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  requestDevice(options: { filters: { services: string[] }[] }): Promise<WebBluetoothDevice> {
    // Recorded before the chooser runs, so a request counts even when the chooser rejects.
    this.requests.push(options);
    return this.chooser();
  }
}

/**
 * Errors and completion are swallowed here; with these observers, a stream error shows up just as
 * missing values.
 */
const ignore = { error: () => undefined, complete: () => undefined };

function collectUpdates() {
  const updates: PlatformBleConnectionUpdate[] = [];
  const observer: BleStreamObserver<PlatformBleConnectionUpdate> = {
    next: (update) => updates.push(update),
    ...ignore,
  };
  return { updates, observer };
}

/**
 * Scans and returns the ids found, which also makes the device known to the client for a later
 * connectToDevice.
 */
async function chooseDevice(client: WebBluetoothBleClient): Promise<string[]> {
  const found: string[] = [];
  client.scan([service], { lowLatency: true, requireLocationServicesEnabled: false }).subscribe({
    next: ({ deviceId }) => found.push(deviceId),
    ...ignore,
  });
  // The scan result arrives through promises, so without this flush the list would still be empty
  // on return.
  await vi.advanceTimersByTimeAsync(0);
  return found;
}

beforeEach(() => {
  // Installed before a test builds its client, so the time-out can be reached without waiting
  // eight real seconds.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WebBluetoothBleClient', () => {
  // Each row gives a factory rather than an instance, so the adapter is created inside the running
  // test and not while the table is being collected.
  it.each([
    { title: 'an adapter that is on', bluetooth: () => new FakeBluetooth(), status: 'ready' },
    {
      title: 'an adapter that is off',
      bluetooth: () => Object.assign(new FakeBluetooth(), { available: false }),
      status: 'poweredOff',
    },
    { title: 'a browser without Web Bluetooth', bluetooth: () => undefined, status: 'unsupported' },
  ])('reports $status for $title', async ({ bluetooth, status }) => {
    const client = new WebBluetoothBleClient(bluetooth(), systemScheduler);
    await vi.advanceTimersByTimeAsync(0);

    expect(client.status).toBe(status);
  });

  it('follows availabilitychanged', async () => {
    const bluetooth = new FakeBluetooth();
    const client = new WebBluetoothBleClient(bluetooth, systemScheduler);
    await vi.advanceTimersByTimeAsync(0);
    // A plain Event has no value property, so it is added by hand. The fake's getAvailability
    // would still answer true, so poweredOff has to come from the event, and within the dispatch
    // itself, as nothing is flushed before the check.
    bluetooth.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: false }));
    expect(client.status).toBe('poweredOff');
  });

  it('opens the chooser with a service filter once, then reuses the chosen device', async () => {
    const bluetooth = new FakeBluetooth();
    const client = new WebBluetoothBleClient(bluetooth, systemScheduler);

    expect(await chooseDevice(client)).toEqual(['dev-1']);
    expect(await chooseDevice(client)).toEqual(['dev-1']);
    // Two scans found the device but a single request was recorded, so the second scan was
    // answered without the chooser.
    expect(bluetooth.requests).toEqual([{ filters: [{ services: [service] }] }]);
  });

  it('passes a cancelled chooser on as a scan error', async () => {
    const bluetooth = new FakeBluetooth();
    bluetooth.chooser = () => Promise.reject(new DOMException('User cancelled', 'NotFoundError'));
    const client = new WebBluetoothBleClient(bluetooth, systemScheduler);
    const errors: unknown[] = [];
    client.scan([service], { lowLatency: true, requireLocationServicesEnabled: false }).subscribe({
      next: () => undefined,
      error: (error) => errors.push(error),
      complete: () => undefined,
    });
    await vi.advanceTimersByTimeAsync(0);

    expect(errors).toEqual([expect.objectContaining({ name: 'NotFoundError' })]);
  });

  it('connects, discovers the characteristic, writes the exact bytes and reports a peripheral disconnect', async () => {
    const bluetooth = new FakeBluetooth();
    const client = new WebBluetoothBleClient(bluetooth, systemScheduler);
    await chooseDevice(client);
    const { updates, observer } = collectUpdates();
    client.connectToDevice('dev-1', new Map([[service, [characteristic]]]), 8_000).subscribe(observer);
    await vi.advanceTimersByTimeAsync(0);

    expect(updates).toEqual([{ state: 'connecting' }, { state: 'connected' }]);
    await client.writeWithResponse('dev-1', service, characteristic, new Uint8Array([0x50, 0x3b, 0x33]));
    expect(bluetooth.device.written).toEqual([new Uint8Array([0x50, 0x3b, 0x33])]);

    bluetooth.device.dispatchEvent(new Event('gattserverdisconnected'));
    // The update carries no failure here, unlike a connection attempt that fails. toEqual would
    // also accept a failure key set to undefined.
    expect(updates.at(-1)).toEqual({ state: 'disconnected' });
    await expect(
      client.writeWithResponse('dev-1', service, characteristic, new Uint8Array([1])),
    ).rejects.toThrow(StateError);
  });

  it.each([
    {
      title: 'a connect that takes longer than the time-out',
      arrange: (device: FakeDevice) => {
        // This promise stays pending for good, so the timer is what ends the attempt.
        device.connectScript = () => new Promise(() => undefined);
      },
      services: new Map([[service, [characteristic]]]),
      failure: expect.any(BleConnectionTimeoutException) as unknown,
    },
    {
      title: 'a controller without the command characteristic',
      // The default script lets the connection succeed; the failure comes later, when the fake
      // rejects the 0000aaaa characteristic asked for in this row's services.
      arrange: () => undefined,
      services: new Map([[service, ['0000aaaa-0000-1000-8000-00805f9b34fb']]]),
      failure: expect.objectContaining({ name: 'NotFoundError' }) as unknown,
    },
  ])(
    'reports $title as disconnected with the failure and drops the link',
    async ({ arrange, services, failure }) => {
      const bluetooth = new FakeBluetooth();
      arrange(bluetooth.device);
      const client = new WebBluetoothBleClient(bluetooth, systemScheduler);
      await chooseDevice(client);
      const { updates, observer } = collectUpdates();
      client.connectToDevice('dev-1', services, 8_000).subscribe(observer);
      // Exactly the time-out passed to connectToDevice. The missing characteristic has failed well
      // before that, so for that row the wait also shows that the elapsed time adds no second
      // update or disconnect.
      await vi.advanceTimersByTimeAsync(8_000);

      expect(updates).toEqual([{ state: 'connecting' }, { state: 'disconnected', failure }]);
      expect(bluetooth.device.disconnects).toBe(1);
    },
  );

  it('reports an unknown device as a failed connection', async () => {
    const client = new WebBluetoothBleClient(new FakeBluetooth(), systemScheduler);
    const { updates, observer } = collectUpdates();
    client.connectToDevice('stranger', new Map([[service, [characteristic]]]), 8_000).subscribe(observer);
    await vi.advanceTimersByTimeAsync(0);

    // No connecting update comes first: the unknown id is turned down before an attempt is
    // announced.
    expect(updates).toEqual([{ state: 'disconnected', failure: expect.any(StateError) as unknown }]);
  });

  it('releases the link when the subscription is cancelled, without reporting a disconnect', async () => {
    const bluetooth = new FakeBluetooth();
    const client = new WebBluetoothBleClient(bluetooth, systemScheduler);
    await chooseDevice(client);
    const { updates, observer } = collectUpdates();
    const subscription = client
      .connectToDevice('dev-1', new Map([[service, [characteristic]]]), 8_000)
      .subscribe(observer);
    await vi.advanceTimersByTimeAsync(0);
    await subscription.cancel();
    // Dispatched after the cancel to imitate a late event from the device; the updates must still
    // end at connected.
    bluetooth.device.dispatchEvent(new Event('gattserverdisconnected'));

    expect(bluetooth.device.disconnects).toBe(1);
    expect(updates).toEqual([{ state: 'connecting' }, { state: 'connected' }]);
  });
});
