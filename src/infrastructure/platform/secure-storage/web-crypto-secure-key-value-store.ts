import type { SealedEntry, SealedEntryStore } from './sealed-entry-store';
import type { SecureKeyValueStore } from './secure-key-value-store';
import { SecureStorageError } from './secure-storage-error';

const ivBytes = 12;

/**
 * The browser's encrypted store: each value is sealed with AES-GCM under one 256-bit key that WebCrypto
 * creates as non-extractable, so script can use the key but never read it out. The key itself is kept
 * by the sealed-entry store (IndexedDB clones the key object without exposing its bytes). The entry's
 * name is bound in as additional data, so a ciphertext copied to another name does not decrypt.
 */
export class WebCryptoSecureKeyValueStore implements SecureKeyValueStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly entries: SealedEntryStore,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  async get(name: string): Promise<string | undefined> {
    const entry = await this.entries.get(name);
    if (entry === undefined) return undefined;
    const key = await this.loadKey();
    if (key === undefined) throw new SecureStorageError('The stored entry has no key to decrypt it.');
    let plain: ArrayBuffer;
    try {
      plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: encode(name) },
        key,
        entry.ciphertext as BufferSource,
      );
    } catch (error) {
      throw new SecureStorageError('The stored entry cannot be decrypted.', { cause: error });
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      throw new SecureStorageError('The stored entry is not text.', { cause: error });
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.ensureKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(ivBytes));
    const ciphertext = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      key,
      encode(value),
    );
    const entry: SealedEntry = { iv, ciphertext: new Uint8Array(ciphertext) };
    await this.entries.put(name, entry);
  }

  async remove(name: string): Promise<void> {
    await this.entries.delete(name);
  }

  private async loadKey(): Promise<CryptoKey | undefined> {
    if (this.key !== undefined) return this.key;
    const stored = await this.entries.loadKey();
    if (stored !== undefined) this.key ??= Promise.resolve(stored);
    return stored;
  }

  private ensureKey(): Promise<CryptoKey> {
    this.key ??= this.createOrLoadKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async createOrLoadKey(): Promise<CryptoKey> {
    const stored = await this.entries.loadKey();
    if (stored !== undefined) return stored;
    const candidate = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.entries.adoptKey(candidate);
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
