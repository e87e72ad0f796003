import { enumeration, type EnumMember } from '../../../../core/enumeration';

export const JournalUnavailableReason = enumeration(
  /** Another tab or window of the app holds the journal's storage. */
  'heldElsewhere',
  /** The browser offers no origin-private file system with synchronous access. */
  'storageUnsupported',
  /** The journal worker could not be started or stopped answering. */
  'workerFailed',
);
export type JournalUnavailableReason = EnumMember<typeof JournalUnavailableReason>;

const messages: Readonly<Record<JournalUnavailableReason, string>> = {
  heldElsewhere:
    'The launch journal is open in another tab or window of this app. Close it there, then reload this page.',
  storageUnsupported: 'This browser cannot store the launch journal on this device.',
  workerFailed: 'The launch journal could not be started.',
};

/** The journal cannot be used on this page; nothing was read or written. */
export class JournalUnavailableError extends Error {
  override readonly name = 'JournalUnavailableError';
  /** A technical detail for diagnostics (the platform's own error text), if any. */
  readonly detail: string | undefined;

  constructor(
    readonly reason: JournalUnavailableReason,
    options?: { readonly cause?: unknown; readonly detail?: string },
  ) {
    super(options?.detail ? `${messages[reason]} (${options.detail})` : messages[reason], {
      cause: options?.cause,
    });
    this.detail = options?.detail;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}
