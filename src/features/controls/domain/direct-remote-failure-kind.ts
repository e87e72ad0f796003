import { enumeration, type EnumMember } from '../../../core/enumeration';

/** What went wrong on the direct remote; the screen turns each kind into its own message. */
export const DirectRemoteFailureKind = enumeration(
  'connection',
  'send',
  'ambiguous',
  'markMissing',
  'reconciliation',
  'microphoneDenied',
  'microphonePermanentlyDenied',
  'microphoneUnavailable',
  'microphoneInterrupted',
  'acousticTimeout',
);
export type DirectRemoteFailureKind = EnumMember<typeof DirectRemoteFailureKind>;
