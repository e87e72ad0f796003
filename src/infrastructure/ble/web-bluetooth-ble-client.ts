/*
 * Offers a browser's Bluetooth access as subscribable streams for scanning and connecting, plus
 * writes and an adapter status. A scan must come first in the app run: it stores the chosen
 * device, and connecting looks the device up by its id. Connecting then resolves every requested
 * characteristic into a shared map, and writes only read that map. Whatever ends a link also
 * removes that device's entries from it. The status follows the browser's availability answer and
 * its change events, from construction until release; a later scan or first status listener starts
 * it again.
 */
import { Emitter, type Event } from '../../core/emitter';
import { StateError } from '../../core/errors';
import { systemScheduler, type Scheduler } from '../../core/scheduler';
import type { BleStream, BleStreamSubscription } from './ble-stream';
import { BleConnectionTimeoutException } from './ble-transport-exceptions';
import {
  PlatformBleConnectionState,
  PlatformBleStatus,
  type PlatformBleClient,
  type PlatformBleConnectionPriority,
  type PlatformBleConnectionUpdate,
  type PlatformBleScanOptions,
} from './platform-ble-client';
import type { WebBluetooth, WebBluetoothCharacteristic, WebBluetoothDevice } from './web-bluetooth-api';

/** What Web Bluetooth reports as the MTU it cannot change: the ATT default. */
const defaultMtu = 23;

/**
 * The browser's BLE central. Scanning is the browser's device chooser (the user's consent); the chosen
 * device is remembered per service for the app run so reconnects and later visits need no new chooser.
 * Web Bluetooth has no connection priority or MTU requests: those are no-ops.
 */
export class WebBluetoothBleClient implements PlatformBleClient {
  private currentStatus: PlatformBleStatus = PlatformBleStatus.unknown;
  private started = false;
  /** Raised by every start and release, so a late availability answer of a released client is dropped. */
  private startGeneration = 0;
  private readonly devicesByService = new Map<string, WebBluetoothDevice>();
  private readonly devicesById = new Map<string, WebBluetoothDevice>();
  private readonly characteristics = new Map<string, WebBluetoothCharacteristic>();
  /**
   * After a release the first new listener starts the availability watch again; while the client
   * is already started the call does nothing.
   */
  private readonly changes = new Emitter<PlatformBleStatus>({ onFirstListener: () => void this.start() });

  constructor(
    private readonly bluetooth: WebBluetooth | undefined,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {
    // Without Web Bluetooth, start has no await to reach, so the status is already `unsupported`
    // when the constructor returns.
    void this.start();
  }

  get status(): PlatformBleStatus {
    return this.currentStatus;
  }

  get statusChanges(): Event<PlatformBleStatus> {
    return this.changes.event;
  }

  /**
   * An arrow property keeps `this` and gives one function identity, which the removal in
   * deinitialize needs to match the registration. An event without a boolean value leaves the
   * status alone.
   */
  private readonly onAvailabilityChanged = (event: globalThis.Event): void => {
    const value = (event as globalThis.Event & { value?: unknown }).value;
    if (typeof value === 'boolean')
      this.setStatus(value ? PlatformBleStatus.ready : PlatformBleStatus.poweredOff);
  };

  private setStatus(status: PlatformBleStatus): void {
    // Listeners hear real changes only: an availability answer that confirms what an event already
    // set fires nothing.
    if (this.currentStatus === status) return;
    this.currentStatus = status;
    this.changes.fire(status);
  }

  private async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    // Example: this start takes generation 1 and a release raises the counter to 2, so the answer
    // still pending for 1 no longer matches and is dropped. A restart then takes 3.
    const generation = ++this.startGeneration;
    const bluetooth = this.bluetooth;
    if (bluetooth === undefined) {
      this.setStatus(PlatformBleStatus.unsupported);
      return;
    }
    // Registered before the query, so a change that happens while the answer is pending still
    // reaches the handler.
    bluetooth.addEventListener('availabilitychanged', this.onAvailabilityChanged);
    try {
      const available = await bluetooth.getAvailability();
      if (generation === this.startGeneration)
        this.setStatus(available ? PlatformBleStatus.ready : PlatformBleStatus.poweredOff);
    } catch {
      // A failed availability query counts as no support, unlike an answer of false, which means
      // the adapter is off.
      if (generation === this.startGeneration) this.setStatus(PlatformBleStatus.unsupported);
    }
  }

  scan(
    serviceUuids: readonly string[],
    _options: PlatformBleScanOptions,
  ): BleStream<{ readonly deviceId: string }> {
    return {
      subscribe: (observer) => {
        let cancelled = false;
        const subscription: BleStreamSubscription = {
          cancel: () => {
            // An open chooser cannot be closed from the page; its late answer is dropped.
            cancelled = true;
            return Promise.resolve();
          },
        };
        void this.start();
        // Emits at most one device id, since the chooser yields a single device. Dismissing it
        // rejects the request, which reaches the observer as an error.
        void this.chooseDevice(serviceUuids).then(
          (device) => {
            if (!cancelled) observer.next({ deviceId: device.id });
          },
          (error: unknown) => {
            if (!cancelled) observer.error(error);
          },
        );
        return subscription;
      },
    };
  }

  private async chooseDevice(serviceUuids: readonly string[]): Promise<WebBluetoothDevice> {
    const bluetooth = this.bluetooth;
    if (bluetooth === undefined) throw new StateError('Web Bluetooth is not available.');
    // The first requested service with a remembered device wins. For services A and B with only B
    // known, B's device comes back and no chooser opens.
    for (const service of serviceUuids) {
      const known = this.devicesByService.get(service);
      if (known !== undefined) return known;
    }
    // One filter per service: a device matches when it fits any of the filters, whereas a single
    // filter listing all services would demand every one of them.
    const device = await bluetooth.requestDevice({
      filters: serviceUuids.map((service) => ({ services: [service] })),
    });
    for (const service of serviceUuids) this.devicesByService.set(service, device);
    this.devicesById.set(device.id, device);
    return device;
  }

