import type { ScreenAwakeChannel } from './screen-awake-channel';
import type { ScreenKeeper } from './screen-keeper';

/**
 * Hands out tokens and keeps the screen on while at least one is held. The keeper is switched on by
 * the first token and off by the release of the last, its calls strictly in the order of the requests.
 */
export class TokenScreenAwakeChannel implements ScreenAwakeChannel {
  private readonly held = new Set<string>();
  private counter = 0;
  private keeperCalls: Promise<void> = Promise.resolve();

  constructor(private readonly keeper: ScreenKeeper) {}

  get heldTokens(): number {
    return this.held.size;
  }

  async acquire(): Promise<string | null> {
    this.counter += 1;
    const token = `screen-awake-${this.counter}`;
    this.held.add(token);
    if (this.held.size > 1) return token;
    try {
      await this.queue(() => this.keeper.keepAwake());
    } catch (error) {
      // A token that keeps nothing on must not count, or the next acquire would skip the keeper.
      this.held.delete(token);
      throw error;
    }
    return token;
  }

  async release(token: string): Promise<void> {
    if (!this.held.delete(token) || this.held.size > 0) return;
    await this.queue(() => this.keeper.allowSleep());
  }

  private queue(call: () => Promise<void>): Promise<void> {
    const operation = this.keeperCalls.then(call);
    this.keeperCalls = operation.catch(() => undefined);
    return operation;
  }
}
