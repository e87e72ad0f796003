import { ArgumentError } from '../../../core/errors';
import type { SecureKeyValueStore } from '../../../infrastructure/platform/secure-storage/secure-key-value-store';
import type { OperatorTokenStore } from '../domain/operator-token-store';

export const operatorTokenKey = 'velquist.zepho.handset.operator_session.v1.token';

/**
 * The token entry of the encrypted store. Stateless, so one instance serves both the session repository
 * and the API transport.
 */
export class SecureOperatorTokenStore implements OperatorTokenStore {
  constructor(private readonly store: SecureKeyValueStore) {}

  async read(): Promise<string | undefined> {
    const token = (await this.store.get(operatorTokenKey))?.trim();
    return token === undefined || token === '' ? undefined : token;
  }

  async write(token: string): Promise<void> {
    const trimmed = token.trim();
    // The refused value is blank, so the error cannot leak a secret.
    if (trimmed === '') throw new ArgumentError('token', token, 'Must not be empty.');
    await this.store.set(operatorTokenKey, trimmed);
  }

  async clear(): Promise<void> {
    await this.store.remove(operatorTokenKey);
  }
}
