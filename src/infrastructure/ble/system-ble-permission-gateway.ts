/*
 * Decides whether the app may use Bluetooth: the platform descriptor selects the permissions, they
 * are requested one after another, and the answers are reduced to the most severe decision. The
 * browser needs no system permission and is answered early from the presence of the API. Errors
 * from the descriptor provider or the permission client are not caught, so they reject the
 * returned promise.
 */
import { assertNever } from '../../core/assert-never';
import { StateError } from '../../core/errors';
import { BleHostPlatform } from './ble-host-platform';
import { BlePermissionDecision, mostSevereBlePermissionDecision } from './ble-permission-decision';
import type { BlePermissionGateway } from './ble-permission-gateway';
import {
  androidSdkUnavailableMessage,
  type BlePlatformDescriptorProvider,
} from './ble-platform-descriptor-provider';
import { browserWebBluetooth } from './web-bluetooth-api';
import { CapacitorBlePermissionClient } from './capacitor-ble-permission-client';
import {
  SystemBlePermission,
  SystemBlePermissionStatus,
  type SystemBlePermissionClient,
} from './system-ble-permission-client';

/**
 * Typed over every status, so adding a status without choosing its decision fails to compile.
 */
const decisionByStatus: Readonly<Record<SystemBlePermissionStatus, BlePermissionDecision>> = Object.freeze({
  granted: BlePermissionDecision.granted,
  limited: BlePermissionDecision.granted,
  provisional: BlePermissionDecision.granted,
  denied: BlePermissionDecision.denied,
  permanentlyDenied: BlePermissionDecision.permanentlyDenied,
  restricted: BlePermissionDecision.restricted,
});

/** In the browser the device chooser is the consent, so only the API itself has to be there. */
function browserHasWebBluetooth(): boolean {
  return browserWebBluetooth() !== undefined;
}

export class SystemBlePermissionGateway implements BlePermissionGateway {
  constructor(
    private readonly descriptorProvider: BlePlatformDescriptorProvider,
    private readonly permissionClient: SystemBlePermissionClient = new CapacitorBlePermissionClient(),
    private readonly webBluetoothAvailable: () => boolean = browserHasWebBluetooth,
  ) {}

  async requestRequiredPermissions(): Promise<BlePermissionDecision> {
    const descriptor = await this.descriptorProvider.load();
    let permissions: readonly SystemBlePermission[];
    switch (descriptor.platform) {
      case BleHostPlatform.android: {
        const level = descriptor.androidSdkInt;
        // The level is optional in the descriptor type, so an Android descriptor without one is
        // refused instead of being taken for an old or a new release.
        if (level === undefined) throw new StateError(androidSdkUnavailableMessage);
        // Android has runtime Bluetooth permissions from SDK 31; up to 30 a BLE scan depends on
        // the location permission. So 31 asks for two permissions and 30 for one.
        permissions =
          level > 30
            ? [SystemBlePermission.bluetoothScan, SystemBlePermission.bluetoothConnect]
            : [SystemBlePermission.locationWhenInUse];
        break;
      }
      case BleHostPlatform.ios:
        permissions = [SystemBlePermission.bluetooth];
        break;
      case BleHostPlatform.web:
        return this.webBluetoothAvailable()
          ? BlePermissionDecision.granted
          : BlePermissionDecision.restricted;
      case BleHostPlatform.unsupported:
        permissions = [];
        break;
      default:
        return assertNever(descriptor.platform);
    }
    // An unsupported host arrives here with an empty list and is answered without any prompt.
    if (permissions.length === 0) return BlePermissionDecision.restricted;
    const decisions: BlePermissionDecision[] = [];
    // Every permission is asked even after a refusal, so the system shows each prompt once.
    for (const permission of permissions) {
      // Awaiting inside the loop keeps the prompts from overlapping. A request that rejects ends
      // the loop and the whole call.
      decisions.push(decisionByStatus[await this.permissionClient.request(permission)]);
    }
    return mostSevereBlePermissionDecision(decisions);
  }
}
