/*
 * Lists the phases of an acoustic launch cycle, as runtime values and as a type.
 */
import { enumeration, type EnumMember } from '../../../core/enumeration';

export const AcousticCyclePhase = enumeration(
  'idle',
  'deadTime',
  'waitingCall',
  'dispatchingA',
  'waitingShot',
  'dispatchingB',
  'failed',
);
export type AcousticCyclePhase = EnumMember<typeof AcousticCyclePhase>;
