import { enumeration, type EnumMember } from '../../../core/enumeration';

/** What the direct remote's Launch button currently means. */
export const DirectPrimaryActionPhase = enumeration(
  'ready',
  'countingDown',
  'dispatching',
  'acousticDeadTime',
  'acousticWaitingCall',
  'acousticConfirmingA',
  'acousticWaitingShot',
);
export type DirectPrimaryActionPhase = EnumMember<typeof DirectPrimaryActionPhase>;
