/*
 * Runs a real WorkerCallHost and WorkerCallClient against each other over a MessageChannel and
 * checks what a caller sees. Each test passes its handlers to `connect`, calls them through the
 * returned client, and looks at the settled promise or at a log of the order of events. Requests,
 * replies and errors cross the channel as structured clones, so a class or property survives only
 * if the codec carries it. Opened connections gather in a shared list that is emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../../../../core/errors';
import { SqliteStorageUnavailableError } from './sqlite-storage-unavailable-error';
import { SqliteWasmError } from './sqlite-wasm-error';
import { connectWorkerCall, type WorkerCallConnection } from './testing/connect-worker-call';
import type { WorkerCallClient } from './worker-call-client';
import type { WorkerCallHandlers, WorkerCallHost } from './worker-call-host';

const connections: WorkerCallConnection[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the connections over, so none is closed again after
  // the next test.
  for (const connection of connections.splice(0)) connection.close();
});

function connect(
  handlers: (host: () => WorkerCallHost) => WorkerCallHandlers,
  onRequest?: (data: unknown) => void,
): WorkerCallClient {
  const connection = connectWorkerCall(onRequest === undefined ? { handlers } : { handlers, onRequest });
  connections.push(connection);
  return connection.client;
}

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned.
 */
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
          // One more turn after the gate opens gives an unqueued `fast` the chance to log before
          // 'slow end'.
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
        // This runs before the host sees the request. Opening the gate inside the `fast` handler
        // would deadlock, because the host starts `fast` only after `slow` has ended.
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
      'an engine error',
      () =>
        new SqliteWasmError(
          'UNIQUE constraint failed: launch_records.sequence',
          'SQLITE_CONSTRAINT_UNIQUE',
          2067,
        ),
      (error) => {
        // A plain structured clone would arrive as a bare Error, so this holds only through the
        // codec's rebuild.
        expect(error).toBeInstanceOf(SqliteWasmError);
        expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE', resultCode: 2067 });
      },
    ],
    [
      'storage held by another page',
      () => new SqliteStorageUnavailableError('heldElsewhere'),
      (error) => {
        expect(error).toBeInstanceOf(SqliteStorageUnavailableError);
        expect(error).toMatchObject({
          reason: 'heldElsewhere',
          message: new SqliteStorageUnavailableError('heldElsewhere').message,
        });
      },
    ],
  ])('rebuilds %s as the same class', async (_title, makeError, check) => {
    const client = connect(() => ({
      fail: () => Promise.reject(makeError()),
    }));
    // Turns the rejection into a value to inspect; a call that wrongly succeeds gives undefined
    // and fails the next check.
    const error = await client.call('fail').then(
      () => undefined,
      (failure: unknown) => failure as Error,
    );
    expect(error).toBeDefined();
    check(error!);
  });

  it('passes any other error on by its name, message and code', async () => {
    const client = connect(() => ({
      fail: () => {
        const error = new RangeError('Too far.') as RangeError & { code: string };
        error.code = 'ERR_FAR';
        return Promise.reject(error);
      },
    }));
    await expect(client.call('fail')).rejects.toMatchObject({
      name: 'RangeError',
      message: 'Too far.',
      code: 'ERR_FAR',
    });
  });

  it('refuses an unknown operation', async () => {
    const client = connect(() => ({}));
    // `toString` is inherited by every plain object, so this passes only because the host looks
    // for own properties.
    await expect(client.call('toString')).rejects.toMatchObject({
      name: 'ArgumentError',
      message: 'Unknown worker operation.',
    });
  });

  it('delivers an event the handler sent before the call that caused it settles', async () => {
    const seen: string[] = [];
    const client = connect((host) => ({
      write: () => {
        // The event is posted while the handler runs and the result only after it returns; the
        // channel keeps that order.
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
    // Here `postMessage` throws inside `call`, so the request never reaches the host.
    await expect(client.call('ping', [() => 1])).rejects.toMatchObject({ name: 'DataCloneError' });
    // Here the handler runs, but posting its result throws and the host sends a failure reply in
    // its place.
    await expect(client.call('makeFunction')).rejects.toMatchObject({ name: 'DataCloneError' });
    await expect(client.call('ping')).resolves.toBe('pong');
  });

  it('fails pending and later calls with the failure once the channel is dead', async () => {
    const gate = deferred();
    const client = connect(() => ({ wait: () => gate.promise }));
    const waiting = client.call('wait');
    const failure = new StateError('The worker crashed.');
    client.fail(failure);
    // `fail` rejects with the very object it was given, without the codec, so identity can be
    // checked.
    await expect(waiting).rejects.toBe(failure);
    await expect(client.call('wait')).rejects.toBe(failure);
    // Lets the handler still waiting in the host finish; the client has already removed its
    // listener, so a late reply has no effect.
    gate.resolve();
  });
});
