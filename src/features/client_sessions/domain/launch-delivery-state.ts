import { enumeration, type EnumMember } from '../../../core/enumeration';

/**
 * What is known about one target of a launch command; stored by member name.
 * `intent` is written before the command leaves the phone; `failed` is final.
 */
export const LaunchDeliveryState = enumeration('intent', 'normal', 'failed', 'ambiguous');
export type LaunchDeliveryState = EnumMember<typeof LaunchDeliveryState>;
