/**
 * Protection of background execution while a completion upload runs. The native side may end it
 * early; the expiry then fires once.
 */
export interface CompletionExecutionLease {
  /** The native side's name for this lease. */
  readonly token: string;
  /** The expiry has fired. */
  readonly isExpired: boolean;
  /** Resolves when the native side ends the lease before it was released; never rejects. */
  readonly whenExpired: Promise<void>;
  /** Ends the protection; later calls return the first call's operation. */
  release(): Promise<void>;
}
