import { enumeration, type EnumMember } from '../../core/enumeration';

/**
 * `failed` means the command certainly did not leave the phone; `ambiguous` that nobody can know;
 * `duplicateRejected` that another write was in flight and this one was not attempted.
 */
export const BleWriteStatus = enumeration('confirmed', 'failed', 'ambiguous', 'duplicateRejected');
export type BleWriteStatus = EnumMember<typeof BleWriteStatus>;
