/**
 * The device's encrypted key-value store for secrets. Values are texts; no implementation keeps them
 * in the clear on disk, and none puts a value into an error message.
 */
export interface SecureKeyValueStore {
  /** The stored text, or undefined when the key holds nothing. Fails when the entry cannot be decrypted. */
  get(key: string): Promise<string | undefined>;
  /** Replaces what the key held; completes when the store has taken it. */
  set(key: string, value: string): Promise<void>;
  /** Deletes the entry; a missing entry is not an error. */
  remove(key: string): Promise<void>;
}
