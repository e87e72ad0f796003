import type { CompletionExecutionLease } from './completion-execution-lease';

/** A lease handed out by `NativeCompletionExecutionLeaseGateway`; the gateway fires its expiry. */
export class NativeCompletionExecutionLease implements CompletionExecutionLease {
  readonly whenExpired: Promise<void>;
  private expiredFlag = false;
  private signalExpiry: () => void = () => {};
  private releasing: Promise<void> | undefined;

  constructor(
    readonly token: string,
    private readonly releaseWork: (lease: NativeCompletionExecutionLease) => Promise<void>,
  ) {
    this.whenExpired = new Promise((resolve) => {
      this.signalExpiry = resolve;
    });
  }

  get isExpired(): boolean {
    return this.expiredFlag;
  }

  release(): Promise<void> {
    this.releasing ??= this.releaseWork(this);
    return this.releasing;
  }

  /** Fires the expiry; only the first call counts. */
  expire(): void {
    if (this.expiredFlag) return;
    this.expiredFlag = true;
    this.signalExpiry();
  }
}
