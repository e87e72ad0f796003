import { enumeration, type EnumMember } from '../../core/enumeration';

/** How a page comes and goes: instantly, or with the theme's horizontal slide. */
export const RuntimePageTransition = enumeration('none', 'standard');
export type RuntimePageTransition = EnumMember<typeof RuntimePageTransition>;
