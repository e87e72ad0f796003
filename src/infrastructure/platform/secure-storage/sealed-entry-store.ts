/** One encrypted value: the AES-GCM nonce and the ciphertext with its authentication tag. */
export interface SealedEntry {
  readonly iv: Uint8Array;
  readonly ciphertext: Uint8Array;
}

/** Where the browser's encrypted store keeps its key and its sealed entries; never plaintext. */
export interface SealedEntryStore {
  /** The stored key, or undefined when none has been stored yet. */
  loadKey(): Promise<CryptoKey | undefined>;
  /**
   * Stores `candidate` unless a key is already stored, in one step, and yields the key that is stored
   * afterwards; two pages starting at once thus agree on one key.
   */
  adoptKey(candidate: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedEntry | undefined>;
  put(name: string, entry: SealedEntry): Promise<void>;
  delete(name: string): Promise<void>;
}
