import { ArgumentError } from '../../../../core/errors';
import {
  isWorkerCallRequest,
  type MessageEndpoint,
  type WorkerCallReply,
  type WorkerCallRequest,
} from './worker-call-protocol';
import { serializeWorkerError } from './worker-error-codec';

// Handlers take whatever the main thread sent; each checks its own arguments.
export type WorkerCallHandler = (...args: never[]) => unknown;
export type WorkerCallHandlers = Readonly<Record<string, WorkerCallHandler>>;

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
    this.queue = this.queue.then(() => this.serve(data));
  };

  constructor(
    private readonly endpoint: MessageEndpoint,
    private readonly handlers: WorkerCallHandlers,
  ) {
    endpoint.addEventListener('message', this.listener);
  }

  /** Sends an event that belongs to no request (a change notification). */
  emit(name: string, payload?: unknown): void {
    this.post(payload === undefined ? { kind: 'event', name } : { kind: 'event', name, payload });
  }

  dispose(): void {
    this.endpoint.removeEventListener('message', this.listener);
  }

  private async serve(request: WorkerCallRequest): Promise<void> {
    try {
      if (!Object.prototype.hasOwnProperty.call(this.handlers, request.method)) {
        throw new ArgumentError('method', request.method, 'Unknown worker operation.');
      }
      const handler = this.handlers[request.method] as (...args: unknown[]) => unknown;
      const value = await handler(...request.args);
      this.post({ kind: 'result', id: request.id, value });
    } catch (error) {
      this.post({ kind: 'failure', id: request.id, error: serializeWorkerError(error) });
    }
  }

  private post(reply: WorkerCallReply): void {
    try {
      this.endpoint.postMessage(reply);
    } catch (error) {
      // A result that cannot be cloned must still settle the caller's promise.
      if (reply.kind === 'result') {
        this.endpoint.postMessage({ kind: 'failure', id: reply.id, error: serializeWorkerError(error) });
      } else {
        throw error;
      }
    }
  }
}
