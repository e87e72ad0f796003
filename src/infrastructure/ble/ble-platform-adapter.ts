import type { Event } from '../../core/emitter';
import { enumeration, type EnumMember } from '../../core/enumeration';
import type { BleAvailability } from './ble-availability';
import type { BleStream } from './ble-stream';

export interface BleDiscoveredPeripheral {
  readonly deviceId: string;
}

export const BleAdapterConnectionPhase = enumeration(
  'connecting',
  'connected',
  'disconnecting',
  'disconnected',
);
export type BleAdapterConnectionPhase = EnumMember<typeof BleAdapterConnectionPhase>;

export interface BleAdapterConnectionUpdate {
  readonly phase: BleAdapterConnectionPhase;
  /** The platform's failure details, when it gave any. */
  readonly failure?: unknown;
}

/** The radio as the transport sees it. */
export interface BlePlatformAdapter {
  /** `unknown` while the platform has not reported yet. */
  readonly availability: BleAvailability;
  /** Changes of `availability`, without consecutive repeats. */
  readonly availabilityChanges: Event<BleAvailability>;
  /** Devices advertising the service; the scan runs while the stream is subscribed. */
  scanForService(
    serviceUuid: string,
    requireLocationServicesEnabled: boolean,
  ): BleStream<BleDiscoveredPeripheral>;
  /** Called after the scan subscription has been cancelled. */
  stopScan(): Promise<void>;
  /** The link lives while the stream is subscribed; cancelling the subscription ends it. */
  connect(
    characteristicUuid: string,
    deviceId: string,
    serviceUuid: string,
    connectionTimeout: number,
  ): BleStream<BleAdapterConnectionUpdate>;
  /** Called after the connection subscription has been cancelled. */
  disconnect(deviceId: string): Promise<void>;
  /** Never fails. */
  optimizeForCommandLatency(deviceId: string): Promise<void>;
  /** Never fails. */
  restoreBalancedConnection(deviceId: string): Promise<void>;
  /** Never fails; the answered MTU is not used. */
  negotiateBestEffortMtu(deviceId: string): Promise<void>;
  /** Completes when the controller acknowledged the write, fails otherwise. */
  writeWithResponse(
    characteristicUuid: string,
    deviceId: string,
    serviceUuid: string,
    bytes: Uint8Array,
  ): Promise<void>;
  /** Releases the platform BLE client. */
  dispose(): Promise<void>;
}
