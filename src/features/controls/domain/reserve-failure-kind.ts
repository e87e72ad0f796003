import { enumeration, type EnumMember } from '../../../core/enumeration';

/** What went wrong on the reserve remote; the screen turns each kind into its own message. */
export const ReserveFailureKind = enumeration(
  'connection',
  'send',
  'ambiguous',
  'missing',
  'reconciliation',
  'configuration',
);
export type ReserveFailureKind = EnumMember<typeof ReserveFailureKind>;
