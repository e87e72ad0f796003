import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, StateError } from '../../../../core/errors';
import {
  DuplicateDispatchException,
  InvalidJournalTransitionException,
} from '../../../../features/client_sessions/domain/client-session-journal-exception';
import { JournalUnavailableError } from './journal-unavailable-error';
import { SqliteWasmError } from './sqlite-wasm-error';
import { WorkerCallClient } from './worker-call-client';
import { WorkerCallHost, type WorkerCallHandlers } from './worker-call-host';
import type { MessageEndpoint } from './worker-call-protocol';

// A MessageChannel clones exactly as a worker's postMessage does, so errors and values are really
// rebuilt here rather than passed by reference.
const channels: MessageChannel[] = [];
afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

function connect(
  handlers: (host: () => WorkerCallHost) => WorkerCallHandlers,
  onRequest?: (data: unknown) => void,
): WorkerCallClient {
  const channel = new MessageChannel();
  channels.push(channel);
  const workerSide: MessageEndpoint = {
    postMessage: (message) => {
      channel.port2.postMessage(message);
    },
    addEventListener: (type, listener) => {
      channel.port2.addEventListener(type, (event) => {
        onRequest?.(event.data);
        listener(event);
      });
    },
    removeEventListener: () => {},
  };
  const host: WorkerCallHost = new WorkerCallHost(
    workerSide,
    handlers(() => host),
  );
  channel.port2.start();
  const client = new WorkerCallClient(channel.port1);
  channel.port1.start();
  return client;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('WorkerCallHost and WorkerCallClient', () => {
  it('runs calls one at a time, even while a handler waits', async () => {
    const log: string[] = [];
    const fastArrived = deferred();
    const client = connect(
      () => ({
        slow: async () => {
          log.push('slow start');
          // Wait until the worker side holds the second request, so it could run now if unqueued.
          await fastArrived.promise;
          await Promise.resolve();
          log.push('slow end');
          return 'slow';
        },
        fast: () => {
          log.push('fast');
          return 'fast';
        },
      }),
      (data) => {
        if ((data as { method?: unknown }).method === 'fast') fastArrived.resolve();
      },
    );
    const results = Promise.all([client.call('slow'), client.call('fast')]);
    await expect(results).resolves.toEqual(['slow', 'fast']);
    expect(log).toEqual(['slow start', 'slow end', 'fast']);
  });

  it('passes arguments and results by structured clone', async () => {
    const client = connect(() => ({
      echo: (value: { list: number[]; when: number }) => ({ ...value, list: [...value.list, 4] }),
    }));
    await expect(client.call('echo', [{ list: [1, 2, 3], when: 1_766_000_000_000 }])).resolves.toEqual({
      list: [1, 2, 3, 4],
      when: 1_766_000_000_000,
    });
  });

  it.each<[string, () => Error, (error: Error) => void]>([
    [
      'a journal refusal',
      () => new DuplicateDispatchException(),
      (error) => {
        expect(error).toBeInstanceOf(DuplicateDispatchException);
        expect(String(error)).toBe(
          'DuplicateDispatchException: The dispatch token has already been recorded.',
        );
      },
    ],
    [
      'an invalid transition with its own message',
      () => InvalidJournalTransitionException.recordsNotIn('intent'),
      (error) => {
        expect(error).toBeInstanceOf(InvalidJournalTransitionException);
        expect(error.message).toBe('Every selected record must be in intent state.');
      },
    ],
    [
      'an argument error',
      () => new ArgumentError('recordIds', [0], 'Must contain valid IDs.'),
      (error) => {
        expect(error).toBeInstanceOf(ArgumentError);
        expect(error).toMatchObject({
          argumentName: 'recordIds',
          invalidValue: [0],
          message: 'Must contain valid IDs.',
        });
      },
    ],
    [
      'an invalid-state error',
      () => new StateError('Client session journal downgrade 2 -> 1 is not safe.'),
      (error) => {
        expect(error).toBeInstanceOf(StateError);
        expect(error.message).toBe('Client session journal downgrade 2 -> 1 is not safe.');
      },
    ],
    [
      'a format error',
      () => new FormatError('Unknown delivery state.'),
      (error) => {
        expect(error).toBeInstanceOf(FormatError);
      },
    ],
    [
      'an unavailable journal',
      () => new JournalUnavailableError('heldElsewhere'),
      (error) => {
        expect(error).toBeInstanceOf(JournalUnavailableError);
        expect(error).toMatchObject({
          reason: 'heldElsewhere',
          message: new JournalUnavailableError('heldElsewhere').message,
        });
      },
    ],
    [
      'an engine error',
      () =>
        new SqliteWasmError(
          'UNIQUE constraint failed: launch_records.sequence',
          'SQLITE_CONSTRAINT_UNIQUE',
          2067,
        ),
      (error) => {
        expect(error).toBeInstanceOf(SqliteWasmError);
        expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE', resultCode: 2067 });
      },
    ],
  ])('rebuilds %s as the same class', async (_title, makeError, check) => {
    const client = connect(() => ({
      fail: () => Promise.reject(makeError()),
    }));
    const error = await client.call('fail').then(
      () => undefined,
      (failure: unknown) => failure as Error,
    );
    expect(error).toBeDefined();
    check(error!);
  });

  it('refuses an unknown operation', async () => {
    const client = connect(() => ({}));
    await expect(client.call('toString')).rejects.toBeInstanceOf(ArgumentError);
  });

  it('delivers an event the handler sent before the call that caused it settles', async () => {
    const seen: string[] = [];
    const client = connect((host) => ({
      write: () => {
        host().emit('changed', { at: 1 });
        return 'written';
      },
    }));
    client.events((event) => seen.push(`${event.name}:${JSON.stringify(event.payload)}`));
    const result = await client.call('write');
    seen.push(String(result));
    expect(seen).toEqual(['changed:{"at":1}', 'written']);
  });

  it('keeps the channel usable when an argument or a result cannot be cloned', async () => {
    const client = connect(() => ({
      makeFunction: () => () => 1,
      ping: () => 'pong',
    }));
    await expect(client.call('ping', [() => 1])).rejects.toMatchObject({ name: 'DataCloneError' });
    await expect(client.call('makeFunction')).rejects.toMatchObject({ name: 'DataCloneError' });
    await expect(client.call('ping')).resolves.toBe('pong');
  });

  it('fails pending and later calls with the failure once the channel is dead', async () => {
    const gate = deferred();
    const client = connect(() => ({ wait: () => gate.promise }));
    const waiting = client.call('wait');
    const failure = new JournalUnavailableError('workerFailed');
    client.fail(failure);
    await expect(waiting).rejects.toBe(failure);
    await expect(client.call('wait')).rejects.toBe(failure);
    gate.resolve();
  });
});
