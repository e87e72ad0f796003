import { enumeration, type EnumMember } from '../../../core/enumeration';

/** The backend's state of a client session; the wire names are the member names. */
export const ClientSessionState = enumeration('created', 'active');
export type ClientSessionState = EnumMember<typeof ClientSessionState>;
