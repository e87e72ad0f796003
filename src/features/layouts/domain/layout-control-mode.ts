import { enumeration, type EnumMember } from '../../../core/enumeration';

/** Which remote control a layout is fired from. */
export const LayoutControlMode = enumeration('direct', 'scrollableDirect', 'reserve');
export type LayoutControlMode = EnumMember<typeof LayoutControlMode>;
