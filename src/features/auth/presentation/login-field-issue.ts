import { enumeration, type EnumMember } from '../../../core/enumeration';

/** A sign-in field the operator left empty; its name is the error code shown when nothing else failed. */
export const LoginFieldIssue = enumeration('nameRequired', 'passwordRequired');
export type LoginFieldIssue = EnumMember<typeof LoginFieldIssue>;
