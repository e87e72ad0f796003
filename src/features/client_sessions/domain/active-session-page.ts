import { enumeration, type EnumMember } from '../../../core/enumeration';

/** The page of the active session screens that a ready session shows. */
export const ActiveSessionPage = enumeration('dashboard');
export type ActiveSessionPage = EnumMember<typeof ActiveSessionPage>;
