import type { CompletionExecutionLease } from './completion-execution-lease';

export interface CompletionExecutionLeaseGateway {
  /** A new lease, or null when the native side gives none. A channel error rejects. */
  acquire(): Promise<CompletionExecutionLease | null>;
}
