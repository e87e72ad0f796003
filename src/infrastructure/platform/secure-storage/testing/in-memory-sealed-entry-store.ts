/*
 * Keeps the key and the sealed entries in plain fields that tests can read, replace or clear
 * directly. Entries are copied on both put and get, so changing an array outside does not alter
 * what is stored.
 */
import type { SealedEntry, SealedEntryStore } from '../sealed-entry-store';

/** Stands in for IndexedDB in Node; copies on the way in and out, as a structured clone would. */
export class InMemorySealedEntryStore implements SealedEntryStore {
  key: CryptoKey | undefined;
  readonly entries = new Map<string, SealedEntry>();

  loadKey(): Promise<CryptoKey | undefined> {
    return Promise.resolve(this.key);
  }

  adoptKey(candidate: CryptoKey): Promise<CryptoKey> {
    // Check and assignment happen without an await between them, so the first of two concurrent
    // candidates wins and both callers receive it.
    this.key ??= candidate;
    return Promise.resolve(this.key);
  }

  get(name: string): Promise<SealedEntry | undefined> {
    const entry = this.entries.get(name);
    return Promise.resolve(entry === undefined ? undefined : copy(entry));
  }

  put(name: string, entry: SealedEntry): Promise<void> {
    this.entries.set(name, copy(entry));
    return Promise.resolve();
  }

  delete(name: string): Promise<void> {
    this.entries.delete(name);
    return Promise.resolve();
  }
}

function copy(entry: SealedEntry): SealedEntry {
  return { iv: entry.iv.slice(), ciphertext: entry.ciphertext.slice() };
}
