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
  /** The keepAwake that switched the keeper on for the tokens held now; null while none is held. */
  private keepingAwake: Promise<void> | null = null;

  constructor(private readonly keeper: ScreenKeeper) {}

  get heldTokens(): number {
    return this.held.size;
  }

  async acquire(): Promise<string | null> {
    this.counter += 1;
    const token = `screen-awake-${this.counter}`;
    this.held.add(token);
    // A token taken while the first one's keepAwake is still pending shares its outcome.
    this.keepingAwake ??= this.queue(() => this.keeper.keepAwake());
    const keepingAwake = this.keepingAwake;
    try {
      await keepingAwake;
    } catch (error) {
      // A token that keeps nothing on must not count, or the next acquire would skip the keeper.
      this.held.delete(token);
      if (this.keepingAwake === keepingAwake) this.keepingAwake = null;
      throw error;
    }
    return token;
  }

  async release(token: string): Promise<void> {
    if (!this.held.delete(token) || this.held.size > 0) return;
    this.keepingAwake = null;
    await this.queue(() => this.keeper.allowSleep());
  }

  private queue(call: () => Promise<void>): Promise<void> {
    const operation = this.keeperCalls.then(call);
    this.keeperCalls = operation.catch(() => undefined);
    return operation;
  }
}
