/*
 * Replaces the BLE radio in tests: calls are logged, scans and connections become objects the test
 * drives by hand, and replaceable scripts decide the outcome of the other main operations. A
 * stream starts on subscribe, not when its method is called: it wraps the observer in a scan or
 * link, stores that object and runs the script, all before `subscribe` returns. Cancelling sets
 * the object's flag, and nothing reaches the observer after that. Calls and cancels share one log,
 * so their relative order can be checked.
 */
import { Emitter, type Event } from '../../../core/emitter';
import { BleAvailability } from '../ble-availability';
import {
  BleAdapterConnectionPhase,
  type BleAdapterConnectionUpdate,
  type BleDiscoveredPeripheral,
  type BlePlatformAdapter,
} from '../ble-platform-adapter';
import type { BleStream, BleStreamObserver } from '../ble-stream';

/** One open connection stream; the test drives it with the platform's updates. */
export class FakeBleLink {
  cancelled = false;

  constructor(
    readonly deviceId: string,
    private readonly observer: BleStreamObserver<BleAdapterConnectionUpdate>,
  ) {}

  update(phase: BleAdapterConnectionPhase, failure?: unknown): void {
    // Leaves the `failure` key out when there is none, so a plain update has `phase` as its only
    // key.
    if (!this.cancelled) this.observer.next(failure === undefined ? { phase } : { phase, failure });
  }

  /**
   * Only a cancel silences the link; an update sent after an error still reaches the observer.
   */
  fail(error: unknown): void {
    if (!this.cancelled) this.observer.error(error);
  }
}

/** One open scan; the test reports devices, an error or the end of the stream. */
export class FakeBleScan {
  cancelled = false;

  constructor(
    readonly serviceUuid: string,
    readonly requireLocationServicesEnabled: boolean,
    private readonly observer: BleStreamObserver<BleDiscoveredPeripheral>,
  ) {}

  discover(deviceId: string): void {
    if (!this.cancelled) this.observer.next({ deviceId });
  }

  fail(error: unknown): void {
    if (!this.cancelled) this.observer.error(error);
  }

  end(): void {
    if (!this.cancelled) this.observer.complete();
  }
}

export interface FakeBleWrite {
  readonly characteristicUuid: string;
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly bytes: Uint8Array;
}

/** What happens on a scan or connect subscription; by default the controller is found and links at once. */
export type FakeScanScript = (scan: FakeBleScan) => void;
export type FakeConnectScript = (link: FakeBleLink) => void;
export type FakeWriteScript = (write: FakeBleWrite) => Promise<void>;

/**
 * Both updates are sent while `subscribe` is still running, so the observer hears them before its
 * caller holds the subscription.
 */
export const linksAtOnce: FakeConnectScript = (link) => {
  link.update(BleAdapterConnectionPhase.connecting);
  link.update(BleAdapterConnectionPhase.connected);
};

/**
 * A scripted radio. Every call is written to `calls` (for example "connect:dev-1", "cancelConnection",
 * "dispose") so tests can check order across services; scans, links and writes are kept for driving.
 */
export class FakeBlePlatformAdapter implements BlePlatformAdapter {
  /**
   * Writing this field changes the value silently; `setAvailability` also tells the listeners.
   */
  availability: BleAvailability;
  readonly calls: string[] = [];
  readonly scans: FakeBleScan[] = [];
  readonly links: FakeBleLink[] = [];
  readonly writes: FakeBleWrite[] = [];
  scanScript: FakeScanScript = (scan) => {
    scan.discover('dev-1');
  };
  /** Scripts for successive connect subscriptions; the last one repeats. */
  connectScripts: FakeConnectScript[] = [linksAtOnce];
  /**
   * This script and the two below resolve at once by default. Put in one that rejects to test a
   * failure, or one that stays pending to hold the operation open.
   */
  writeScript: FakeWriteScript = () => Promise.resolve();
  mtuScript: () => Promise<void> = () => Promise.resolve();
  priorityScript: () => Promise<void> = () => Promise.resolve();
  /** Runs when a connection subscription is cancelled, before the cancel completes. */
  cancelConnectionScript: () => Promise<void> = () => Promise.resolve();
  /** Runs inside `dispose`, before it completes (to hold a teardown open). */
  disposeScript: () => Promise<void> = () => Promise.resolve();
  private readonly changes = new Emitter<BleAvailability>();

