/*
 * Runs parseBleUuid and PlatformBleAdapter against an in-memory client, with no radio involved.
 * The fake records what the adapter asks for, and the test plays the platform by firing statuses
 * and by pushing updates into the captured connection observer. The expectations cover both
 * directions: identifiers and options on the way down, mapped availabilities, phases and devices
 * on the way up.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../core/emitter';
import { FormatError } from '../../core/errors';
import type { BleAvailability } from './ble-availability';
import type { BleStream, BleStreamObserver } from './ble-stream';
import { parseBleUuid } from './ble-uuid';
import { PlatformBleAdapter } from './platform-ble-adapter';
import {
  PlatformBleStatus,
  type PlatformBleClient,
  type PlatformBleConnectionUpdate,
  type PlatformBleScanOptions,
} from './platform-ble-client';

/**
 * The full lower-case form that parseBleUuid returns. The tests pass short or capital forms such
 * as 'FFE0' and compare what reaches the client with these constants, which proves that parsing
 * happened on the way.
 */
const service = '0000ffe0-0000-1000-8000-00805f9b34fb';
const characteristic = '0000ffe1-0000-1000-8000-00805f9b34fb';

/**
 * Builds fresh recorders and a fresh emitter on each call, so no state passes from one test to the
 * next.
 */
function fakeClient() {
  const statuses = new Emitter<PlatformBleStatus>();
  const scans: { services: readonly string[]; options: PlatformBleScanOptions }[] = [];
  const connects: { deviceId: string; services: ReadonlyMap<string, readonly string[]>; timeout: number }[] =
    [];
  // Stays undefined until the stream returned by connectToDevice is subscribed, so a test may use
  // connection() only after subscribing.
  let connectionObserver: BleStreamObserver<PlatformBleConnectionUpdate> | undefined;
  // The status is cast to the wide type so that a test can assign another one later. Checking with
  // satisfies instead of a type annotation keeps the mock types, which the tests need to read
  // mock.calls.
  const client = {
    status: PlatformBleStatus.unknown as PlatformBleStatus,
    statusChanges: statuses.event,
    scan: (services: readonly string[], options: PlatformBleScanOptions): BleStream<{ deviceId: string }> => {
      // Recorded when scan is called, not when the stream is subscribed.
      scans.push({ services, options });
      return {
        subscribe: (observer) => {
          // Delivered synchronously inside subscribe, so a test can check the found devices
          // without awaiting anything.
          observer.next({ deviceId: 'AA:BB' });
          return { cancel: () => Promise.resolve() };
        },
      };
    },
    connectToDevice: (deviceId: string, map: ReadonlyMap<string, readonly string[]>, timeout: number) => {
      connects.push({ deviceId, services: map, timeout });
      return {
        subscribe: (observer: BleStreamObserver<PlatformBleConnectionUpdate>) => {
          connectionObserver = observer;
          return { cancel: () => Promise.resolve() };
        },
      };
    },
    requestConnectionPriority: vi.fn(() => Promise.reject(new Error('refused'))),
    requestMtu: vi.fn(() => Promise.reject(new Error('refused'))),
    writeWithResponse: vi.fn(() => Promise.resolve()),
    deinitialize: vi.fn(() => Promise.resolve()),
  } satisfies PlatformBleClient;
  return { client, statuses, scans, connects, connection: () => connectionObserver! };
}

describe('parseBleUuid', () => {
  it.each([
    ['a 16-bit form', 'FFE0', service],
    ['a 32-bit form', '0000ffe0', service],
    ['a 128-bit form in capitals', '0000FFE0-0000-1000-8000-00805F9B34FB', service],
  ])('reads %s', (_title, text, expected) => {
    expect(parseBleUuid(text)).toBe(expected);
  });

  // The near misses matter most here: 'ffe' is one digit short of the 16-bit form, the long one
  // lacks its last digit, and '0000ffe0;drop' starts with a valid 32-bit form, so matching only
  // the beginning of the text would let it through.
  it.each([[''], ['ffe'], ['not-a-uuid'], ['0000ffe0-0000-1000-8000-00805f9b34f'], ['0000ffe0;drop']])(
    'refuses %j with a format error',
    (text) => {
      expect(() => parseBleUuid(text)).toThrow(FormatError);
    },
  );
});

