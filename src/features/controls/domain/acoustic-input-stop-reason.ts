import { enumeration, type EnumMember } from '../../../core/enumeration';

/** `interrupted`: the recorder left recording or the stream ended; `streamFailure`: either reported an error. */
export const AcousticInputStopReason = enumeration('interrupted', 'streamFailure');
export type AcousticInputStopReason = EnumMember<typeof AcousticInputStopReason>;
