/*
 * Names the runtime permissions the app can ask for and the answers the system can give, and
 * declares the one-method client that turns a permission into its answer.
 */
import { enumeration, type EnumMember } from '../../core/enumeration';

export const SystemBlePermission = enumeration(
  'bluetoothScan',
  'bluetoothConnect',
  'locationWhenInUse',
  'bluetooth',
);
export type SystemBlePermission = EnumMember<typeof SystemBlePermission>;

export const SystemBlePermissionStatus = enumeration(
  'granted',
  'denied',
  'restricted',
  'limited',
  'permanentlyDenied',
  'provisional',
);
export type SystemBlePermissionStatus = EnumMember<typeof SystemBlePermissionStatus>;

/** The system's runtime-permission service; shows the prompt when the permission is undecided. */
export interface SystemBlePermissionClient {
  request(permission: SystemBlePermission): Promise<SystemBlePermissionStatus>;
}
