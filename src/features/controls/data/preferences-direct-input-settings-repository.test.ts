/*
 * Runs the repository against an in-memory store seeded with raw text, so both the settings it
 * returns and the exact string it keeps can be checked. Most cases start from the shared `valid`
 * record, change one thing and serialise it, which ties the outcome to that one change. The
 * store's write counter separates loads that must leave the store alone from the migration, which
 * writes once. The last two tests make store methods reject, to show that such errors pass through
 * `load` and `save`.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore } from '../../../infrastructure/platform/preferences/in-memory-preferences-store';
import type { PreferencesStore } from '../../../infrastructure/platform/preferences/preferences-store';
import { DirectInputSettings, defaultDirectInputSettings } from '../domain/direct-input-settings';
import { DirectLaunchMode } from '../domain/direct-launch-mode';
import { PreferencesDirectInputSettingsRepository } from './preferences-direct-input-settings-repository';

/**
 * Spelled out here instead of imported, so that changing the repository's key fails these tests. A
 * silent change would leave settings already stored under the old key unread.
 */
const key = 'controls.direct_input.settings.v1';

/**
 * Passes each check of the decoder and carries the current revision 4. Its sensitivities 62 and 47
 * differ from the 80 and 35 a migration puts in, so kept values can be told from replaced ones.
 */
const valid = {
  version: 1,
  acousticTuningRevision: 4,
  callSensitivity: 62,
  shotSensitivity: 47,
  deadTimeMilliseconds: 2500,
  callTimeoutSeconds: 20,
  shotTimeoutSeconds: 8,
  showQuickDoubleActions: true,
};

/**
 * Seeds the record through the constructor. The tests rely on that not counting as a write:
 * `writeCount` must still be 0 after a load that saves nothing.
 */
function storeWith(text: string): InMemoryPreferencesStore {
  return new InMemoryPreferencesStore({ [key]: text });
}

