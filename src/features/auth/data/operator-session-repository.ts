import { apiSuccess, type ApiResult } from '../../../infrastructure/api/api-result';
import type { ZephoApiClient } from '../../../infrastructure/api/zepho-api-client';
import type { OperatorProfileCache } from '../domain/operator-profile-cache';
import { OperatorSession } from '../domain/operator-session';
import { OperatorSessionRenewal } from '../domain/operator-session-renewal';
import type { OperatorSessionSource } from '../domain/operator-session-source';
import type { OperatorTokenStore } from '../domain/operator-token-store';

export type OperatorSessionApi = Pick<ZephoApiClient, 'authenticate' | 'fetchProfile' | 'renewToken'>;

/**
 * Signs the operator in, renews, restores and removes the stored session: the token in the encrypted
 * store, the profile in the preferences store. A stored session is both entries; one without the other
 * counts as none. Backend failures pass through as failed results; store failures reject.
 */
export class OperatorSessionRepository implements OperatorSessionSource {
  constructor(
    private readonly api: OperatorSessionApi,
    private readonly tokens: OperatorTokenStore,
    private readonly profiles: OperatorProfileCache,
  ) {}

  /** `name` is already trimmed by the caller; both are sent as they stand. */
  async login(name: string, password: string): Promise<ApiResult<OperatorSession>> {
    const issued = await this.api.authenticate(name, password);
    if (issued.kind === 'ApiFailed') return issued;
    return this.clearingOnError(async () => {
      // The profile and renewal requests below read the token from the store.
      await this.tokens.write(issued.value.jwt);
      const profile = await this.api.fetchProfile();
      if (profile.kind === 'ApiFailed') {
        await this.clear();
        return profile;
      }
      // Renewing at once proves the issued token works for writes and replaces it.
      const renewed = await this.api.renewToken();
      if (renewed.kind === 'ApiFailed') {
        await this.clear();
        return renewed;
      }
      const session = new OperatorSession(profile.value);
      await this.store(new OperatorSessionRenewal(session, renewed.value.jwt));
      return apiSuccess(session);
    });
  }

  /**
   * Fetches the profile and renews the token, and stores neither: a sign-out or sign-in may overtake
   * the renewal, and only the caller knows whether the result still counts.
   */
  async refresh(): Promise<ApiResult<OperatorSessionRenewal>> {
    const profile = await this.api.fetchProfile();
    if (profile.kind === 'ApiFailed') return profile;
    const renewed = await this.api.renewToken();
    if (renewed.kind === 'ApiFailed') return renewed;
    return apiSuccess(new OperatorSessionRenewal(new OperatorSession(profile.value), renewed.value.jwt));
  }

  /** The token first: the backend stopped accepting the old one when it issued this one. */
  async store(renewal: OperatorSessionRenewal): Promise<void> {
    await this.tokens.write(renewal.token);
    await this.profiles.write(renewal.session.profile);
  }

  storedToken(): Promise<string | undefined> {
    return this.tokens.read();
  }

  async restore(): Promise<OperatorSession | undefined> {
    const [token, profile] = await Promise.allSettled([this.tokens.read(), this.profiles.read()]);
    if (
      token.status === 'fulfilled' &&
      token.value !== undefined &&
      profile.status === 'fulfilled' &&
      profile.value !== undefined
    ) {
      return new OperatorSession(profile.value);
    }
    try {
      await this.clear();
    } catch {
      // Nothing is restored either way; the next start tries the removal again.
    }
    return undefined;
  }

  /** Deletes the token, then the profile even when that failed; rejects with the first failure. */
  async clear(): Promise<void> {
    let failure: { readonly error: unknown } | undefined;
    try {
      await this.tokens.clear();
    } catch (error) {
      failure = { error };
    }
    try {
      await this.profiles.clear();
    } catch (error) {
      failure ??= { error };
    }
    if (failure !== undefined) throw failure.error;
  }

  /** A store that fails half-way through a sign-in must not leave a token behind for nobody. */
  private async clearingOnError<T>(steps: () => Promise<T>): Promise<T> {
    try {
      return await steps();
    } catch (error) {
      await this.clear().catch(() => undefined);
      throw error;
    }
  }
}
