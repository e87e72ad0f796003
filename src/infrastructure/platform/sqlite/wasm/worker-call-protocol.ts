/** What both ends of a worker channel need: a `Worker`, the worker's own scope, or a `MessagePort`. */
export interface MessageEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Main thread to worker: run one operation. */
export interface WorkerCallRequest {
  readonly kind: 'call';
  readonly id: number;
  readonly method: string;
  readonly args: readonly unknown[];
}

/** Worker to main thread. Replies carry the request's id; events are not tied to a request. */
export type WorkerCallReply =
  | { readonly kind: 'result'; readonly id: number; readonly value: unknown }
  /** `error` is what the channel's `WorkerErrorCodec` made of the thrown value. */
  | { readonly kind: 'failure'; readonly id: number; readonly error: unknown }
  | { readonly kind: 'event'; readonly name: string; readonly payload?: unknown };

export function isWorkerCallRequest(data: unknown): data is WorkerCallRequest {
  if (typeof data !== 'object' || data === null) return false;
  const { kind, id, method, args } = data as Record<string, unknown>;
  return kind === 'call' && typeof id === 'number' && typeof method === 'string' && Array.isArray(args);
}

export function isWorkerCallReply(data: unknown): data is WorkerCallReply {
  if (typeof data !== 'object' || data === null) return false;
  const { kind, id, name } = data as Record<string, unknown>;
  if (kind === 'result' || kind === 'failure') return typeof id === 'number';
  return kind === 'event' && typeof name === 'string';
}