  connectToDevice(
    deviceId: string,
    services: ReadonlyMap<string, readonly string[]>,
    connectionTimeout: number,
  ): BleStream<PlatformBleConnectionUpdate> {
    return {
      subscribe: (observer) => {
        const device = this.devicesById.get(deviceId);
        // True until the link ends by disconnect, failure or cancel. Whichever comes first clears
        // it, and the others then do nothing, so at most one `disconnected` update is sent.
        let live = true;
        const onDisconnected = (): void => {
          if (!live) return;
          live = false;
          device?.removeEventListener('gattserverdisconnected', onDisconnected);
          this.forgetCharacteristics(deviceId);
          observer.next({ state: PlatformBleConnectionState.disconnected });
        };
        const fail = (failure: unknown): void => {
          if (!live) return;
          live = false;
          // The listener goes before the disconnect call, so the event this call causes cannot
          // replace the update that carries the failure.
          device?.removeEventListener('gattserverdisconnected', onDisconnected);
          device?.gatt?.disconnect();
          this.forgetCharacteristics(deviceId);
          observer.next({ state: PlatformBleConnectionState.disconnected, failure });
        };
        // Deferred so that subscribe returns its subscription before the first update. A cancel in
        // the same synchronous turn therefore prevents every update and the connection attempt
        // itself.
        queueMicrotask(() => {
          if (!live) return;
          const gatt = device?.gatt;
          if (device === undefined || gatt === undefined) {
            fail(new StateError('The BLE device is not known to this browser session.'));
            return;
          }
          observer.next({ state: PlatformBleConnectionState.connecting });
          device.addEventListener('gattserverdisconnected', onDisconnected);
          // The limit covers the whole opening: the GATT connection and all service and
          // characteristic lookups.
          const timer = this.scheduler.setTimeout(() => {
            fail(new BleConnectionTimeoutException());
          }, connectionTimeout);
          void this.openLink(deviceId, gatt, services).then(
            () => {
              timer.dispose();
              // The link may have been cancelled, timed out or dropped while the lookups ran; then
              // `connected` must not follow.
              if (live) observer.next({ state: PlatformBleConnectionState.connected });
            },
            (error: unknown) => {
              timer.dispose();
              // Has no effect after a timeout or disconnect, so a late rejection does not
              // overwrite the reason already sent.
              fail(error);
            },
          );
        });
        return {
          cancel: () => {
            // The subscriber ended the link itself, so no `disconnected` update is sent.
            // Cancelling again, or after a failure, changes nothing.
            if (live) {
              live = false;
              device?.removeEventListener('gattserverdisconnected', onDisconnected);
              device?.gatt?.disconnect();
              this.forgetCharacteristics(deviceId);
            }
            return Promise.resolve();
          },
        };
      },
    };
  }

  /**
   * Looks everything up one after another and rejects at the first service or characteristic that
   * is missing. `connected` therefore means that each requested characteristic is in the map.
   */
  private async openLink(
    deviceId: string,
    gatt: NonNullable<WebBluetoothDevice['gatt']>,
    services: ReadonlyMap<string, readonly string[]>,
  ): Promise<void> {
    const server = await gatt.connect();
    for (const [serviceUuid, characteristicUuids] of services) {
      const service = await server.getPrimaryService(serviceUuid);
      for (const characteristicUuid of characteristicUuids) {
        const characteristic = await service.getCharacteristic(characteristicUuid);
        this.characteristics.set(
          characteristicKey(deviceId, serviceUuid, characteristicUuid),
          characteristic,
        );
      }
    }
  }

  private forgetCharacteristics(deviceId: string): void {
    for (const key of [...this.characteristics.keys()]) {
      // The separator belongs to the prefix: `dev1|` matches the entries of `dev1` but not those
      // of `dev10`.
      if (key.startsWith(`${deviceId}|`)) this.characteristics.delete(key);
    }
  }

  requestConnectionPriority(_deviceId: string, _priority: PlatformBleConnectionPriority): Promise<void> {
    return Promise.resolve();
  }

  requestMtu(_deviceId: string, _mtu: number): Promise<number> {
    return Promise.resolve(defaultMtu);
  }

  async writeWithResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const characteristic = this.characteristics.get(
      characteristicKey(deviceId, serviceUuid, characteristicUuid),
    );
    if (characteristic === undefined) throw new StateError('The BLE characteristic is not connected.');
    // A copy on a plain ArrayBuffer: the browser refuses views on shared memory.
    await characteristic.writeValueWithResponse(new Uint8Array(bytes));
  }

  deinitialize(): Promise<void> {
    this.started = false;
    // Invalidates an availability query that is still running; clearing `started` alone would let
    // its answer through.
    this.startGeneration += 1;
    this.bluetooth?.removeEventListener('availabilitychanged', this.onAvailabilityChanged);
    // Set directly rather than through setStatus, so listeners are not told about the release.
    // Remembered devices stay, and a later scan can reuse them.
    this.currentStatus = PlatformBleStatus.unknown;
    return Promise.resolve();
  }
}

/**
 * UUIDs are joined as given, without normalising case or short forms, so a write must spell them
 * exactly as the connection request did.
 */
function characteristicKey(deviceId: string, serviceUuid: string, characteristicUuid: string): string {
  return `${deviceId}|${serviceUuid}|${characteristicUuid}`;
}
