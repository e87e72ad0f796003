/*
 * Checks the choice between the two openers and what each one answers. The phone opener gets a
 * hand-made plugin through its constructor, so no Capacitor bridge is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserAppSettingsOpener } from './browser-app-settings-opener';
import { CapacitorAppSettingsOpener } from './capacitor-app-settings-opener';
import { createAppSettingsOpener } from './create-app-settings-opener';

describe('the app settings openers', () => {
  it.each([
    { native: true, type: CapacitorAppSettingsOpener },
    { native: false, type: BrowserAppSettingsOpener },
  ])('createAppSettingsOpener picks $type.name when native is $native', ({ native, type }) => {
    // Passing the flag explicitly skips the default parameter, so `Capacitor.isNativePlatform()`
    // is not asked and both branches can run on one host.
    expect(createAppSettingsOpener(native)).toBeInstanceOf(type);
  });

  it('opens the settings through the plugin on a phone', async () => {
    const plugin = { openAppSettings: vi.fn(() => Promise.resolve()) };

    // The plugin resolves with no value; the true comes from the opener once the plugin's promise
    // has settled.
    await expect(new CapacitorAppSettingsOpener(plugin).openAppSettings()).resolves.toBe(true);
    expect(plugin.openAppSettings).toHaveBeenCalledTimes(1);
  });

  it("passes on the plugin's failure", async () => {
    const plugin = { openAppSettings: () => Promise.reject(new Error('no activity')) };

    await expect(new CapacitorAppSettingsOpener(plugin).openAppSettings()).rejects.toThrow('no activity');
  });

  it('answers false in a browser, which has no app settings page', async () => {
    await expect(new BrowserAppSettingsOpener().openAppSettings()).resolves.toBe(false);
  });
});
