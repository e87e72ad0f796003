import { enumeration, type EnumMember } from '../../../core/enumeration';

/** Whether the backend has started the client session; stored by member name. */
export const ClientSessionState = enumeration('created', 'active');
export type ClientSessionState = EnumMember<typeof ClientSessionState>;
