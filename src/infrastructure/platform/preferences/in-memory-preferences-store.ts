import type { PreferencesStore } from './preferences-store';

/** A store that lives as long as the object; counts writes so callers can tell a read from a rewrite. */
export class InMemoryPreferencesStore implements PreferencesStore {
  private readonly entries = new Map<string, string>();
  private writes = 0;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  get writeCount(): number {
    return this.writes;
  }

  /** The stored text, read synchronously. */
  peek(key: string): string | undefined {
    return this.entries.get(key);
  }

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    this.writes += 1;
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    this.writes += 1;
    return Promise.resolve();
  }
}
