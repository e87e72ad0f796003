import { enumeration, type EnumMember } from '../../../core/enumeration';

/** The operator's answer whether a thrower fired on a command whose outcome is unknown. */
export const AppAmbiguousLaunchResolution = enumeration('delivered', 'notDelivered');
export type AppAmbiguousLaunchResolution = EnumMember<typeof AppAmbiguousLaunchResolution>;
