import { ArgumentError, StateError } from '../../../../core/errors';
import { onUnexpectedError } from '../../../../core/unexpected-error';
import {
  isWorkerCallRequest,
  type MessageEndpoint,
  type WorkerCallReply,
  type WorkerCallRequest,
} from './worker-call-protocol';
import { sqliteWorkerErrorCodec, type WorkerErrorCodec } from './worker-error-codec';

// Handlers take whatever the main thread sent; each checks its own arguments.
export type WorkerCallHandler = (...args: never[]) => unknown;
export type WorkerCallHandlers = Readonly<Record<string, WorkerCallHandler>>;

type CallReply = Exclude<WorkerCallReply, { readonly kind: 'event' }>;

/**
 * The worker's end of the call channel. Like a single shop counter: requests queue up and each is
 * served to its end (including its awaits) before the next one starts, so no two operations
 * interleave even when a handler is asynchronous.
 */
export class WorkerCallHost {
  private queue: Promise<void> = Promise.resolve();
  private readonly listener = (event: MessageEvent): void => {
    const data: unknown = event.data;
    if (!isWorkerCallRequest(data)) return;
    // A call that fails in an unforeseen way must not stop the calls queued behind it.
    this.queue = this.queue.then(() => this.serve(data)).catch(onUnexpectedError);
  };

  constructor(
    private readonly endpoint: MessageEndpoint,
    private readonly handlers: WorkerCallHandlers,
    private readonly codec: WorkerErrorCodec = sqliteWorkerErrorCodec,
  ) {
    endpoint.addEventListener('message', this.listener);
  }

  /** Sends an event that belongs to no request (a change notification). */
  emit(name: string, payload?: unknown): void {
    const event: WorkerCallReply =
      payload === undefined ? { kind: 'event', name } : { kind: 'event', name, payload };
    this.endpoint.postMessage(event);
  }

  dispose(): void {
    this.endpoint.removeEventListener('message', this.listener);
  }

  private async serve(request: WorkerCallRequest): Promise<void> {
    let reply: CallReply;
    try {
      if (!Object.prototype.hasOwnProperty.call(this.handlers, request.method)) {
        throw new ArgumentError('method', request.method, 'Unknown worker operation.');
      }
      const handler = this.handlers[request.method] as (...args: unknown[]) => unknown;
      const value = await handler(...request.args);
      reply = { kind: 'result', id: request.id, value };
    } catch (error) {
      reply = this.failureReply(request.id, error);
    }
    this.answer(reply);
  }

  /** A reply that cannot be posted (a result or an error that cannot be cloned) is replaced by why. */
  private answer(reply: CallReply): void {
    try {
      this.endpoint.postMessage(reply);
    } catch (error) {
      try {
        this.endpoint.postMessage(this.failureReply(reply.id, error));
      } catch (unsent) {
        // Not even a plain failure goes through: the caller cannot be told, so the worker reports it.
        onUnexpectedError(unsent);
      }
    }
  }

  private failureReply(id: number, error: unknown): CallReply {
    try {
      return { kind: 'failure', id, error: this.codec.serialize(error) };
    } catch {
      // A thrown value without even a text form.
      const unreadable = new StateError('The worker operation failed with an unreadable error.');
      return { kind: 'failure', id, error: this.codec.serialize(unreadable) };
    }
  }
}
