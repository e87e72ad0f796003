import { enumeration, type EnumMember } from '../../core/enumeration';

/** How the crash-reporting service came up: configured by the platform, by us, or not at all. */
export const FirebaseBootstrapStatus = enumeration('alreadyInitialized', 'initialized', 'unavailable');
export type FirebaseBootstrapStatus = EnumMember<typeof FirebaseBootstrapStatus>;
