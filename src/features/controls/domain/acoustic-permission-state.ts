import { enumeration, type EnumMember } from '../../../core/enumeration';

/** The service yields the first four; callers use `unavailable` when asking failed with an error. */
export const AcousticPermissionState = enumeration(
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'unavailable',
);
export type AcousticPermissionState = EnumMember<typeof AcousticPermissionState>;
