/*
 * Lets a test decide when, and in what order, session operations end. A call is logged in `calls`
 * and parked as a deferred in the queue of its operation, until the test takes it out with
 * `pending` and resolves or rejects it. This makes races repeatable, such as a sign-out that
 * begins while a refresh still waits.
 */
import { deferred, type Deferred } from '../../../core/testing/deferred';
import type { ApiResult } from '../../../infrastructure/api/api-result';
import type { OperatorSession } from '../domain/operator-session';
import type { OperatorSessionRenewal } from '../domain/operator-session-renewal';
import type { OperatorSessionSource } from '../domain/operator-session-source';

type Call =
  | { readonly operation: 'login'; readonly name: string; readonly password: string }
  | { readonly operation: 'store'; readonly renewal: OperatorSessionRenewal }
  | { readonly operation: 'refresh' | 'restore' | 'clear' };

/**
 * Ties each operation to the value its deferred resolves with, so `pending('login').resolve` is
 * type-checked against the login result.
 */
interface Results {
  readonly login: ApiResult<OperatorSession>;
  readonly refresh: ApiResult<OperatorSessionRenewal>;
  readonly store: undefined;
  readonly restore: OperatorSession | undefined;
  readonly clear: undefined;
}

/**
 * Every call but `storedToken` waits until the test settles it: `pending('refresh').resolve(...)`.
 * `token` plays the stored token: a settled `store` sets it, a settled `clear` removes it.
 */
export class FakeOperatorSessionSource implements OperatorSessionSource {
  readonly calls: Call[] = [];
  token: string | undefined = 'stored-token';
  private readonly waiting = new Map<Call['operation'], Deferred<unknown>[]>();

  login(name: string, password: string): Promise<ApiResult<OperatorSession>> {
    return this.wait({ operation: 'login', name, password });
  }

  refresh(): Promise<ApiResult<OperatorSessionRenewal>> {
    return this.wait({ operation: 'refresh' });
  }

  async store(renewal: OperatorSessionRenewal): Promise<void> {
    // A rejection leaves the method here, so `token` keeps its old value, as after a failed write.
    await this.wait({ operation: 'store', renewal });
    this.token = renewal.token;
  }

  storedToken(): Promise<string | undefined> {
    return Promise.resolve(this.token);
  }

  restore(): Promise<OperatorSession | undefined> {
    return this.wait({ operation: 'restore' });
  }

  async clear(): Promise<void> {
    await this.wait({ operation: 'clear' });
    this.token = undefined;
  }

  count(operation: Call['operation']): number {
    return this.calls.filter((call) => call.operation === operation).length;
  }

  /** The oldest unsettled call of that operation. */
  pending<K extends Call['operation']>(operation: K): Deferred<Results[K]> {
    // Taking the call out of the queue means the test must keep the returned deferred: a second
    // `pending('refresh')` gives the next refresh or throws.
    const next = this.waiting.get(operation)?.shift();
    if (next === undefined) throw new Error(`No ${operation} call is waiting.`);
    return next as Deferred<Results[K]>;
  }

  private wait<T>(call: Call): Promise<T> {
    this.calls.push(call);
    const next = deferred<unknown>();
    // A queue per operation, so two overlapping calls of one kind can be settled one by one.
    const queue = this.waiting.get(call.operation) ?? [];
    queue.push(next);
    this.waiting.set(call.operation, queue);
    return next.promise as Promise<T>;
  }
}
