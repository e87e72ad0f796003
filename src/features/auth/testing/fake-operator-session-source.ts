import { deferred, type Deferred } from '../../../core/testing/deferred';
import type { ApiResult } from '../../../infrastructure/api/api-result';
import type { OperatorSession } from '../domain/operator-session';
import type { OperatorSessionSource } from '../domain/operator-session-source';

type Call =
  | { readonly operation: 'login'; readonly name: string; readonly password: string }
  | { readonly operation: 'refresh' | 'restore' | 'clear' };

interface Results {
  readonly login: ApiResult<OperatorSession>;
  readonly refresh: ApiResult<OperatorSession>;
  readonly restore: OperatorSession | undefined;
  readonly clear: undefined;
}

/** Every call waits until the test settles it: `pending('refresh').resolve(...)`. */
export class FakeOperatorSessionSource implements OperatorSessionSource {
  readonly calls: Call[] = [];
  private readonly waiting = new Map<Call['operation'], Deferred<unknown>[]>();

  login(name: string, password: string): Promise<ApiResult<OperatorSession>> {
    return this.wait({ operation: 'login', name, password });
  }

  refresh(): Promise<ApiResult<OperatorSession>> {
    return this.wait({ operation: 'refresh' });
  }

  restore(): Promise<OperatorSession | undefined> {
    return this.wait({ operation: 'restore' });
  }

  async clear(): Promise<void> {
    await this.wait({ operation: 'clear' });
  }

  count(operation: Call['operation']): number {
    return this.calls.filter((call) => call.operation === operation).length;
  }

  /** The oldest unsettled call of that operation. */
  pending<K extends Call['operation']>(operation: K): Deferred<Results[K]> {
    const next = this.waiting.get(operation)?.shift();
    if (next === undefined) throw new Error(`No ${operation} call is waiting.`);
    return next as Deferred<Results[K]>;
  }

  private wait<T>(call: Call): Promise<T> {
    this.calls.push(call);
    const next = deferred<unknown>();
    const queue = this.waiting.get(call.operation) ?? [];
    queue.push(next);
    this.waiting.set(call.operation, queue);
    return next.promise as Promise<T>;
  }
}
