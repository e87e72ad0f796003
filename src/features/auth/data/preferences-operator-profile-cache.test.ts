/*
 * Checks how the operator profile is kept as JSON text under one preferences key. Reading is
 * lenient about layout but strict about types and values, and writing is compared character by
 * character. Anything that does not make a valid profile reads as undefined, just like an absent
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { RemoteControlProfile } from '../../../infrastructure/api/models/remote-control-profile';
import { InMemoryPreferencesStore } from '../../../infrastructure/platform/preferences/in-memory-preferences-store';
import { operatorProfileKey, PreferencesOperatorProfileCache } from './preferences-operator-profile-cache';

function cacheWith(text: string | undefined) {
  // Undefined gives a store without the key, which is not the same as an entry holding unusable
  // text.
  const store = new InMemoryPreferencesStore(text === undefined ? {} : { [operatorProfileKey]: text });
  return { store, cache: new PreferencesOperatorProfileCache(store) };
}

describe('PreferencesOperatorProfileCache', () => {
  // An id of 0 is valid and must not be mistaken for a missing one. Null and absent ids both
  // become undefined, names lose their outer blanks, and unknown members are ignored.
  it.each<[string, string, { id: number | undefined; name: string }]>([
    ['an id and a name', '{"id":7,"name":"demo-remote"}', { id: 7, name: 'demo-remote' }],
    ['a null id', '{"id":null,"name":"demo-remote"}', { id: undefined, name: 'demo-remote' }],
    ['no id', '{"name":"demo-remote"}', { id: undefined, name: 'demo-remote' }],
    ['an id of 0 and a padded name', '{"id":0,"name":"  Stand 3  "}', { id: 0, name: 'Stand 3' }],
    ['members in another order and extra ones', '{"name":"B","extra":[1],"id":2}', { id: 2, name: 'B' }],
  ])('reads %s', async (_title, text, expected) => {
    const profile = await cacheWith(text).cache.read();

    expect(profile).toBeInstanceOf(RemoteControlProfile);
    expect({ id: profile?.id, name: profile?.name }).toEqual(expected);
  });

  // Several rows are well-formed JSON, `null` among them, so a successful parse is not enough: the
  // shape, the id and the name are each checked.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{"id":7,'],
    ['a JSON array', '[{"id":7,"name":"demo-remote"}]'],
    ['a JSON string', '"demo-remote"'],
    ['JSON null', 'null'],
    ['a negative id', '{"id":-1,"name":"demo-remote"}'],
    ['a fractional id', '{"id":1.5,"name":"demo-remote"}'],
    ['an id as text', '{"id":"7","name":"demo-remote"}'],
    ['no name', '{"id":7}'],
    ['a blank name', '{"id":7,"name":"   "}'],
    ['a name that is a number', '{"id":7,"name":7}'],
  ])('reads %s as no profile and leaves the entry alone', async (_title, text) => {
    const { store, cache } = cacheWith(text);

    expect(await cache.read()).toBeUndefined();
    // Reading never repairs the entry. Removing a broken one is left to the repository, whose
    // `restore` clears both halves.
    expect(store.writeCount).toBe(0);
  });

  // A missing id is written as an explicit null, since JSON would drop an undefined member. The
  // texts are compared exactly, so the order of members counts too.
  it.each([
    [new RemoteControlProfile(7, 'demo-remote'), '{"id":7,"name":"demo-remote"}'],
    [new RemoteControlProfile(undefined, 'Стенд "5"'), '{"id":null,"name":"Стенд \\"5\\""}'],
  ])('writes %o as %s, which reads back equal', async (profile, text) => {
    const { store, cache } = cacheWith(undefined);

    await cache.write(profile);

    expect(store.peek(operatorProfileKey)).toBe(text);
    expect(await cache.read()).toEqual(profile);
  });

  it('clears only its own entry', async () => {
    const store = new InMemoryPreferencesStore({
      [operatorProfileKey]: '{"id":7,"name":"A"}',
      other: 'kept',
    });

    await new PreferencesOperatorProfileCache(store).clear();

    expect(store.peek(operatorProfileKey)).toBeUndefined();
    // The preferences store can hold entries of others, so clearing must remove the one key and
    // not empty the store.
    expect(store.peek('other')).toBe('kept');
  });
});
