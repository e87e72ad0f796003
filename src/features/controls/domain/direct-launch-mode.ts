import { enumeration, type EnumMember } from '../../../core/enumeration';

/** How Launch fires: at once, after a countdown, or on the shooter's call. */
export const DirectLaunchMode = enumeration('manual', 'timer', 'acoustic');
export type DirectLaunchMode = EnumMember<typeof DirectLaunchMode>;