  constructor(availability: BleAvailability = BleAvailability.ready) {
    this.availability = availability;
  }

  get availabilityChanges(): Event<BleAvailability> {
    return this.changes.event;
  }

  setAvailability(availability: BleAvailability): void {
    // Setting the current value again fires nothing. A new value is stored before the event, so a
    // listener that reads `availability` already sees it.
    if (availability === this.availability) return;
    this.availability = availability;
    this.changes.fire(availability);
  }

  get lastLink(): FakeBleLink | undefined {
    return this.links.at(-1);
  }

  get lastScan(): FakeBleScan | undefined {
    return this.scans.at(-1);
  }

  scanForService(
    serviceUuid: string,
    requireLocationServicesEnabled: boolean,
  ): BleStream<BleDiscoveredPeripheral> {
    // Logged on the call itself, even if nobody subscribes to the returned stream.
    this.calls.push(`scanForService:${serviceUuid}:${String(requireLocationServicesEnabled)}`);
    return {
      subscribe: (observer) => {
        const scan = new FakeBleScan(serviceUuid, requireLocationServicesEnabled, observer);
        // Stored before the script runs, so code the script sets off can already find this scan
        // through `lastScan`.
        this.scans.push(scan);
        this.scanScript(scan);
        return {
          cancel: () => {
            scan.cancelled = true;
            this.calls.push('cancelScan');
            return Promise.resolve();
          },
        };
      },
    };
  }

  /**
   * Only logs the call; an open scan stays open until its subscription is cancelled.
   */
  stopScan(): Promise<void> {
    this.calls.push('stopScan');
    return Promise.resolve();
  }

  connect(
    characteristicUuid: string,
    deviceId: string,
    serviceUuid: string,
    connectionTimeout: number,
  ): BleStream<BleAdapterConnectionUpdate> {
    this.calls.push(`connect:${deviceId}:${serviceUuid}:${characteristicUuid}:${String(connectionTimeout)}`);
    return {
      subscribe: (observer) => {
        const link = new FakeBleLink(deviceId, observer);
        // The length is read before the push, so it is the zero-based number of this connection.
        // With two scripts the first connection takes index 0, and the second and third both take
        // index 1. An empty list gives index -1 and thus no script, which leaves the link silent
        // until the test drives it.
        const script = this.connectScripts[Math.min(this.links.length, this.connectScripts.length - 1)];
        this.links.push(link);
        script?.(link);
        return {
          cancel: () => {
            // The flag is set before the cancel script runs, so a cancel that is held open has
            // already silenced the link.
            link.cancelled = true;
            this.calls.push('cancelConnection');
            return this.cancelConnectionScript();
          },
        };
      },
    };
  }

  /**
   * Only logs the call; an open link hears nothing of it unless the test sends an update.
   */
  disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect:${deviceId}`);
    return Promise.resolve();
  }

  optimizeForCommandLatency(deviceId: string): Promise<void> {
    this.calls.push(`optimizeForCommandLatency:${deviceId}`);
    return this.priorityScript();
  }

  restoreBalancedConnection(deviceId: string): Promise<void> {
    this.calls.push(`restoreBalancedConnection:${deviceId}`);
    return Promise.resolve();
  }

  negotiateBestEffortMtu(deviceId: string): Promise<void> {
    this.calls.push(`negotiateBestEffortMtu:${deviceId}`);
    return this.mtuScript();
  }

  writeWithResponse(
    characteristicUuid: string,
    deviceId: string,
    serviceUuid: string,
    bytes: Uint8Array,
  ): Promise<void> {
    // The bytes are copied, so the record keeps what was sent even if the caller changes its
    // buffer later.
    const write = { characteristicUuid, deviceId, serviceUuid, bytes: new Uint8Array(bytes) };
    // Recorded before the script decides the outcome, so failed writes are kept as well.
    this.writes.push(write);
    this.calls.push(`write:${deviceId}:${String(bytes.length)}`);
    return this.writeScript(write);
  }

  /**
   * Two entries bracket the teardown, which lets a test see what happened in between. If the
   * script rejects, the closing `dispose` entry is not written.
   */
  async dispose(): Promise<void> {
    this.calls.push('dispose:start');
    await this.disposeScript();
    this.calls.push('dispose');
  }
}
