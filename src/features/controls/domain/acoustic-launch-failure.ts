/*
 * Declares five failure values and, under the same name, the type that admits them.
 */
import { enumeration, type EnumMember } from '../../../core/enumeration';

export const AcousticLaunchFailure = enumeration(
  'permissionDenied',
  'permissionPermanentlyDenied',
  'inputUnavailable',
  'interrupted',
  'timedOut',
);
export type AcousticLaunchFailure = EnumMember<typeof AcousticLaunchFailure>;
