import { enumeration, type EnumMember } from '../../../core/enumeration';

/** Where a reserve series stands. */
export const ReservePhase = enumeration('idle', 'running', 'paused');
export type ReservePhase = EnumMember<typeof ReservePhase>;
