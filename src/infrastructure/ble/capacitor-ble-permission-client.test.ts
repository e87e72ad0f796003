import { describe, expect, it, vi } from 'vitest';
import { CapacitorBlePermissionClient } from './capacitor-ble-permission-client';
import { SystemBlePermission, SystemBlePermissionStatus } from './system-ble-permission-client';

describe('CapacitorBlePermissionClient', () => {
  it.each([
    // From SDK 31 the scan and connect permissions are asked without location.
    [SystemBlePermission.bluetoothScan, true],
    [SystemBlePermission.bluetoothConnect, true],
    // Up to SDK 30 the plugin asks for location with the old Bluetooth permissions.
    [SystemBlePermission.locationWhenInUse, false],
  ])(
    'asks for %s by starting the plugin with androidNeverForLocation %s',
    async (permission, neverForLocation) => {
      const plugin = { initialize: vi.fn(() => Promise.resolve()) };

      await expect(new CapacitorBlePermissionClient(plugin).request(permission)).resolves.toBe(
        SystemBlePermissionStatus.granted,
      );
      expect(plugin.initialize).toHaveBeenCalledWith({ androidNeverForLocation: neverForLocation });
    },
  );

  it.each([
    ['a refused permission', 'Permission denied.', SystemBlePermissionStatus.denied],
    ['any other failure', 'No activity.', SystemBlePermissionStatus.denied],
    // The link reports the missing radio as unsupported; the permissions themselves were granted.
    ['a phone without BLE', 'BLE is not supported.', SystemBlePermissionStatus.granted],
    ['a phone without a Bluetooth adapter', 'BLE is not available.', SystemBlePermissionStatus.granted],
  ])('counts %s as %s', async (_title, message, status) => {
    const plugin = { initialize: () => Promise.reject(new Error(message)) };

    await expect(
      new CapacitorBlePermissionClient(plugin).request(SystemBlePermission.bluetoothScan),
    ).resolves.toBe(status);
  });
});
