/*
 * Checks how the gateway turns the answers of a scripted native side into leases, and how expiry
 * and release travel between the two. Each test scripts the answers to "acquire", builds a gateway
 * on that binding, then plays the native side through `expire` or `call`. What went the other way
 * is read from the calls the binding recorded. The gateway's map of live tokens is the shared
 * state behind the tests of duplicates, expiry and late calls.
 */
import { describe, expect, it } from 'vitest';
import { NativeCompletionExecutionLeaseGateway } from './native-completion-execution-lease-gateway';
import { ScriptedCompletionExecutionBinding } from './testing/scripted-completion-execution-binding';

/**
 * Tells whether a promise has already resolved without waiting for it to do so. `setImmediate`
 * runs after the pending promise callbacks, so a resolved promise has set `done` by then, while a
 * pending one leaves it false instead of hanging the test.
 */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('NativeCompletionExecutionLeaseGateway', () => {
  // The first two and the number fail the gateway's string check; the empty and the blank text are
  // strings, and fail because nothing is left after trimming.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty token', ''],
    ['a blank token', '   '],
    ['a number', 42],
  ])('gives no lease when the native side answers %s', async (_title, token) => {
    const binding = new ScriptedCompletionExecutionBinding({ token });
    const gateway = new NativeCompletionExecutionLeaseGateway(binding);

    expect(await gateway.acquire()).toBeNull();
  });

  it('hands out a lease named by the token as received', async () => {
    // The spaces matter: trimming serves only to detect a blank token, and the native side must
    // get back exactly the text it issued.
    const binding = new ScriptedCompletionExecutionBinding({ token: ' lease-1 ' });
    const lease = await new NativeCompletionExecutionLeaseGateway(binding).acquire();

    expect(lease?.token).toBe(' lease-1 ');
    expect(lease?.isExpired).toBe(false);
    expect(binding.calls).toEqual([{ method: 'acquire', argument: undefined }]);
  });

  it('refuses a token that names a live lease, and accepts it again once that lease is released', async () => {
    // Three equal answers: the first is stored under 't', the second finds 't' taken and gives
    // null, the third comes after the release has removed the entry and gives a new lease.
    const binding = new ScriptedCompletionExecutionBinding({ token: 't' }, { token: 't' }, { token: 't' });
    const gateway = new NativeCompletionExecutionLeaseGateway(binding);

    const first = await gateway.acquire();
    const duplicate = await gateway.acquire();
    await first?.release();
    const again = await gateway.acquire();

    expect(first).not.toBeNull();
    expect(duplicate).toBeNull();
    expect(again).not.toBeNull();
    expect(again).not.toBe(first);
  });

  it('lets a channel error reach the caller', async () => {
    // The gateway does not catch the rejection, so a broken channel stays distinct from an
    // unusable token, which gives null.
    const binding = new ScriptedCompletionExecutionBinding({ error: new Error('no plugin') });

    await expect(new NativeCompletionExecutionLeaseGateway(binding).acquire()).rejects.toThrow('no plugin');
  });

  it('fires the expiry of the named lease once, and only of that one', async () => {
    const binding = new ScriptedCompletionExecutionBinding({ token: 'a' }, { token: 'b' });
    const gateway = new NativeCompletionExecutionLeaseGateway(binding);
    const a = (await gateway.acquire())!;
    const b = (await gateway.acquire())!;

    binding.expire('a');
    // An expired lease stays in the gateway's map until it is released, so this second call does
    // reach it and is stopped by the lease's own flag.
    binding.expire('a');

    expect(a.isExpired).toBe(true);
    expect(await settled(a.whenExpired)).toBe(true);
    expect(b.isExpired).toBe(false);
    expect(await settled(b.whenExpired)).toBe(false);
  });

  // The rows stop at different points: 'started' at the method name, 1 and undefined at the string
  // check, and 'zzz' only at the lookup, which finds no lease.
  it.each([
    ['another method', 'started', 'a'],
    ['a token that is not text', 'expired', 1],
    ['an unknown token', 'expired', 'zzz'],
    ['no argument', 'expired', undefined],
  ])('ignores a native call with %s', async (_title, method, argument) => {
    const binding = new ScriptedCompletionExecutionBinding({ token: 'a' });
    const lease = (await new NativeCompletionExecutionLeaseGateway(binding).acquire())!;

    binding.call(method, argument);

    expect(lease.isExpired).toBe(false);
  });

  it('sends "release" once however often the lease is released, and ignores a late expiry', async () => {
    const binding = new ScriptedCompletionExecutionBinding({ token: 'a' });
    const lease = (await new NativeCompletionExecutionLeaseGateway(binding).acquire())!;

    // Neither call is awaited before the other, so the second arrives while the first is still
    // under way and must get the stored promise.
    const first = lease.release();
    const second = lease.release();
    await Promise.all([first, second]);
    // The release took 'a' out of the map, so this expiry finds no lease to mark.
    binding.expire('a');

    expect(second).toBe(first);
    expect(binding.releasedTokens).toEqual(['a']);
    expect(lease.isExpired).toBe(false);
  });

  it('stops listening to the native side when disposed', async () => {
    const binding = new ScriptedCompletionExecutionBinding({ token: 'a' });
    const gateway = new NativeCompletionExecutionLeaseGateway(binding);
    const lease = (await gateway.acquire())!;

    // Disposing detaches the handler but keeps the lease in the map, so the flag stays false
    // because the call no longer arrives.
    gateway.dispose();
    binding.expire('a');

    expect(lease.isExpired).toBe(false);
  });
});
