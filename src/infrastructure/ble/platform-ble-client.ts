import type { Event } from '../../core/emitter';
import { enumeration, type EnumMember } from '../../core/enumeration';
import type { BleStream } from './ble-stream';

export const PlatformBleStatus = enumeration(
  'unknown',
  'unsupported',
  'unauthorized',
  'poweredOff',
  'locationServicesDisabled',
  'ready',
);
export type PlatformBleStatus = EnumMember<typeof PlatformBleStatus>;

export const PlatformBleConnectionState = enumeration(
  'connecting',
  'connected',
  'disconnecting',
  'disconnected',
);
export type PlatformBleConnectionState = EnumMember<typeof PlatformBleConnectionState>;

export const PlatformBleConnectionPriority = enumeration('highPerformance', 'balanced');
export type PlatformBleConnectionPriority = EnumMember<typeof PlatformBleConnectionPriority>;

export interface PlatformBleConnectionUpdate {
  readonly state: PlatformBleConnectionState;
  readonly failure?: unknown;
}

export interface PlatformBleScanOptions {
  readonly lowLatency: boolean;
  readonly requireLocationServicesEnabled: boolean;
}

/**
 * A thin wrapper over the one platform BLE central (Web Bluetooth or the native plugin). Identifiers
 * arrive already parsed into the lowercase 128-bit form.
 */
export interface PlatformBleClient {
  /** `unknown` until the platform has reported. */
  readonly status: PlatformBleStatus;
  /** Subscribing starts the client if needed. */
  readonly statusChanges: Event<PlatformBleStatus>;
  /** Devices advertising one of the services, while subscribed. */
  scan(
    serviceUuids: readonly string[],
    options: PlatformBleScanOptions,
  ): BleStream<{ readonly deviceId: string }>;
  /** The link lives while subscribed; `services` maps each service to the characteristics to discover. */
  connectToDevice(
    deviceId: string,
    services: ReadonlyMap<string, readonly string[]>,
    connectionTimeout: number,
  ): BleStream<PlatformBleConnectionUpdate>;
  requestConnectionPriority(deviceId: string, priority: PlatformBleConnectionPriority): Promise<void>;
  /** Resolves with the MTU in force afterwards. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  writeWithResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
  ): Promise<void>;
  /** Releases the client; a later operation starts it again. */
  deinitialize(): Promise<void>;
}
