/*
 * Describes the host platform, with the SDK level on Android, and the asynchronous source that
 * loads this description.
 */
import type { BleHostPlatform } from './ble-host-platform';

export interface BlePlatformDescriptor {
  readonly platform: BleHostPlatform;
  /** Present on Android only. */
  readonly androidSdkInt?: number;
}

export interface BlePlatformDescriptorProvider {
  load(): Promise<BlePlatformDescriptor>;
}

export const androidSdkUnavailableMessage = 'Android SDK level is unavailable or unsupported.';
