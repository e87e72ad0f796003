/*
 * Persists one encryption key and the sealed entries in IndexedDB, and turns its event-based
 * requests into promises. The operations share one lazily opened connection, and most go through a
 * helper that runs a single request in its own transaction. Adopting a key is the exception, since
 * it must read and then write within one transaction. Values read back are checked at run time,
 * because the database returns them untyped.
 */
import type { SealedEntry, SealedEntryStore } from './sealed-entry-store';
import { SecureStorageError } from './secure-storage-error';

const databaseName = 'velquist.zepho.secure_storage';
const databaseVersion = 1;
const keyStoreName = 'keys';
const entryStoreName = 'entries';
const keyId = 'entries.v1';

/**
 * Keeps the encryption key and the sealed entries in one IndexedDB database of this origin. The key is
 * stored as the CryptoKey object itself: the structured clone keeps it non-extractable.
 */
export class IndexedDbSealedEntryStore implements SealedEntryStore {
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  async loadKey(): Promise<CryptoKey | undefined> {
    const value = await this.run(keyStoreName, 'readonly', (store) => store.get(keyId));
    // A stored value that is not a CryptoKey counts as no key, and `adoptKey` applies the same
    // test before it overwrites.
    return isCryptoKey(value) ? value : undefined;
  }

  async adoptKey(candidate: CryptoKey): Promise<CryptoKey> {
    // The connection is awaited before the transaction is created: an IndexedDB transaction with
    // no pending requests commits by itself, so an await inside it could end it early.
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(keyStoreName, 'readwrite');
      const store = transaction.objectStore(keyStoreName);
      // Stays the candidate unless the read finds a key. With K1 stored and K2 offered, nothing is
      // written and K1 is returned.
      let adopted = candidate;
      // The read and the write share one transaction, so no other page can slip a key in between.
      const read = store.get(keyId);
      read.onsuccess = () => {
        const existing: unknown = read.result;
        if (isCryptoKey(existing)) adopted = existing;
        else store.put(candidate, keyId);
      };
      transaction.oncomplete = () => {
        resolve(adopted);
      };
      transaction.onerror = () => {
        reject(storageError('store the key', transaction.error));
      };
      // A transaction can abort without an error event, for example when the commit exceeds the
      // quota. If both events fire, the second reject has no effect.
      transaction.onabort = () => {
        reject(storageError('store the key', transaction.error));
      };
    });
  }

  async get(name: string): Promise<SealedEntry | undefined> {
    const value = await this.run(entryStoreName, 'readonly', (store) => store.get(name));
    // IndexedDB reports a missing record as undefined, which must be told apart from a record of
    // the wrong shape.
    if (value === undefined) return undefined;
    if (!isSealedEntry(value)) throw new SecureStorageError('The stored entry is damaged.');
    return value;
  }

  async put(name: string, entry: SealedEntry): Promise<void> {
    await this.run(entryStoreName, 'readwrite', (store) =>
      store.put({ iv: entry.iv, ciphertext: entry.ciphertext }, name),
    );
  }

  async delete(name: string): Promise<void> {
    await this.run(entryStoreName, 'readwrite', (store) => store.delete(name));
  }

  /**
   * `request` must issue its request synchronously, while the new transaction is still active. The
   * result is untyped, so callers check it themselves.
   */
  private async run(
    storeName: string,
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const pending = request(transaction.objectStore(storeName));
      // Resolve on completion, not on the request's success: only then is a write durable.
      transaction.oncomplete = () => {
        resolve(pending.result);
      };
      transaction.onerror = () => {
        reject(storageError('reach the encrypted store', transaction.error));
      };
      transaction.onabort = () => {
        reject(storageError('reach the encrypted store', transaction.error));
      };
    });
  }

  private open(): Promise<IDBDatabase> {
    // The promise is cached rather than the database, so calls made while the connection is
    // opening share one open request.
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(databaseName, databaseVersion);
      request.onupgradeneeded = () => {
        const database = request.result;
        // The object stores have no key path, so each put has to pass its key explicitly.
        if (!database.objectStoreNames.contains(keyStoreName)) database.createObjectStore(keyStoreName);
        if (!database.objectStoreNames.contains(entryStoreName)) database.createObjectStore(entryStoreName);
      };
      request.onsuccess = () => {
        const database = request.result;
        // Another page asking for a newer schema must not be blocked by this one.
        database.onversionchange = () => {
          database.close();
          // Forgetting the closed connection makes the next call open a new one instead of failing
          // on this one.
          this.database = undefined;
        };
        resolve(database);
      };
      request.onerror = () => {
        reject(storageError('open the encrypted store', request.error));
      };
      request.onblocked = () => {
        reject(new SecureStorageError('Could not open the encrypted store: another page holds it.'));
      };
    }).catch((error: unknown) => {
      // A failed open is not cached; the callers waiting on it get the error and the next call
      // tries again.
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}

function storageError(action: string, cause: DOMException | null): SecureStorageError {
  return new SecureStorageError(`Could not ${action}.`, { cause: cause ?? undefined });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  // The `typeof` test comes first because `instanceof` would throw a ReferenceError where the
  // global does not exist.
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<Record<keyof SealedEntry, unknown>>;
  return iv instanceof Uint8Array && ciphertext instanceof Uint8Array;
}
