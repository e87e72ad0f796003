/*
 * Exercises WakeLockScreenKeeper with a fake wake lock and a fake page. The wake lock keeps every
 * sentinel it creates, so a test can tell how often a lock was asked for (the length of sentinels)
 * from how many are still in force (live). The page drops all locks when hidden and then announces
 * the change, which is the event the keeper has to answer by asking again.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../core/testing/deferred';
import { ScreenAwakeUnavailableError } from './screen-awake-unavailable-error';
import { WakeLockScreenKeeper } from './wake-lock-screen-keeper';

/** A lock the browser hands out; `drop` is the browser releasing it, as it does when the page hides. */
class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen' as const;
  onrelease = null;

  release(): Promise<void> {
    this.drop();
    return Promise.resolve();
  }

  drop(): void {
    // A lock ends once: without this guard, a release after the browser's own drop would dispatch
    // a second release event.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

class FakeWakeLock {
  readonly sentinels: FakeSentinel[] = [];
  held: Deferred<undefined> | null = null;
  refuse = false;

  async request(type?: WakeLockType): Promise<WakeLockSentinel> {
    expect(type).toBe('screen');
    if (this.refuse) throw new DOMException('Battery saver', 'NotAllowedError');
    const sentinel = new FakeSentinel();
    // Recorded before the wait on held, so a request whose grant is still open already counts in
    // sentinels and in live.
    this.sentinels.push(sentinel);
    if (this.held !== null) await this.held.promise;
    return sentinel;
  }

  get live(): number {
    return this.sentinels.filter((sentinel) => !sentinel.released).length;
  }
}

class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  show(state: DocumentVisibilityState, wakeLock: FakeWakeLock): void {
    this.visibilityState = state;
    // The locks go before the event is dispatched, so a listener to visibilitychange already finds
    // them released.
    if (state === 'hidden') for (const sentinel of wakeLock.sentinels) sentinel.drop();
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/** Lets the chained promises of a request settle. */
async function settle(): Promise<void> {
  // Five microtask turns; unlike an awaited keepAwake, a request started by a visibility change
  // gives the test no promise to wait for.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

function setUp() {
  const wakeLock = new FakeWakeLock();
  const page = new FakePage();
  const keeper = new WakeLockScreenKeeper(wakeLock, page);
  return { wakeLock, page, keeper };
}

describe('WakeLockScreenKeeper', () => {
  it('holds one lock and lets it go on allowSleep', async () => {
    const { wakeLock, keeper } = setUp();

    await keeper.keepAwake();
    // Asking again while a lock is in force must not request another, or the single allowSleep
    // below could leave one behind.
    await keeper.keepAwake();
    expect(wakeLock.sentinels).toHaveLength(1);
    expect(wakeLock.live).toBe(1);

    await keeper.allowSleep();
    expect(wakeLock.live).toBe(0);
  });

  it('asks again each time the page becomes visible while the lock is wanted', async () => {
    const { wakeLock, page, keeper } = setUp();
    await keeper.keepAwake();

    page.show('hidden', wakeLock);
    expect(wakeLock.live).toBe(0);
    page.show('visible', wakeLock);
    await settle();
    expect(wakeLock.sentinels).toHaveLength(2);
    expect(wakeLock.live).toBe(1);

    // From here the lock is no longer wanted, so hiding and showing the page must leave the count
    // at the two sentinels made before.
    await keeper.allowSleep();
    page.show('hidden', wakeLock);
    page.show('visible', wakeLock);
    await settle();
    expect(wakeLock.sentinels).toHaveLength(2);
    expect(wakeLock.live).toBe(0);
  });

  it('waits for a hidden page to show before it asks', async () => {
    const { wakeLock, page, keeper } = setUp();
    page.visibilityState = 'hidden';

    // Resolves although no lock was requested: on a hidden page the wish is only remembered until
    // the page shows.
    await keeper.keepAwake();
    expect(wakeLock.sentinels).toHaveLength(0);
    page.show('visible', wakeLock);
    await settle();

    expect(wakeLock.live).toBe(1);
  });

  it('lets go of a lock granted after allowSleep, and takes a fresh one when wanted again', async () => {
    const { wakeLock, page, keeper } = setUp();
    await keeper.keepAwake();
    page.show('hidden', wakeLock);
    // Set before the page shows, because request reads held when it is called; the new request
    // then stays open.
    wakeLock.held = deferred<undefined>();
    page.show('visible', wakeLock);

    // allowSleep has to finish while that grant is still open, since it is resolved only on the
    // next line. The lock then arrives unwanted and must be released, which brings live to 0.
    await keeper.allowSleep();
    wakeLock.held.resolve(undefined);
    await settle();
    expect(wakeLock.live).toBe(0);

    wakeLock.held = null;
    await keeper.keepAwake();
    expect(wakeLock.live).toBe(1);
  });

  it('reports a refusal and stops asking on visibility changes', async () => {
    const { wakeLock, page, keeper } = setUp();
    wakeLock.refuse = true;

    await expect(keeper.keepAwake()).rejects.toThrow('Battery saver');
    // Requests would succeed again from here, so an empty sentinels list shows that the keeper did
    // not ask, not that it was refused once more.
    wakeLock.refuse = false;
    page.show('visible', wakeLock);
    await settle();

    expect(wakeLock.sentinels).toHaveLength(0);
  });

  it('fails plainly where the browser has no Screen Wake Lock API', async () => {
    const keeper = new WakeLockScreenKeeper(undefined, new FakePage());

    await expect(keeper.keepAwake()).rejects.toBeInstanceOf(ScreenAwakeUnavailableError);
    // Letting go still succeeds without the API, as there is no lock to give back.
    await expect(keeper.allowSleep()).resolves.toBeUndefined();
  });
});
