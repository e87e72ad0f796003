/*
 * Checks how the native store orders its plugin calls and recovers from a failed setup, using a
 * fake plugin in place of the real one. The fake keeps items in a map and logs its calls in a
 * single list, so the tests can assert order across different methods. One test walks a value
 * through get, set and remove; the other makes the keychain setting fail first.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it, vi } from 'vitest';
import {
  CapacitorSecureKeyValueStore,
  type SecureStoragePluginCalls,
} from './capacitor-secure-key-value-store';

function fakePlugin(configure: () => Promise<void> = () => Promise.resolve()) {
  const items = new Map<string, string>();
  const calls: string[] = [];
  const plugin = {
    setDefaultKeychainAccess: vi.fn((access: KeychainAccess) => {
      // Logged before `configure` runs, so a failed attempt shows up in the list too.
      calls.push(`access ${String(access)}`);
      return configure();
    }),
    getItem: vi.fn((key: string) => {
      calls.push(`get ${key}`);
      return Promise.resolve(items.get(key) ?? null);
    }),
    setItem: vi.fn((key: string, value: string) => {
      calls.push(`set ${key}`);
      items.set(key, value);
      return Promise.resolve();
    }),
    removeItem: vi.fn((key: string) => {
      calls.push(`remove ${key}`);
      items.delete(key);
      return Promise.resolve();
    }),
  } satisfies SecureStoragePluginCalls;
  return { plugin, items, calls };
}

describe('CapacitorSecureKeyValueStore', () => {
  it('sets unlocked-only keychain access once, before the first item call, and stores texts as they are', async () => {
    const { plugin, items, calls } = fakePlugin();
    const store = new CapacitorSecureKeyValueStore(plugin);

    expect(await store.get('k')).toBeUndefined();
    // The text is itself a quoted JSON date, so a JSON or date conversion on the way would change
    // it.
    await store.set('k', '"2024-06-01T09:05:03.007Z"');
    expect(await store.get('k')).toBe('"2024-06-01T09:05:03.007Z"');
    await store.remove('k');

    expect(calls).toEqual([
      `access ${String(KeychainAccess.whenUnlocked)}`,
      'get k',
      'set k',
      'get k',
      'remove k',
    ]);
    expect(items.size).toBe(0);
  });

  it('tries the keychain setting again after it failed, and touches no item while it fails', async () => {
    const configure = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('plugin not ready'))
      .mockResolvedValue(undefined);
    const { plugin, calls } = fakePlugin(configure);
    const store = new CapacitorSecureKeyValueStore(plugin);

    await expect(store.set('k', 'v')).rejects.toThrow('plugin not ready');
    await store.set('k', 'v');

    // Two access calls show that the rejected promise was not kept; the single `set k` shows that
    // the first write stopped before the item call.
    expect(calls).toEqual(['access 0', 'access 0', 'set k']);
  });
});
