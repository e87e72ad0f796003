import { BleClient } from '@capacitor-community/bluetooth-le';
import { isBleUnsupportedRejection } from './capacitor-ble-client';
import {
  SystemBlePermission,
  SystemBlePermissionStatus,
  type SystemBlePermissionClient,
} from './system-ble-permission-client';

export interface CapacitorBlePermissionPlugin {
  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void>;
}

/**
 * The native plugin asks for its runtime permissions while it initialises and fails when they are
 * refused; it cannot tell a one-off refusal from "don't ask again", so every refusal is `denied`.
 */
export class CapacitorBlePermissionClient implements SystemBlePermissionClient {
  constructor(private readonly plugin: CapacitorBlePermissionPlugin = BleClient) {}

  async request(permission: SystemBlePermission): Promise<SystemBlePermissionStatus> {
    try {
      // From SDK 31 the scan and connect permissions replace location; the scan never derives location.
      await this.plugin.initialize({
        androidNeverForLocation: permission !== SystemBlePermission.locationWhenInUse,
      });
      return SystemBlePermissionStatus.granted;
    } catch (error) {
      // The permissions were granted and only the radio is missing, which the link reports itself.
      return isBleUnsupportedRejection(error)
        ? SystemBlePermissionStatus.granted
        : SystemBlePermissionStatus.denied;
    }
  }
}
