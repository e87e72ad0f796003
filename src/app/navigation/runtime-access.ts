import { enumeration, type EnumMember } from '../../core/enumeration';

/** Which pages the operator may reach: nothing but the restoring page until the stored session is read. */
export const RuntimeAccess = enumeration('restoring', 'anonymous', 'authenticated');
export type RuntimeAccess = EnumMember<typeof RuntimeAccess>;
