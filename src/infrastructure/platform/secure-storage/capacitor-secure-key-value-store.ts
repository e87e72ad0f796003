import { KeychainAccess, SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureKeyValueStore } from './secure-key-value-store';

export type SecureStoragePluginCalls = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'setDefaultKeychainAccess'
>;

/**
 * The native encrypted store: on Android the plugin encrypts each value with AES/GCM under a key held
 * in the Android Keystore; on iOS it uses the keychain, readable only while the device is unlocked.
 * The raw item calls are used so that values are stored as they are, without the plugin's JSON and
 * date conversions.
 */
export class CapacitorSecureKeyValueStore implements SecureKeyValueStore {
  private configured: Promise<void> | undefined;

  constructor(private readonly plugin: SecureStoragePluginCalls = SecureStorage) {}

  async get(key: string): Promise<string | undefined> {
    await this.configure();
    return (await this.plugin.getItem(key)) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.configure();
    await this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.configure();
    await this.plugin.removeItem(key);
  }

  private configure(): Promise<void> {
    this.configured ??= this.plugin
      .setDefaultKeychainAccess(KeychainAccess.whenUnlocked)
      .catch((error: unknown) => {
        this.configured = undefined;
        throw error;
      });
    return this.configured;
  }
}
