import { Capacitor } from '@capacitor/core';
import { FormatError } from '../../core/errors';
import {
  BleClientSetting,
  readBleClientSetting,
  virtualGroundInProductionMessage,
} from './ble-client-setting';
import type { BlePlatformAdapter } from './ble-platform-adapter';
import { CapacitorBleClient } from './capacitor-ble-client';
import { BleHostPlatform } from './ble-host-platform';
import type { BlePlatformDescriptorProvider } from './ble-platform-descriptor-provider';
import type { BleTransportPlatformDependencies } from './ble-transport-service';
import { PlatformBleAdapter } from './platform-ble-adapter';
import type { PlatformBleClient } from './platform-ble-client';
import { PlatformBleDescriptorProvider } from './platform-ble-descriptor-provider';
import { SystemBlePermissionGateway } from './system-ble-permission-gateway';
import { browserWebBluetooth } from './web-bluetooth-api';
import { WebBluetoothBleClient } from './web-bluetooth-ble-client';
import { VirtualGroundBleClient, virtualGroundBleAddress } from './virtual-ground-ble-client';

let sharedClient: PlatformBleClient | undefined;

/** The BLE client this build was made for (`VITE_ZEPHO_BLE_CLIENT`); fails with a `FormatError`. */
export function configuredBleClientSetting(): BleClientSetting {
  return readBleClientSetting(
    import.meta.env.VITE_ZEPHO_BLE_CLIENT as string | undefined,
    import.meta.env.DEV,
  );
}

/**
 * Picks the BLE client: the virtual ground's in a development build made for it, else the native
 * plugin inside the app and Web Bluetooth in a browser. The ground's socket is on the host and port
 * of the API base address.
 */
export function createPlatformBleClient(
  isNativePlatform: boolean = Capacitor.isNativePlatform(),
  descriptorProvider: BlePlatformDescriptorProvider = new PlatformBleDescriptorProvider(),
  setting: BleClientSetting = configuredBleClientSetting(),
): PlatformBleClient {
  // The literal `import.meta.env.DEV` lets a production build drop the virtual ground's client whole.
  if (import.meta.env.DEV && setting === BleClientSetting.virtualGround) {
    const apiBaseUrl = import.meta.env.VITE_ZEPHO_API_BASE_URL as string | undefined;
    return new VirtualGroundBleClient({ url: virtualGroundBleAddress(apiBaseUrl ?? '') });
  }
  if (setting === BleClientSetting.virtualGround) throw new FormatError(virtualGroundInProductionMessage);
  if (!isNativePlatform) return new WebBluetoothBleClient(browserWebBluetooth());
  return new CapacitorBleClient(async () => {
    const descriptor = await descriptorProvider.load();
    return descriptor.platform === BleHostPlatform.android && (descriptor.androidSdkInt ?? 0) <= 30;
  });
}

/** The one platform BLE client of the process, created on first use. */
export function sharedPlatformBleClient(): PlatformBleClient {
  sharedClient ??= createPlatformBleClient();
  return sharedClient;
}

/** The remote-control routes' adapter factory: every adapter wraps the shared client and owns it. */
export function createPlatformBleAdapter(): BlePlatformAdapter {
  return new PlatformBleAdapter(sharedPlatformBleClient());
}

/**
 * The platform's permission gateway and descriptor provider, which the transport is handed. The
 * virtual ground needs no Web Bluetooth, so a browser without it may still reach the ground.
 */
export function createPlatformBleTransportDependencies(
  setting: BleClientSetting = configuredBleClientSetting(),
): BleTransportPlatformDependencies {
  const descriptorProvider = new PlatformBleDescriptorProvider();
  const permissionGateway =
    setting === BleClientSetting.virtualGround
      ? new SystemBlePermissionGateway(descriptorProvider, undefined, () => true)
      : new SystemBlePermissionGateway(descriptorProvider);
  return { descriptorProvider, permissionGateway };
}
