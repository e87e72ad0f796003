import { WorkerCallClient } from '../worker-call-client';
import { WorkerCallHost, type WorkerCallHandlers } from '../worker-call-host';
import type { MessageEndpoint } from '../worker-call-protocol';
import type { WorkerErrorCodec } from '../worker-error-codec';

export interface WorkerCallConnection {
  readonly client: WorkerCallClient;
  close(): void;
}

/**
 * A host and a client joined by a MessageChannel, which clones exactly as a worker's postMessage
 * does, so values and errors are really rebuilt rather than passed by reference.
 */
export function connectWorkerCall(options: {
  /** Gets the host lazily, for handlers that send events. */
  readonly handlers: (host: () => WorkerCallHost) => WorkerCallHandlers;
  readonly codec?: WorkerErrorCodec;
  /** Sees each request as the worker side receives it, before the host queues it. */
  readonly onRequest?: (data: unknown) => void;
}): WorkerCallConnection {
  const channel = new MessageChannel();
  const workerSide: MessageEndpoint = {
    postMessage: (message) => {
      channel.port2.postMessage(message);
    },
    addEventListener: (type, listener) => {
      channel.port2.addEventListener(type, (event) => {
        options.onRequest?.(event.data);
        listener(event);
      });
    },
    removeEventListener: () => {},
  };
  const host: WorkerCallHost = new WorkerCallHost(
    workerSide,
    options.handlers(() => host),
    options.codec,
  );
  channel.port2.start();
  const client = new WorkerCallClient(channel.port1, options.codec);
  channel.port1.start();
  return {
    client,
    close: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
}
