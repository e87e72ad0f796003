import { enumeration, type EnumMember } from '../../../core/enumeration';

/** The error codes the inbox shows; the screen maps each to its message. */
export const SessionInboxErrorCode = enumeration('timeout', 'session_unavailable', 'activation_failed');
export type SessionInboxErrorCode = EnumMember<typeof SessionInboxErrorCode>;
