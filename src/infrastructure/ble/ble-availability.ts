import { enumeration, type EnumMember } from '../../core/enumeration';

/** The app's view of the phone's Bluetooth status. */
export const BleAvailability = enumeration(
  'unknown',
  'unsupported',
  'permissionDenied',
  'poweredOff',
  'locationServicesDisabled',
  'ready',
);
export type BleAvailability = EnumMember<typeof BleAvailability>;
