/*
 * Checks the channel the factory builds for each value of the platform flag, with the keep-awake
 * plugin replaced by spies. Inside the app, tokens from the channel decide when the spies are
 * called; outside it, acquire rejects and the plugin stays untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenAwakeChannel } from './create-screen-awake-channel';
import { ScreenAwakeUnavailableError } from './screen-awake-unavailable-error';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be hoisted as well to
 * exist by then.
 */
const plugin = vi.hoisted(() => ({
  keepAwake: vi.fn(() => Promise.resolve()),
  allowSleep: vi.fn(() => Promise.resolve()),
}));

vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: plugin }));

describe('createScreenAwakeChannel', () => {
  // The spies are shared by the tests; clearing resets their call counts but keeps the resolving
  // implementations.
  beforeEach(() => {
    plugin.keepAwake.mockClear();
    plugin.allowSleep.mockClear();
  });

  it('keeps the screen on through the keep-awake plugin inside the app', async () => {
    const channel = createScreenAwakeChannel(true);

    const leaving = await channel.acquire();
    const arriving = await channel.acquire();
    await channel.release(leaving!);
    expect(plugin.keepAwake).toHaveBeenCalledTimes(1);
    expect(plugin.allowSleep).not.toHaveBeenCalled();
    await channel.release(arriving!);

    expect(plugin.allowSleep).toHaveBeenCalledTimes(1);
  });

  it('refuses plainly where there is no page to keep on', async () => {
    const channel = createScreenAwakeChannel(false);

    await expect(channel.acquire()).rejects.toBeInstanceOf(ScreenAwakeUnavailableError);
    expect(plugin.keepAwake).not.toHaveBeenCalled();
  });
});
