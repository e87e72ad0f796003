import { enumeration, type EnumMember } from '../../core/enumeration';

/** `web` is the browser, where the device chooser stands in for the runtime permissions. */
export const BleHostPlatform = enumeration('android', 'ios', 'unsupported', 'web');
export type BleHostPlatform = EnumMember<typeof BleHostPlatform>;
