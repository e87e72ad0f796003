/*
 * Turns what the Capacitor plugins say about the host into a frozen platform descriptor. `load`
 * maps the platform string to a `BleHostPlatform` and, on Android, goes on to fetch the SDK level,
 * which has to pass a check before it enters the descriptor. The host facts come in through the
 * constructor, so a caller can put fixed answers in place of the plugins.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { StateError } from '../../core/errors';
import { BleHostPlatform } from './ble-host-platform';
import {
  androidSdkUnavailableMessage,
  type BlePlatformDescriptor,
  type BlePlatformDescriptorProvider,
} from './ble-platform-descriptor-provider';

/** The oldest Android the BLE stack supports. */
const minimumAndroidSdkInt = 24;

export interface BleHostInfo {
  /** 'android', 'ios', 'web' or anything else for an unsupported host. */
  platform(): string;
  /** The Android SDK level, or undefined when the platform did not say. */
  androidSdkInt(): Promise<number | undefined>;
}

const capacitorHostInfo: BleHostInfo = {
  platform: () => Capacitor.getPlatform(),
  androidSdkInt: async () => (await Device.getInfo()).androidSDKVersion,
};

export class PlatformBleDescriptorProvider implements BlePlatformDescriptorProvider {
  constructor(private readonly host: BleHostInfo = capacitorHostInfo) {}

  async load(): Promise<BlePlatformDescriptor> {
    switch (this.host.platform()) {
      case 'android':
        // A failed level check makes `load` reject, so an Android descriptor built here carries a
        // whole number of at least 24.
        return Object.freeze({
          platform: BleHostPlatform.android,
          androidSdkInt: await this.loadAndroidSdkInt(),
        });
      case 'ios':
        return Object.freeze({ platform: BleHostPlatform.ios });
      case 'web':
        return Object.freeze({ platform: BleHostPlatform.web });
      default:
        return Object.freeze({ platform: BleHostPlatform.unsupported });
    }
  }

  async loadAndroidSdkInt(): Promise<number> {
    const level = await this.host.androidSdkInt();
    // Undefined, NaN, a fraction and a level below the minimum end in the same error: 23 throws,
    // 24 passes.
    if (typeof level !== 'number' || !Number.isInteger(level) || level < minimumAndroidSdkInt) {
      throw new StateError(androidSdkUnavailableMessage);
    }
    return level;
  }
}
