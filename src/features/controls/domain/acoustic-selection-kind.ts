import { enumeration, type EnumMember } from '../../../core/enumeration';

/** `alternating`: a double whose second target flies on the shot at the first. */
export const AcousticSelectionKind = enumeration('singleOrSynchronous', 'alternating');
export type AcousticSelectionKind = EnumMember<typeof AcousticSelectionKind>;
