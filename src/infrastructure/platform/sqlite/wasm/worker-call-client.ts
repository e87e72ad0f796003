import { Emitter, type Event } from '../../../../core/emitter';
import { StateError } from '../../../../core/errors';
import { isWorkerCallReply, type MessageEndpoint, type WorkerCallRequest } from './worker-call-protocol';
import { sqliteWorkerErrorCodec, type WorkerErrorCodec } from './worker-error-codec';

export interface WorkerEvent {
  readonly name: string;
  readonly payload: unknown;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The main thread's end of the call channel: one message per call, answered by the reply with the
 * same id. Failures come back as the same error classes they were in the worker.
 */
export class WorkerCallClient {
  /** The last event of a dead channel; its payload is the failure. */
  static readonly failedEventName = 'channel.failed';

  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private failure: { readonly error: Error } | undefined;
  private readonly eventEmitter = new Emitter<WorkerEvent>();
  private readonly listener = (event: MessageEvent): void => {
    this.receive(event.data);
  };

  /** Events the worker sent outside any call, delivered synchronously in arrival order. */
  readonly events: Event<WorkerEvent> = this.eventEmitter.event;

  constructor(
    private readonly endpoint: MessageEndpoint,
    private readonly codec: WorkerErrorCodec = sqliteWorkerErrorCodec,
  ) {
    endpoint.addEventListener('message', this.listener);
  }

  call(method: string, args: readonly unknown[] = []): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure.error);
    const id = this.nextId++;
    const request: WorkerCallRequest = { kind: 'call', id, method, args };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.endpoint.postMessage(request);
      } catch (error) {
        // An argument that cannot be cloned never reached the worker.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** The channel is dead (worker crashed or was stopped): every pending and later call fails so. */
  fail(error: Error): void {
    if (this.failure) return;
    this.failure = { error };
    this.endpoint.removeEventListener('message', this.listener);
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(error);
    this.eventEmitter.fire({ name: WorkerCallClient.failedEventName, payload: error });
    this.eventEmitter.close();
  }

  dispose(): void {
    this.fail(new StateError('The worker was stopped.'));
  }

  private receive(data: unknown): void {
    if (!isWorkerCallReply(data)) return;
    if (data.kind === 'event') {
      this.eventEmitter.fire({ name: data.name, payload: data.payload });
      return;
    }
    const call = this.pending.get(data.id);
    if (!call) return;
    this.pending.delete(data.id);
    if (data.kind === 'result') call.resolve(data.value);
    else call.reject(this.codec.rebuild(data.error));
  }
}
