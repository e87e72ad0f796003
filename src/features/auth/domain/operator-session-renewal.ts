import type { OperatorSession } from './operator-session';

/**
 * A renewed operator session not yet stored: the freshly fetched profile and the new token. The owner
 * stores it only when nothing has replaced the session meanwhile.
 */
export class OperatorSessionRenewal {
  readonly #token: string;

  constructor(
    readonly session: OperatorSession,
    token: string,
  ) {
    this.#token = token;
    Object.freeze(this);
  }

  /** An accessor, not a field, so that no listing or serialised form of the renewal shows the token. */
  get token(): string {
    return this.#token;
  }
}