describe('PreferencesDirectInputSettingsRepository', () => {
  it('yields the defaults from an empty store and writes nothing', async () => {
    const store = new InMemoryPreferencesStore();
    const settings = await new PreferencesDirectInputSettingsRepository(store).load();
    expect(settings.equals(defaultDirectInputSettings)).toBe(true);
    expect(store.writeCount).toBe(0);
  });

  it('saves compact JSON in member order without the mode and delay', async () => {
    const store = new InMemoryPreferencesStore();
    const settings = new DirectInputSettings({
      mode: DirectLaunchMode.timer,
      delaySeconds: 7,
      callSensitivity: 62,
      shotSensitivity: 47,
      acousticDeadTimeMilliseconds: 2500,
      callTimeoutSeconds: 20,
      shotTimeoutSeconds: 8,
      showQuickDoubleActions: true,
    });
    await new PreferencesDirectInputSettingsRepository(store).save(settings);
    // Compared as text, not as parsed JSON, because the order of the members is part of the stored
    // form and a parsed comparison would not notice a change.
    expect(store.peek(key)).toBe(
      '{"version":1,"acousticTuningRevision":4,"callSensitivity":62,"shotSensitivity":47,' +
        '"deadTimeMilliseconds":2500,"callTimeoutSeconds":20,"shotTimeoutSeconds":8,"showQuickDoubleActions":true}',
    );
    // A second repository on the same store has to take its values from the stored text. The timer
    // mode and the delay of 7 come back as manual and 0, since neither was written.
    const loaded = await new PreferencesDirectInputSettingsRepository(store).load();
    expect(loaded.equals(settings.copyWith({ mode: DirectLaunchMode.manual, delaySeconds: 0 }))).toBe(true);
  });

  it.each([
    { title: 'absent', quick: {} },
    { title: 'null', quick: { showQuickDoubleActions: null } },
  ])('reads a quick-double flag that is $title as off', async ({ quick }) => {
    // Taking the flag out first makes the `absent` case really lack the member; spreading `quick`
    // last adds an explicit null in the other case.
    const { showQuickDoubleActions: _, ...rest } = valid;
    const loaded = await new PreferencesDirectInputSettingsRepository(
      storeWith(JSON.stringify({ ...rest, ...quick })),
    ).load();
    expect(loaded.showQuickDoubleActions).toBe(false);
    // Shows that the record itself was accepted. Without this check, a fall back to defaults that
    // have the flag off would pass as well.
    expect(loaded.callSensitivity).toBe(62);
  });

  // `JSON.stringify` drops members set to undefined, which is how the missing ones are made. The
  // 80.0 and 1e1 cases edit the text instead, because serialising those numbers would write 80 and
  // 10, and only the literal gives them away. Of the dead times, 400 and 15500 lie outside 500 to
  // 15000, while 1250 is within range but leaves 250 when divided by 500.
  it.each([
    { title: 'not JSON', text: '{"version":1,' },
    { title: 'an array', text: '[1,2]' },
    { title: 'a number', text: '1' },
    { title: 'another version', text: JSON.stringify({ ...valid, version: 2 }) },
    { title: 'no version', text: JSON.stringify({ ...valid, version: undefined }) },
    { title: 'the version as text', text: JSON.stringify({ ...valid, version: '1' }) },
    { title: 'a dead time of 1250', text: JSON.stringify({ ...valid, deadTimeMilliseconds: 1250 }) },
    { title: 'a dead time of 400', text: JSON.stringify({ ...valid, deadTimeMilliseconds: 400 }) },
    { title: 'a dead time of 15500', text: JSON.stringify({ ...valid, deadTimeMilliseconds: 15500 }) },
    { title: 'a call time-out of 2', text: JSON.stringify({ ...valid, callTimeoutSeconds: 2 }) },
    { title: 'a shot time-out of 61', text: JSON.stringify({ ...valid, shotTimeoutSeconds: 61 }) },
    { title: 'a call sensitivity of 101', text: JSON.stringify({ ...valid, callSensitivity: 101 }) },
    { title: 'a shot sensitivity of -1', text: JSON.stringify({ ...valid, shotSensitivity: -1 }) },
    {
      title: 'a sensitivity written as 80.0',
      text: JSON.stringify(valid).replace('"callSensitivity":62', '"callSensitivity":80.0'),
    },
    {
      title: 'a time-out written as 1e1',
      text: JSON.stringify(valid).replace('"callTimeoutSeconds":20', '"callTimeoutSeconds":1e1'),
    },
    { title: 'a fractional sensitivity', text: JSON.stringify({ ...valid, shotSensitivity: 40.5 }) },
    { title: 'a sensitivity as text', text: JSON.stringify({ ...valid, callSensitivity: '80' }) },
    { title: 'a missing time-out', text: JSON.stringify({ ...valid, shotTimeoutSeconds: undefined }) },
    {
      title: 'the quick-double flag as text',
      text: JSON.stringify({ ...valid, showQuickDoubleActions: 'true' }),
    },
  ])('falls back to the defaults for $title and leaves the text alone', async ({ text }) => {
    const store = storeWith(text);
    const loaded = await new PreferencesDirectInputSettingsRepository(store).load();
    expect(loaded.equals(defaultDirectInputSettings)).toBe(true);
    expect(store.writeCount).toBe(0);
    // A rejected record must survive the load unchanged, so one with version 2, for example, is
    // not lost by being read here.
    expect(store.peek(key)).toBe(text);
  });

  it('reads integers inside nested values and strings without confusion', async () => {
    // The nested `callSensitivity` sits at depth 2, where the literal scan skips tokens, and the
    // label is matched as one string token, so its colon and comma do not act as punctuation.
    const text = JSON.stringify({ note: { callSensitivity: 1.5 }, label: 'x:1.5,', ...valid });
    const loaded = await new PreferencesDirectInputSettingsRepository(storeWith(text)).load();
    expect(loaded.callSensitivity).toBe(62);
  });

  it.each([
    { title: 'revision 3', revision: { acousticTuningRevision: 3 } },
    { title: 'no revision', revision: { acousticTuningRevision: undefined } },
  ])('migrates the sensitivities of $title once', async ({ revision }) => {
    const store = storeWith(
      JSON.stringify({ ...valid, callSensitivity: 50, shotSensitivity: 50, ...revision }),
    );
    const repository = new PreferencesDirectInputSettingsRepository(store);
    const first = await repository.load();
    // Both stored sensitivities of 50 are replaced, by 80 and 35, while the dead time stays at
    // 2500: only the sensitivities depend on the tuning revision.
    expect([first.callSensitivity, first.shotSensitivity, first.acousticDeadTimeMilliseconds]).toEqual([
      80, 35, 2500,
    ]);
    expect(store.writeCount).toBe(1);
    expect(JSON.parse(store.peek(key) ?? '')).toMatchObject({
      acousticTuningRevision: 4,
      callSensitivity: 80,
      shotSensitivity: 35,
      deadTimeMilliseconds: 2500,
    });
    // The record now carries revision 4, so the second load takes it as it is and the count stays
    // at 1. If the revision were not saved, each load would reset the sensitivities again.
    const second = await repository.load();
    expect(second.equals(first)).toBe(true);
    expect(store.writeCount).toBe(1);
  });

  it('lets a failing store reach the caller', async () => {
    // `remove` may resolve because the repository does not call it; the interface just requires
    // it.
    const broken: PreferencesStore = {
      get: () => Promise.reject(new Error('read failed')),
      set: () => Promise.reject(new Error('write failed')),
      remove: () => Promise.resolve(),
    };
    const repository = new PreferencesDirectInputSettingsRepository(broken);
    await expect(repository.load()).rejects.toThrow('read failed');
    await expect(repository.save(defaultDirectInputSettings)).rejects.toThrow('write failed');
  });

  it('lets a failed write of a migrated record reach the caller', async () => {
    // Revision 3 makes `load` save. Reading still works and only `set` is replaced, so the
    // rejection must come from the write inside `load`, which does not hand out migrated settings
    // it failed to store.
    const store = storeWith(JSON.stringify({ ...valid, acousticTuningRevision: 3 }));
    store.set = () => Promise.reject(new Error('disk full'));
    await expect(new PreferencesDirectInputSettingsRepository(store).load()).rejects.toThrow('disk full');
  });
});
