/*
 * Checks the settings record: its defaults, its derived durations, partial copies, the timer
 * switch, and equality with its hash. The records come from the constructor or from `copyWith` on
 * the shared defaults, which are frozen, so no case can disturb another.
 */
import { describe, expect, it } from 'vitest';
import {
  DirectInputSettings,
  defaultDirectInputSettings,
  type DirectInputSettingsFields,
} from './direct-input-settings';
import { DirectLaunchMode } from './direct-launch-mode';

describe('DirectInputSettings', () => {
  it('has the documented defaults and derived durations in microseconds', () => {
    // `Object.entries` sees own fields but not the getters on the prototype, so the durations are
    // checked separately below.
    expect(Object.fromEntries(Object.entries(defaultDirectInputSettings))).toEqual({
      mode: DirectLaunchMode.manual,
      delaySeconds: 0,
      callSensitivity: 80,
      shotSensitivity: 35,
      acousticDeadTimeMilliseconds: 1500,
      callTimeoutSeconds: 15,
      shotTimeoutSeconds: 10,
      showQuickDoubleActions: false,
    });
    // 1500 ms times 1000; the two timeouts are seconds times 1,000,000.
    expect(defaultDirectInputSettings.acousticDeadTime).toBe(1_500_000);
    expect(defaultDirectInputSettings.callTimeout).toBe(15_000_000);
    expect(defaultDirectInputSettings.shotTimeout).toBe(10_000_000);
  });

  it('copyWith replaces the given fields only and does not clamp', () => {
    // The undefined timeout is dropped before the merge, so the 10 s stay, and 140 is stored as
    // given.
    const copy = defaultDirectInputSettings.copyWith({ callSensitivity: 140, shotTimeoutSeconds: undefined });
    expect(copy.callSensitivity).toBe(140);
    expect(copy.shotTimeoutSeconds).toBe(10);
    expect(copy.equals(defaultDirectInputSettings.copyWith({ callSensitivity: 140 }))).toBe(true);
    // Falls back to the copy's own 140, not to the default of 80.
    expect(copy.copyWith({ callSensitivity: undefined }).callSensitivity).toBe(140);
    expect(defaultDirectInputSettings.callSensitivity).toBe(80);
  });

  it.each([
    {
      title: 'on with delay 0 gives delay 1',
      from: { delaySeconds: 0 },
      enabled: true,
      mode: 'timer',
      delay: 1,
    },
    { title: 'on keeps delay 12', from: { delaySeconds: 12 }, enabled: true, mode: 'timer', delay: 12 },
    {
      title: 'on leaves the acoustic mode',
      from: { mode: DirectLaunchMode.acoustic, delaySeconds: 3 },
      enabled: true,
      mode: 'timer',
      delay: 3,
    },
    {
      title: 'off keeps the delay',
      from: { mode: DirectLaunchMode.timer, delaySeconds: 7 },
      enabled: false,
      mode: 'manual',
      delay: 7,
    },
  ] as const)('toggleTimer $title', ({ from, enabled, mode, delay }) => {
    // `from` is applied first, so the toggle starts from the mode and delay of the row.
    const toggled = defaultDirectInputSettings.copyWith(from).toggleTimer(enabled);
    expect(toggled.mode).toBe(mode);
    expect(toggled.delaySeconds).toBe(delay);
  });

  it('is equal field by field, with a matching hash', () => {
    const a = new DirectInputSettings({ callSensitivity: 60 });
    const b = defaultDirectInputSettings.copyWith({ callSensitivity: 60 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    const quick = a.copyWith({ showQuickDoubleActions: true });
    expect(a.equals(quick)).toBe(false);
    expect(a.equals(a.copyWith({ mode: DirectLaunchMode.acoustic }))).toBe(false);
  });

  // One row per field, each with a value unlike its default, so a field left out of `equals` or
  // `hashCode` fails under its own name.
  it.each<[keyof DirectInputSettingsFields, DirectInputSettingsFields[keyof DirectInputSettingsFields]]>([
    ['mode', DirectLaunchMode.timer],
    ['delaySeconds', 3],
    ['callSensitivity', 81],
    ['shotSensitivity', 36],
    ['acousticDeadTimeMilliseconds', 1400],
    ['callTimeoutSeconds', 16],
    ['shotTimeoutSeconds', 11],
    ['showQuickDoubleActions', true],
  ])('differs from the defaults in equality and hash when only %s differs', (field, value) => {
    const changed = defaultDirectInputSettings.copyWith({ [field]: value });
    expect(changed[field]).toBe(value);
    expect(changed.equals(defaultDirectInputSettings)).toBe(false);
    expect(defaultDirectInputSettings.equals(changed)).toBe(false);
    // Unequal records may share a hash in general; the hash is deterministic, so the result for
    // these fixed values is stable.
    expect(changed.hashCode).not.toBe(defaultDirectInputSettings.hashCode);
  });
});