describe('PlatformBleAdapter', () => {
  it.each([
    [PlatformBleStatus.unknown, 'unknown'],
    [PlatformBleStatus.unsupported, 'unsupported'],
    [PlatformBleStatus.unauthorized, 'permissionDenied'],
    [PlatformBleStatus.poweredOff, 'poweredOff'],
    [PlatformBleStatus.locationServicesDisabled, 'locationServicesDisabled'],
    [PlatformBleStatus.ready, 'ready'],
  ])('maps the platform status %s to %s', (status, availability) => {
    const { client } = fakeClient();
    client.status = status;
    expect(new PlatformBleAdapter(client).availability).toBe(availability);
  });

  // Of the four statuses fired, the second ready is a repeat and the last one comes after the
  // disposal, which leaves ready and poweredOff.
  it('drops consecutive repeats from the status stream', () => {
    const { client, statuses } = fakeClient();
    const adapter = new PlatformBleAdapter(client);
    const seen: BleAvailability[] = [];
    const subscription = adapter.availabilityChanges((availability) => seen.push(availability));
    statuses.fire(PlatformBleStatus.ready);
    statuses.fire(PlatformBleStatus.ready);
    statuses.fire(PlatformBleStatus.poweredOff);
    subscription.dispose();
    statuses.fire(PlatformBleStatus.ready);

    expect(seen).toEqual(['ready', 'poweredOff']);
    // The adapter must also let go of the client's stream once its own last listener has left, not
    // merely stop passing values on.
    expect(statuses.hasListeners).toBe(false);
  });

  it('scans for the one parsed service in low-latency mode with the location rule', () => {
    const { client, scans } = fakeClient();
    const found: unknown[] = [];
    new PlatformBleAdapter(client).scanForService('FFE0', true).subscribe({
      next: (peripheral) => found.push(peripheral),
      error: () => undefined,
      complete: () => undefined,
    });

    expect(scans).toEqual([
      { services: [service], options: { lowLatency: true, requireLocationServicesEnabled: true } },
    ]);
    expect(found).toEqual([{ deviceId: 'AA:BB' }]);
  });

  // The caller asks for 30,000 ms and the client must still receive 8,000 ms, so the test fails if
  // the adapter starts to forward the caller's limit.
  it('connects with the service and its characteristic, 8 s, and maps the updates', () => {
    const { client, connects, connection } = fakeClient();
    const updates: unknown[] = [];
    new PlatformBleAdapter(client).connect('ffe1', 'AA:BB', 'ffe0', 30_000).subscribe({
      next: (update) => updates.push(update),
      error: () => undefined,
      complete: () => undefined,
    });
    connection().next({ state: 'connected' });
    connection().next({ state: 'disconnected', failure: 'status 8' });

    expect(connects).toEqual([
      { deviceId: 'AA:BB', services: new Map([[service, [characteristic]]]), timeout: 8_000 },
    ]);
    expect(updates).toEqual([{ phase: 'connected' }, { phase: 'disconnected', failure: 'status 8' }]);
  });

  // Nothing subscribes to the returned stream here: the error has to be thrown by the call itself.
  // In the connect row the characteristic is valid, so it is the service 'nope' that fails.
  it.each([
    ['scan', (adapter: PlatformBleAdapter) => adapter.scanForService('svc', false)],
    ['connect', (adapter: PlatformBleAdapter) => adapter.connect('ffe1', 'AA:BB', 'nope', 8_000)],
  ])('fails the %s call for an unparsable identifier', (_title, call) => {
    const { client } = fakeClient();
    expect(() => call(new PlatformBleAdapter(client))).toThrow(FormatError);
  });

  it('writes to the parsed identifiers and refuses an unparsable one', async () => {
    const { client } = fakeClient();
    const adapter = new PlatformBleAdapter(client);
    await adapter.writeWithResponse('ffe1', 'AA:BB', 'ffe0', new Uint8Array([1, 2]));

    // The adapter takes the characteristic first, while the client takes the device, then the
    // service, then the characteristic. A swapped pair of identifiers would show up here.
    expect(client.writeWithResponse).toHaveBeenCalledWith(
      'AA:BB',
      service,
      characteristic,
      new Uint8Array([1, 2]),
    );
    // The parse error is thrown synchronously instead of rejecting the promise, hence toThrow
    // around a plain call without await.
    expect(() => adapter.writeWithResponse('x', 'AA:BB', 'ffe0', new Uint8Array([1]))).toThrow(FormatError);
  });

  // Both request mocks of the fake reject, so the bare awaits pass only while the adapter absorbs
  // those failures. The recorded calls then prove that the requests were really made.
  it('swallows refused priority and MTU requests, asking for 517, and deinitialises on dispose', async () => {
    const { client } = fakeClient();
    const adapter = new PlatformBleAdapter(client);
    await adapter.optimizeForCommandLatency('AA:BB');
    await adapter.restoreBalancedConnection('AA:BB');
    await adapter.negotiateBestEffortMtu('AA:BB');
    await adapter.dispose();

    expect(client.requestConnectionPriority.mock.calls).toEqual([
      ['AA:BB', 'highPerformance'],
      ['AA:BB', 'balanced'],
    ]);
    expect(client.requestMtu).toHaveBeenCalledWith('AA:BB', 517);
    expect(client.deinitialize).toHaveBeenCalledTimes(1);
  });
});
