/*
 * Checks that calls which overlap share one promise and one start of the operation, and that
 * success, rejection and a synchronous throw alike leave `pending` empty for the next run.
 */
import { describe, expect, it, vi } from 'vitest';
import { SingleFlight } from './single-flight';
import { deferred } from './testing/deferred';

describe('SingleFlight', () => {
  it('hands the pending operation to every caller until it settles', async () => {
    const flight = new SingleFlight<number>();
    const gate = deferred<number>();
    const operation = vi.fn(() => gate.promise);
    const first = flight.run(operation);
    const second = flight.run(operation);
    expect(second).toBe(first);
    gate.resolve(5);
    await expect(first).resolves.toBe(5);
    expect(operation).toHaveBeenCalledTimes(1);
    // No extra tick is needed here: `run` attaches its clearing handler before returning the
    // promise, so it runs ahead of this test's own await.
    expect(flight.pending).toBeUndefined();
  });

  it('starts afresh after a failure', async () => {
    const flight = new SingleFlight<string>();
    await expect(flight.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(flight.pending).toBeUndefined();
    await expect(flight.run(() => Promise.resolve('yes'))).resolves.toBe('yes');
  });

  it('turns a synchronous throw into a rejection and clears itself', async () => {
    const flight = new SingleFlight<string>();
    // The throw must arrive through the promise. If `run` let it escape, this line would throw
    // before `expect` had anything to check.
    await expect(
      flight.run(() => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    expect(flight.pending).toBeUndefined();
  });
});

describe('SingleFlight re-entrancy', () => {
  it('hands a call made from inside the operation the same run', async () => {
    const flight = new SingleFlight<number>();
    let inner: Promise<number> | undefined;
    const operation = vi.fn(() => {
      // `run` already holds its promise here, so this nested call returns at once. Were the
      // promise stored only after the start, the two would call each other without end.
      inner = flight.run(operation);
      return Promise.resolve(1);
    });
    const outer = flight.run(operation);
    expect(inner).toBe(outer);
    await expect(outer).resolves.toBe(1);
    expect(operation).toHaveBeenCalledTimes(1);
  });
});
