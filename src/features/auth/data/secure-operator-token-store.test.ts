/*
 * Checks SecureOperatorTokenStore over an in-memory secure store: blanks around a token are cut on
 * reading and on writing, and a blank token is refused. The tests seed or peek at the raw entry
 * under operatorTokenKey, so what is stored is checked apart from what read returns.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import type { ApiTokenReader } from '../../../infrastructure/api/api-transport';
import { InMemorySecureKeyValueStore } from '../../../infrastructure/platform/secure-storage/in-memory-secure-key-value-store';
import { operatorTokenKey, SecureOperatorTokenStore } from './secure-operator-token-store';

describe('SecureOperatorTokenStore', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['a token with blanks around it', '  abc.def  ', 'abc.def'],
    ['blanks only', ' \t\n ', undefined],
    ['an empty text', '', undefined],
    ['nothing', undefined, undefined],
  ])('reads %s as %j', async (_title, stored, expected) => {
    // The undefined case starts with no entry at all, which is a different path from an entry
    // holding an empty text.
    const secure = new InMemorySecureKeyValueStore(
      stored === undefined ? {} : { [operatorTokenKey]: stored },
    );
    const reader: ApiTokenReader = () => new SecureOperatorTokenStore(secure).read();

    expect(await reader()).toBe(expected);
  });

  it('writes the token trimmed under its key, and clearing removes the entry', async () => {
    const secure = new InMemorySecureKeyValueStore({ other: 'kept' });
    const store = new SecureOperatorTokenStore(secure);

    await store.write(' abc.def\n');
    expect(secure.peek(operatorTokenKey)).toBe('abc.def');
    await store.clear();

    expect(secure.peek(operatorTokenKey)).toBeUndefined();
    expect(secure.peek('other')).toBe('kept');
  });

  it('refuses to store a blank token and keeps the one stored', async () => {
    const secure = new InMemorySecureKeyValueStore({ [operatorTokenKey]: 'abc.def' });

    // Three blanks trim to an empty text, so write throws before it reaches the store.
    await expect(new SecureOperatorTokenStore(secure).write('   ')).rejects.toThrow(ArgumentError);
    expect(secure.peek(operatorTokenKey)).toBe('abc.def');
  });
});
