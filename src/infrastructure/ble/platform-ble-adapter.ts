/*
 * Puts the transport's adapter contract on top of a PlatformBleClient. Identifiers are parsed to
 * their full form on the way down, and statuses and connection states are translated through two
 * frozen tables on the way up. Scans and connections are streams that start when subscribed, and
 * cancelling the subscription is what ends them. A malformed identifier throws from the call
 * itself, before the client is involved. Priority and MTU requests are best effort, while a failed
 * write reaches the caller.
 */
import type { Disposable } from '../../core/disposable';
import { Emitter, type Event } from '../../core/emitter';
import { BleAvailability } from './ble-availability';
import {
  BleAdapterConnectionPhase,
  type BleAdapterConnectionUpdate,
  type BleDiscoveredPeripheral,
  type BlePlatformAdapter,
} from './ble-platform-adapter';
import type { BleStream } from './ble-stream';
import { parseBleUuid } from './ble-uuid';
import {
  PlatformBleConnectionPriority,
  PlatformBleStatus,
  type PlatformBleClient,
  type PlatformBleConnectionState,
} from './platform-ble-client';

/** Larger than any launch command; the platform answers with what it can do. */
const wantedMtu = 517;
/** The platform connect gets this limit whatever the caller asks; the transport waits a little longer. */
const platformConnectionTimeout = 8_000;

/**
 * The Record type demands an entry for each status, so adding a status to the client without
 * mapping it here fails to compile.
 */
const availabilityByStatus: Readonly<Record<PlatformBleStatus, BleAvailability>> = Object.freeze({
  unknown: BleAvailability.unknown,
  unsupported: BleAvailability.unsupported,
  unauthorized: BleAvailability.permissionDenied,
  poweredOff: BleAvailability.poweredOff,
  locationServicesDisabled: BleAvailability.locationServicesDisabled,
  ready: BleAvailability.ready,
});

const phaseByState: Readonly<Record<PlatformBleConnectionState, BleAdapterConnectionPhase>> = Object.freeze({
  connecting: BleAdapterConnectionPhase.connecting,
  connected: BleAdapterConnectionPhase.connected,
  disconnecting: BleAdapterConnectionPhase.disconnecting,
  disconnected: BleAdapterConnectionPhase.disconnected,
});

/** The transport's radio over the platform BLE client. */
export class PlatformBleAdapter implements BlePlatformAdapter {
  /**
   * Set only while the adapter has listeners; dispose clears it as well.
   */
  private statusSubscription: Disposable | undefined;
  /**
   * The last value fired since the current first listener arrived, used to drop repeats.
   */
  private lastDelivered: BleAvailability | undefined;
  private readonly changes = new Emitter<BleAvailability>({
    // The client's status stream is followed only while someone listens.
    onFirstListener: () => {
      // A new round of listening starts without a memory: if ready was delivered before everyone
      // left, the next ready is delivered again instead of being dropped as a repeat.
      this.lastDelivered = undefined;
      // With CapacitorBleClient this subscription also starts the plugin, which reading the status
      // does not do.
      this.statusSubscription = this.client.statusChanges((status) => {
        const availability = availabilityByStatus[status];
        if (availability === this.lastDelivered) return;
        // Stored before firing, so a status that arrives while the listeners run is compared with
        // the value they are being given.
        this.lastDelivered = availability;
        this.changes.fire(availability);
      });
    },
    onLastListener: () => {
      this.statusSubscription?.dispose();
      this.statusSubscription = undefined;
    },
  });

  constructor(private readonly client: PlatformBleClient) {}

  /**
   * Read from the client each time and not taken from lastDelivered, so it is also current while
   * nobody listens.
   */
  get availability(): BleAvailability {
    return availabilityByStatus[this.client.status];
  }

  get availabilityChanges(): Event<BleAvailability> {
    return this.changes.event;
  }

