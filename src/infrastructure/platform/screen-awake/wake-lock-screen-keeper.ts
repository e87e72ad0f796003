import { ScreenAwakeUnavailableError } from './screen-awake-unavailable-error';
import type { ScreenKeeper } from './screen-keeper';

type WakeLockApi = Pick<WakeLock, 'request'>;
type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/**
 * The browser binding over the Screen Wake Lock API. The browser drops the lock whenever the page is
 * hidden, so it is requested again each time the page becomes visible while it is still wanted.
 */
export class WakeLockScreenKeeper implements ScreenKeeper {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private pending: Promise<void> | null = null;
  /** Raised by every allowSleep, so a request answered after it is let go at once. */
  private generation = 0;

  /** `wakeLock` is undefined where the browser lacks the API. */
  constructor(
    private readonly wakeLock: WakeLockApi | undefined,
    private readonly visibility: VisibilitySource,
  ) {}

  async keepAwake(): Promise<void> {
    if (this.wakeLock === undefined) {
      throw new ScreenAwakeUnavailableError('The Screen Wake Lock API is not available in this browser.');
    }
    if (!this.wanted) {
      this.wanted = true;
      this.visibility.addEventListener('visibilitychange', this.onVisibilityChange);
    }
    // A hidden page is refused the lock; it is requested when the page shows again.
    if (this.visibility.visibilityState !== 'visible') return;
    try {
      await this.request();
    } catch (error) {
      this.stopWanting();
      throw error;
    }
  }

  async allowSleep(): Promise<void> {
    this.generation += 1;
    this.stopWanting();
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel !== null && !sentinel.released) await sentinel.release();
  }

  private stopWanting(): void {
    this.wanted = false;
    this.visibility.removeEventListener('visibilitychange', this.onVisibilityChange);
  }

  private readonly onVisibilityChange = (): void => {
    if (!this.wanted || this.visibility.visibilityState !== 'visible') return;
    // Nobody waits for this request: a refusal (battery saver, say) just leaves the screen to sleep.
    this.request().catch(() => undefined);
  };

  /** One request at a time; a live lock is kept rather than stacked. */
  private request(): Promise<void> {
    if (this.sentinel !== null && !this.sentinel.released) return Promise.resolve();
    this.pending ??= this.requestOnce().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async requestOnce(): Promise<void> {
    const wakeLock = this.wakeLock as WakeLockApi;
    for (;;) {
      const generation = this.generation;
      const sentinel = await wakeLock.request('screen');
      if (generation === this.generation && this.wanted) {
        this.sentinel = sentinel;
        return;
      }
      // Let go during the request; wanted again since then means a fresh request is due.
      await sentinel.release();
      if (!this.wanted) return;
    }
  }
}
