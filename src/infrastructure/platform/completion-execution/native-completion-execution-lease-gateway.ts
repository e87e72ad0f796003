import type { Disposable } from '../../../core/disposable';
import type { CompletionExecutionBinding } from './completion-execution-binding';
import type { CompletionExecutionLeaseGateway } from './completion-execution-lease-gateway';
import { NativeCompletionExecutionLease } from './native-completion-execution-lease';

/**
 * Leases over the "completion_execution" channel. The gateway keeps the live leases by token, so an
 * "expired" call reaches the right one and a late "expired" for a released lease is ignored.
 */
export class NativeCompletionExecutionLeaseGateway implements CompletionExecutionLeaseGateway, Disposable {
  private readonly leases = new Map<string, NativeCompletionExecutionLease>();

  constructor(private readonly binding: CompletionExecutionBinding) {
    binding.setMethodCallHandler((method, argument) => {
      this.handleCall(method, argument);
    });
  }

  async acquire(): Promise<NativeCompletionExecutionLease | null> {
    const token = await this.binding.invokeMethod('acquire');
    // A token that is already live would let one release end the other's protection.
    if (typeof token !== 'string' || token.trim() === '' || this.leases.has(token)) return null;
    const lease = new NativeCompletionExecutionLease(token, (released) => this.release(released));
    this.leases.set(token, lease);
    return lease;
  }

  /** Stops listening to the native side; live leases stay as they are. */
  dispose(): void {
    this.binding.setMethodCallHandler(null);
  }

  private async release(lease: NativeCompletionExecutionLease): Promise<void> {
    if (this.leases.get(lease.token) !== lease) return;
    this.leases.delete(lease.token);
    await this.binding.invokeMethod('release', lease.token);
  }

  private handleCall(method: string, argument: unknown): void {
    if (method !== 'expired' || typeof argument !== 'string') return;
    this.leases.get(argument)?.expire();
  }
}
