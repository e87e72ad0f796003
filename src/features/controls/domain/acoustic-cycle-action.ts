import { enumeration, type EnumMember } from '../../../core/enumeration';

/** What the caller of the acoustic cycle must do next. */
export const AcousticCycleAction = enumeration('none', 'dispatchA', 'dispatchB', 'timedOut');
export type AcousticCycleAction = EnumMember<typeof AcousticCycleAction>;
