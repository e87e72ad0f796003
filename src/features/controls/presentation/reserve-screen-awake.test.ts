/*
 * Checks that wishes to keep the screen on become the right acquire and release calls on a
 * channel. A fake channel logs the calls in order and gives answers that a test can replace
 * midway. Most cases await each wish before making the next; others overlap them, to show that a
 * step waits for the one before it and reads the newest wish. Failures and disposal are checked
 * through the same log.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenAwakeChannel } from '../../../infrastructure/platform/screen-awake/screen-awake-channel';
import { ReserveScreenAwake } from './reserve-screen-awake';

/** Records every call; each answer is scripted and may be held open by the test. */
class FakeChannel implements ScreenAwakeChannel {
  readonly calls: string[] = [];
  private issued = 0;
  /**
   * The answers are fields, not methods, so a test can swap them on a live channel. Only this
   * default answer counts `issued`, so tokens run token-1, token-2 and so on.
   */
  acquireAnswer: () => Promise<string | null> = () => {
    this.issued += 1;
    return Promise.resolve(`token-${this.issued}`);
  };
  releaseAnswer: () => Promise<void> = () => Promise.resolve();

  acquire(): Promise<string | null> {
    this.calls.push('acquire');
    return this.acquireAnswer();
  }

  release(token: string): Promise<void> {
    this.calls.push(`release:${token}`);
    return this.releaseAnswer();
  }
}

describe('ReserveScreenAwake', () => {
  it('acquires one token for repeated wishes and releases it once', async () => {
    const channel = new FakeChannel();
    const awake = new ReserveScreenAwake(channel);

    await awake.setActive(true);
    await awake.setActive(true);
    await awake.setActive(false);
    await awake.setActive(false);

    expect(channel.calls).toEqual(['acquire', 'release:token-1']);
  });

  it('queues a call behind a slow one, so release follows the acquire it undoes', async () => {
    const channel = new FakeChannel();
    let answer!: (token: string) => void;
    channel.acquireAnswer = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const awake = new ReserveScreenAwake(channel);

    const acquiring = awake.setActive(true);
    // One microtask turn is enough for the queued step to start and call `acquire`, which sets
    // `answer`. Without it, the second wish would overwrite the first before any step ran, and
    // nothing would be acquired.
    await Promise.resolve();
    const releasing = awake.setActive(false);
    await Promise.resolve();
    expect(channel.calls).toEqual(['acquire']);
    answer('slow');
    await Promise.all([acquiring, releasing]);

    expect(channel.calls).toEqual(['acquire', 'release:slow']);
  });

  it('acts on the latest wish when its turn comes', async () => {
    const channel = new FakeChannel();
    const awake = new ReserveScreenAwake(channel);

    // Both wishes are made before any microtask runs. The first step therefore already finds the
    // wish off and no token held, and so does the second.
    const steps = [awake.setActive(true), awake.setActive(false)];
    await Promise.all(steps);

    expect(channel.calls).toEqual([]);
  });

  it.each([
    [
      'a refused acquire',
      (channel: FakeChannel) => (channel.acquireAnswer = () => Promise.reject(new Error('no'))),
    ],
    [
      'an acquire that hands out no token',
      (channel: FakeChannel) => (channel.acquireAnswer = () => Promise.resolve(null)),
    ],
  ])('after %s holds nothing and asks again next time', async (_title, script) => {
    const channel = new FakeChannel();
    script(channel);
    const awake = new ReserveScreenAwake(channel);

    await expect(awake.setActive(true)).resolves.toBeUndefined();
    // With no token held this makes no channel call, so the log goes straight from one acquire to
    // the next.
    await awake.setActive(false);
    channel.acquireAnswer = () => Promise.resolve('second');
    await awake.setActive(true);
    await awake.setActive(false);

    expect(channel.calls).toEqual(['acquire', 'acquire', 'release:second']);
  });

  it('drops the token when its release fails, and carries on', async () => {
    const channel = new FakeChannel();
    const awake = new ReserveScreenAwake(channel);
    await awake.setActive(true);
    channel.releaseAnswer = () => Promise.reject(new Error('missing handler'));

    await expect(awake.setActive(false)).resolves.toBeUndefined();
    // The token was cleared before the failing release was awaited, so this wish does not try the
    // release again.
    await awake.setActive(false);
    await awake.setActive(true);

    expect(channel.calls).toEqual(['acquire', 'release:token-1', 'acquire']);
  });

  it('releases on dispose and acquires nothing afterwards', async () => {
    const channel = new FakeChannel();
    const awake = new ReserveScreenAwake(channel);
    await awake.setActive(true);

    awake.dispose();
    awake.dispose();
    // The wish is forced off after disposal. Awaiting it also waits for the release that `dispose`
    // queued without returning a promise.
    await awake.setActive(true);

    expect(channel.calls).toEqual(['acquire', 'release:token-1']);
  });
});
