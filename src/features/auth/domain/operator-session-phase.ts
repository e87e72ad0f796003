/*
 * Names the phases of an operator session, as a value and a type sharing one name.
 */
import { enumeration, type EnumMember } from '../../../core/enumeration';

export const OperatorSessionPhase = enumeration(
  'restoring',
  'unauthenticated',
  'authenticating',
  'authenticated',
  'refreshing',
  'recoverableFailure',
);
export type OperatorSessionPhase = EnumMember<typeof OperatorSessionPhase>;
