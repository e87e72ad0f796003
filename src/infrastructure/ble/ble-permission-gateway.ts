import type { BlePermissionDecision } from './ble-permission-decision';

/** Asks the system for the permissions that scanning and connecting need. */
export interface BlePermissionGateway {
  requestRequiredPermissions(): Promise<BlePermissionDecision>;
}
