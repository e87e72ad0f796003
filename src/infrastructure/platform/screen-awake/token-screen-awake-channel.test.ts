/*
 * Checks how TokenScreenAwakeChannel turns overlapping tokens into single switches of its keeper.
 * The fake keeper logs each call and then refuses it, answers it at once, or leaves it open in
 * held, depending on its two flags. Open answers let a test stop between a request and its
 * outcome, where sharing and ordering matter.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../core/testing/deferred';
import type { ScreenKeeper } from './screen-keeper';
import { TokenScreenAwakeChannel } from './token-screen-awake-channel';

/** Records the calls; a held answer stays open until the test settles it. */
class FakeKeeper implements ScreenKeeper {
  readonly calls: string[] = [];
  readonly held: Deferred<undefined>[] = [];
  hold = false;
  fail = false;

  keepAwake(): Promise<void> {
    return this.answer('keepAwake');
  }

  allowSleep(): Promise<void> {
    return this.answer('allowSleep');
  }

  private answer(call: string): Promise<void> {
    this.calls.push(call);
    // The call is logged before this check, so a refused attempt still shows up in calls.
    if (this.fail) return Promise.reject(new Error(`${call} refused`));
    if (!this.hold) return Promise.resolve();
    const answer = deferred<undefined>();
    this.held.push(answer);
    return answer.promise.then(() => undefined);
  }
}

describe('TokenScreenAwakeChannel', () => {
  it('keeps the screen on from the first token to the release of the last', async () => {
    const keeper = new FakeKeeper();
    const channel = new TokenScreenAwakeChannel(keeper);

    const first = await channel.acquire();
    const second = await channel.acquire();
    expect(first).not.toBe(second);
    expect(keeper.calls).toEqual(['keepAwake']);

    await channel.release(first!);
    expect(keeper.calls).toEqual(['keepAwake']);
    // Releasing a token twice, or one never handed out, finds nothing to delete and returns early;
    // otherwise it could switch the screen off while the second token is held.
    await channel.release(first!);
    await channel.release('never-issued');
    expect(keeper.calls).toEqual(['keepAwake']);

    await channel.release(second!);
    expect(keeper.calls).toEqual(['keepAwake', 'allowSleep']);
    expect(channel.heldTokens).toBe(0);
  });

  it('lets a new screen take over before the old one lets go', async () => {
    const keeper = new FakeKeeper();
    const channel = new TokenScreenAwakeChannel(keeper);
    const leaving = await channel.acquire();

    // Taking the new token before releasing the old keeps the count going 1, 2, 1, so it never
    // reaches 0 and the keeper is not switched off in between.
    const arriving = await channel.acquire();
    await channel.release(leaving!);

    expect(keeper.calls).toEqual(['keepAwake']);
    expect(channel.heldTokens).toBe(1);
    await channel.release(arriving!);
    expect(keeper.calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('does not count a token whose keep-awake failed', async () => {
    const keeper = new FakeKeeper();
    keeper.fail = true;
    const channel = new TokenScreenAwakeChannel(keeper);

    await expect(channel.acquire()).rejects.toThrow('keepAwake refused');
    keeper.fail = false;
    await channel.acquire();

    // The second keepAwake proves that the failed acquire left nothing behind: had its token or
    // its promise been kept, the retry would not have reached the keeper.
    expect(keeper.calls).toEqual(['keepAwake', 'keepAwake']);
    expect(channel.heldTokens).toBe(1);
  });

  it('fails a token taken while the first keep-awake is pending when that keep-awake fails', async () => {
    const keeper = new FakeKeeper();
    keeper.hold = true;
    const channel = new TokenScreenAwakeChannel(keeper);

    const first = channel.acquire();
    const second = channel.acquire();
    // The channel calls the keeper from a promise callback, so held[0] exists only after one
    // microtask turn.
    await Promise.resolve();
    keeper.held[0]!.reject(new Error('keepAwake refused'));

    await expect(first).rejects.toThrow('keepAwake refused');
    await expect(second).rejects.toThrow('keepAwake refused');
    expect(channel.heldTokens).toBe(0);
    keeper.hold = false;
    await channel.acquire();
    // Two calls in all: one shared by the two failed tokens, and one for this retry.
    expect(keeper.calls).toEqual(['keepAwake', 'keepAwake']);
  });

  it('switches the keeper in the order of the requests, one call at a time', async () => {
    const keeper = new FakeKeeper();
    keeper.hold = true;
    const channel = new TokenScreenAwakeChannel(keeper);

    const acquiring = channel.acquire();
    await Promise.resolve();
    // The release is answered at once, but its allowSleep must wait for the keepAwake in flight.
    const token = 'screen-awake-1';
    // The name can be written out because the counter starts at 0 and the first token gets 1. It
    // is already held although acquire is still pending, so the release counts and queues
    // allowSleep.
    const releasing = channel.release(token);
    await Promise.resolve();
    expect(keeper.calls).toEqual(['keepAwake']);

    keeper.held[0]!.resolve(undefined);
    await acquiring;
    // Gives the queued allowSleep a turn to start, now that the keepAwake ahead of it has settled.
    await Promise.resolve();
    expect(keeper.calls).toEqual(['keepAwake', 'allowSleep']);
    keeper.held[1]!.resolve(undefined);
    await releasing;
  });
});
