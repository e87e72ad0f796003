import type { Disposable } from '../../../core/disposable';
import { sharedScreenAwakeChannel } from '../../../infrastructure/platform/screen-awake/create-screen-awake-channel';
import type { ScreenAwakeChannel } from '../../../infrastructure/platform/screen-awake/screen-awake-channel';

/**
 * Keeps the screen on while a remote-control screen is visible. Calls reach the channel one after the
 * other in the order they were made; each queued step acts on the latest wish, so a quick on-off
 * needs no channel call at all. The platform's refusals are ignored: the screen may then turn off.
 */
export class ReserveScreenAwake implements Disposable {
  private last: Promise<void> = Promise.resolve();
  private token: string | null = null;
  private desired = false;
  private disposed = false;

  constructor(private readonly channel: ScreenAwakeChannel = sharedScreenAwakeChannel()) {}

  /** Settles once this call's step has reached the channel (never fails). */
  setActive(active: boolean): Promise<void> {
    this.desired = active && !this.disposed;
    const operation = this.last.then(() => this.step());
    this.last = operation;
    return operation;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.setActive(false);
  }

  private async step(): Promise<void> {
    try {
      if (this.desired && this.token === null) {
        const token: unknown = await this.channel.acquire();
        this.token = typeof token === 'string' ? token : null;
      } else if (!this.desired && this.token !== null) {
        // Dropped even when the release fails: the native side forgets a token it refused.
        const token = this.token;
        this.token = null;
        await this.channel.release(token);
      }
    } catch {
      // A missing native handler or a refused lock leaves the screen to its own timeout.
    }
  }
}
