import { enumeration, type EnumMember } from '../../../../core/enumeration';

export const SqliteStorageUnavailableReason = enumeration(
  /** Another tab or window of the app holds the storage's files. */
  'heldElsewhere',
  /** The browser offers no origin-private file system with synchronous access. */
  'storageUnsupported',
);
export type SqliteStorageUnavailableReason = EnumMember<typeof SqliteStorageUnavailableReason>;

const messages: Readonly<Record<SqliteStorageUnavailableReason, string>> = {
  heldElsewhere: 'The database storage is held by another tab or window of this app.',
  storageUnsupported: 'This browser offers no database storage on this device.',
};

/** The driver cannot open databases on this page; nothing was read or written. */
export class SqliteStorageUnavailableError extends Error {
  override readonly name = 'SqliteStorageUnavailableError';

  constructor(
    readonly reason: SqliteStorageUnavailableReason,
    options?: { readonly cause?: unknown },
  ) {
    super(messages[reason], { cause: options?.cause });
  }
}
