import { Capacitor } from '@capacitor/core';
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

let sharedClient: PlatformBleClient | undefined;

/** Picks the platform's BLE client: the native plugin inside the app, Web Bluetooth in a browser. */
export function createPlatformBleClient(
  isNativePlatform: boolean = Capacitor.isNativePlatform(),
  descriptorProvider: BlePlatformDescriptorProvider = new PlatformBleDescriptorProvider(),
): PlatformBleClient {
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

/** The platform's permission gateway and descriptor provider, which the transport is handed. */
export function createPlatformBleTransportDependencies(): BleTransportPlatformDependencies {
  const descriptorProvider = new PlatformBleDescriptorProvider();
  return { descriptorProvider, permissionGateway: new SystemBlePermissionGateway(descriptorProvider) };
}
