/*
 * Names the states a microphone calibration can be in, as runtime values and as a type of their
 * members.
 */
import { enumeration, type EnumMember } from '../../../core/enumeration';

/** Where the settings screen's microphone calibration stands. */
export const AcousticCalibrationStatus = enumeration(
  'inactive',
  'requestingPermission',
  'listening',
  'denied',
  'permanentlyDenied',
  'unavailable',
  'interrupted',
);
export type AcousticCalibrationStatus = EnumMember<typeof AcousticCalibrationStatus>;
