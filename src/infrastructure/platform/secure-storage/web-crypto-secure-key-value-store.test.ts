/*
 * Exercises the WebCrypto store with real cryptography over an in-memory entry store. Several
 * store objects over the same entries play the part of separate pages, since each caches its own
 * key. The tests cover round trips, key creation and sharing, missing entries, and reads after the
 * stored data has been damaged directly.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageError } from './secure-storage-error';
import { InMemorySealedEntryStore } from './testing/in-memory-sealed-entry-store';
import { WebCryptoSecureKeyValueStore } from './web-crypto-secure-key-value-store';

const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-token-value';

/**
 * Plain byte search over every start that leaves room for the needle: with 5 bytes and a needle of
 * 3, starts 0 to 2 are tried. A needle longer than the haystack gives false, an empty one true.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    for (let index = 0; index < needle.length; index += 1) {
      if (haystack[start + index] !== needle[index]) continue outer;
    }
    return true;
  }
  return false;
}

/**
 * Hands back the error itself so that several assertions can inspect it. The final throw sits
 * outside the `try`, so an unexpected success is not mistaken for the awaited rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('Expected a rejection.');
}

describe('WebCryptoSecureKeyValueStore', () => {
  it('reads back what it sealed and keeps only ciphertext, under a fresh nonce each time', async () => {
    const entries = new InMemorySealedEntryStore();
    const store = new WebCryptoSecureKeyValueStore(entries);

    await store.set('token', secret);
    // The second `set` puts a new object into the map, so this reference still holds the first
    // nonce and ciphertext for comparison.
    const first = entries.entries.get('token')!;
    await store.set('token', secret);
    const second = entries.entries.get('token')!;

    expect(await store.get('token')).toBe(secret);
    expect(contains(second.ciphertext, new TextEncoder().encode(secret))).toBe(false);
    // A shorter fragment is searched as well, which would catch a partial leak that the full text
    // misses.
    expect(contains(second.ciphertext, new TextEncoder().encode('secret-token'))).toBe(false);
    expect(second.iv).toHaveLength(12);
    expect(second.iv).not.toEqual(first.iv);
    expect(second.ciphertext).not.toEqual(first.ciphertext);
  });

  it('keeps a key that cannot be exported and that a later page uses to read the entries', async () => {
    const entries = new InMemorySealedEntryStore();
    await new WebCryptoSecureKeyValueStore(entries).set('token', secret);

    const key = entries.key!;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // The new store has no cached key and must load the one kept with the entries.
    expect(await new WebCryptoSecureKeyValueStore(entries).get('token')).toBe(secret);
  });

  it('agrees on one key when two pages write their first entries at once', async () => {
    const entries = new InMemorySealedEntryStore();
    const left = new WebCryptoSecureKeyValueStore(entries);
    const right = new WebCryptoSecureKeyValueStore(entries);

    // Both stores can find no key and generate their own candidate. Reading each other's entry
    // below works only if both encrypted with the one that was adopted.
    await Promise.all([left.set('a', 'left value'), right.set('b', 'right value')]);

    expect(await left.get('b')).toBe('right value');
    expect(await right.get('a')).toBe('left value');
  });

  it('yields undefined for a missing entry, also after removal, without creating a key', async () => {
    const entries = new InMemorySealedEntryStore();
    const store = new WebCryptoSecureKeyValueStore(entries);

    expect(await store.get('token')).toBeUndefined();
    // `get` returns on a missing entry before it looks for a key, so a mere read leaves no key
    // behind.
    expect(entries.key).toBeUndefined();
    await store.set('token', secret);
    await store.remove('token');
    await store.remove('token');
    expect(await store.get('token')).toBeUndefined();
  });

  it.each<[string, (entries: InMemorySealedEntryStore) => void]>([
    [
      'a flipped ciphertext bit',
      (entries) => {
        const entry = entries.entries.get('token')!;
        const ciphertext = entry.ciphertext.slice();
        // XOR with 1 flips the lowest bit, so a byte of 0x41 becomes 0x40; GCM authentication then
        // rejects the whole entry.
        ciphertext[0] = (ciphertext[0] ?? 0) ^ 1;
        entries.entries.set('token', { ...entry, ciphertext });
      },
    ],
    [
      'an entry moved from another name',
      (entries) => {
        // The moved entry is intact and the key is right, but it was sealed with the name `other`
        // as additional data, so decrypting it as `token` fails.
        entries.entries.set('token', entries.entries.get('other')!);
      },
    ],
    [
      'a lost key',
      (entries) => {
        // The entry remains, so this must surface as an error and not as a missing value.
        entries.key = undefined;
      },
    ],
  ])('refuses %s with an error that does not carry the value', async (_title, damage) => {
    const entries = new InMemorySealedEntryStore();
    const writer = new WebCryptoSecureKeyValueStore(entries);
    await writer.set('token', secret);
    await writer.set('other', `${secret}-other`);
    damage(entries);

    // A fresh store is needed here: `writer` still caches the key and would decrypt the entry even
    // after the key was lost.
    const error = await rejection(new WebCryptoSecureKeyValueStore(entries).get('token'));

    expect(error).toBeInstanceOf(SecureStorageError);
    expect(String(error)).not.toContain('secret-token');
    // Both forms are checked because `String` shows the name and message, while JSON shows the
    // error's own enumerable fields.
    expect(JSON.stringify(error)).not.toContain('secret-token');
  });
});
