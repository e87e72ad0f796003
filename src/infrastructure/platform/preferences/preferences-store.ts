/** The app's asynchronous key-value store for plain (not secret) texts. */
export interface PreferencesStore {
  /** The stored text, or undefined when the key holds nothing. */
  get(key: string): Promise<string | undefined>;
  /** Replaces what the key held; completes when the store has taken it. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
