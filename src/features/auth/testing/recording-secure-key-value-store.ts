import { InMemorySecureKeyValueStore } from '../../../infrastructure/platform/secure-storage/in-memory-secure-key-value-store';

/** An in-memory encrypted store that remembers every value ever written, to hunt for leaked secrets. */
export class RecordingSecureKeyValueStore extends InMemorySecureKeyValueStore {
  readonly written: string[] = [];

  override set(key: string, value: string): Promise<void> {
    this.written.push(value);
    return super.set(key, value);
  }
}
