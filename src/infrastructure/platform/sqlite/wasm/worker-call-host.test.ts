import { afterEach, describe, expect, it } from 'vitest';
import { setUnexpectedErrorHandler } from '../../../../core/unexpected-error';
import { WorkerCallHost } from './worker-call-host';
import type { MessageEndpoint, WorkerCallReply } from './worker-call-protocol';

/** A worker scope whose `postMessage` refuses the replies `refuse` picks, as a failed clone would. */
function scope(refuse: (reply: WorkerCallReply, attempt: number) => boolean) {
  const posted: WorkerCallReply[] = [];
  let listener: ((event: MessageEvent) => void) | undefined;
  let attempts = 0;
  const endpoint: MessageEndpoint = {
    postMessage: (message) => {
      attempts += 1;
      const reply = message as WorkerCallReply;
      if (refuse(reply, attempts)) throw new DOMException('could not be cloned', 'DataCloneError');
      posted.push(reply);
    },
    addEventListener: (_type, added) => {
      listener = added;
    },
    removeEventListener: () => {},
  };
  return {
    endpoint,
    posted,
    call(id: number, method: string): void {
      listener?.({ data: { kind: 'call', id, method, args: [] } } as MessageEvent);
    },
  };
}

/** Lets the host's queue run every call it holds. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

let restoreHandler: (() => void) | undefined;
afterEach(() => {
  restoreHandler?.();
  restoreHandler = undefined;
});

describe('WorkerCallHost', () => {
  const handlers = {
    refuse: () => Promise.reject(new Error('refused')),
    // A thrown value that has no text form at all: even describing it fails.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- that odd value is the point
    refuseOddly: () => Promise.reject(Object.create(null) as object),
    ping: () => 'pong',
  };

  it.each<[string, string, (reply: WorkerCallReply, attempt: number) => boolean, boolean]>([
    [
      'its failure reply cannot be posted once',
      'refuse',
      (reply, attempt) => reply.kind === 'failure' && attempt === 1,
      true,
    ],
    ['its failure cannot even be described', 'refuseOddly', () => false, true],
    // The channel refuses even a plain failure: the call stays unanswered and the worker says so.
    [
      'neither its result nor the failure about it can be posted',
      'ping',
      (_reply, attempt) => attempt <= 2,
      false,
    ],
  ])('answers later calls after a call whose %s', async (_title, method, refuse, firstAnswered) => {
    const unexpected: unknown[] = [];
    restoreHandler = setUnexpectedErrorHandler((error) => unexpected.push(error));
    const worker = scope(refuse);
    new WorkerCallHost(worker.endpoint, handlers);

    worker.call(1, method);
    worker.call(2, 'ping');
    await settle();
    worker.call(3, 'ping');
    await settle();

    const firstReply: unknown = expect.objectContaining({ kind: 'failure', id: 1 });
    expect(worker.posted).toEqual([
      ...(firstAnswered ? [firstReply] : []),
      { kind: 'result', id: 2, value: 'pong' },
      { kind: 'result', id: 3, value: 'pong' },
    ]);
    expect(unexpected).toHaveLength(firstAnswered ? 0 : 1);
  });
});