  scanForService(
    serviceUuid: string,
    requireLocationServicesEnabled: boolean,
  ): BleStream<BleDiscoveredPeripheral> {
    // Parsed before the stream exists, so a malformed identifier throws a FormatError here and
    // never reaches observer.error.
    const service = parseBleUuid(serviceUuid);
    const scan = this.client.scan([service], { lowLatency: true, requireLocationServicesEnabled });
    return {
      // Returns the client's own subscription, so cancelling it acts on the client's scan
      // directly.
      subscribe: (observer) =>
        scan.subscribe({
          next: (device) => {
            // A new frozen object carries the id alone, so nothing else the client may attach to a
            // device gets through.
            observer.next(Object.freeze({ deviceId: device.deviceId }));
          },
          error: (error) => {
            observer.error(error);
          },
          complete: () => {
            observer.complete();
          },
        }),
    };
  }

  /**
   * Resolves at once and waits for nothing. Whoever needs to know that the scan has ended awaits
   * the cancel of its subscription.
   */
  stopScan(): Promise<void> {
    // Cancelling the scan subscription has already stopped the scan.
    return Promise.resolve();
  }

  connect(
    characteristicUuid: string,
    deviceId: string,
    serviceUuid: string,
    _connectionTimeout: number,
  ): BleStream<BleAdapterConnectionUpdate> {
    const characteristic = parseBleUuid(characteristicUuid);
    const service = parseBleUuid(serviceUuid);
    const link = this.client.connectToDevice(
      deviceId,
      new Map([[service, [characteristic]]]),
      platformConnectionTimeout,
    );
    return {
      subscribe: (observer) =>
        link.subscribe({
          next: (update) => {
            const phase = phaseByState[update.state];
            // The failure key is left out when there is none: a state of connected gives { phase:
            // 'connected' }, while a disconnect with 'status 8' keeps that value unchanged beside
            // its phase.
            observer.next(
              Object.freeze(update.failure === undefined ? { phase } : { phase, failure: update.failure }),
            );
          },
          error: (error) => {
            observer.error(error);
          },
          complete: () => {
            observer.complete();
          },
        }),
    };
  }

  /**
   * As with stopScan, the work is done by the subscription's cancel, and this call neither
   * triggers it nor waits for it.
   */
  disconnect(_deviceId: string): Promise<void> {
    // Cancelling the connection subscription has already released the link.
    return Promise.resolve();
  }

  /**
   * Resolves whether or not the client accepted the request, so a caller can await it without
   * handling errors but cannot learn the outcome.
   */
  async optimizeForCommandLatency(deviceId: string): Promise<void> {
    try {
      await this.client.requestConnectionPriority(deviceId, PlatformBleConnectionPriority.highPerformance);
    } catch {
      // The link keeps its current priority.
    }
  }

  async restoreBalancedConnection(deviceId: string): Promise<void> {
    try {
      await this.client.requestConnectionPriority(deviceId, PlatformBleConnectionPriority.balanced);
    } catch {
      // As above.
    }
  }

  async negotiateBestEffortMtu(deviceId: string): Promise<void> {
    try {
      // The MTU the client answers with is dropped, so callers cannot size their writes by it.
      await this.client.requestMtu(deviceId, wantedMtu);
    } catch {
      // The default MTU still carries short commands.
    }
  }

  /**
   * Not async on purpose of the contract tested beside it: a malformed identifier throws
   * synchronously, while a failed write rejects the returned promise. Awaiting the call inside a
   * try block catches both.
   */
  writeWithResponse(
    characteristicUuid: string,
    deviceId: string,
    serviceUuid: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const characteristic = parseBleUuid(characteristicUuid);
    const service = parseBleUuid(serviceUuid);
    return this.client.writeWithResponse(deviceId, service, characteristic, bytes);
  }

  async dispose(): Promise<void> {
    // Unsubscribed before the client shuts down, so status changes during the teardown no longer
    // reach the listeners.
    this.statusSubscription?.dispose();
    this.statusSubscription = undefined;
    await this.client.deinitialize();
  }
}
