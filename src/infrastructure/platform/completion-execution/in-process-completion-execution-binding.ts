import type {
  CompletionExecutionBinding,
  CompletionExecutionCallHandler,
  CompletionExecutionMethod,
} from './completion-execution-binding';

/**
 * The channel where no native side protects background work (the browser): "acquire" answers a
 * fresh token, and no lease ever expires early, so a completion is still possible.
 */
export class InProcessCompletionExecutionBinding implements CompletionExecutionBinding {
  private counter = 0;

  invokeMethod(method: CompletionExecutionMethod): Promise<unknown> {
    if (method === 'acquire') {
      this.counter += 1;
      return Promise.resolve(`in-process-${String(this.counter)}`);
    }
    return Promise.resolve(undefined);
  }

  setMethodCallHandler(_handler: CompletionExecutionCallHandler | null): void {
    // Nothing ever calls back: there is no native side to end a lease.
  }
}
