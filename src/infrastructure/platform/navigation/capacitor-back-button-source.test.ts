/*
 * Plays presses of the back button through a fake plugin and checks which handlers
 * CapacitorBackButtonSource asks, and when it falls back to minimizeApp. The fake registers a
 * listener at once but hands out its removal handle through a promise, so presses need no waiting
 * while removals do.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { setUnexpectedErrorHandler } from '../../../core/unexpected-error';
import { CapacitorBackButtonSource, type CapacitorBackButtonPlugin } from './capacitor-back-button-source';

class FakeAppPlugin implements CapacitorBackButtonPlugin {
  readonly listeners = new Set<() => void>();
  readonly added = vi.fn();
  readonly removed = vi.fn();
  readonly minimizeApp = vi.fn(() => Promise.resolve());

  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle> {
    this.added(eventName);
    // Added synchronously, before the promise is returned, so a test can press right after
    // onBackButton without awaiting the handle.
    this.listeners.add(listener);
    return Promise.resolve({
      remove: () => {
        this.listeners.delete(listener);
        this.removed(eventName);
        return Promise.resolve();
      },
    });
  }

  press(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Lets every pending promise callback run. */
function settled(): Promise<void> {
  // setImmediate fires after the microtask queue has drained, so the whole chain of handle, remove
  // and catch has run by then.
  return new Promise((resolve) => setImmediate(resolve));
}

describe('CapacitorBackButtonSource', () => {
  it('asks the newest handler first and stops at the first that deals with the press', () => {
    const plugin = new FakeAppPlugin();
    const source = new CapacitorBackButtonSource(plugin);
    const calls: string[] = [];
    source.onBackButton(() => {
      calls.push('older');
      return true;
    });
    source.onBackButton(() => {
      calls.push('newer');
      return false;
    });

    // The newer handler runs first and returns false, so the press goes on to the older one, whose
    // true ends the loop before minimizeApp.
    plugin.press();

    expect(calls).toEqual(['newer', 'older']);
    expect(plugin.minimizeApp).not.toHaveBeenCalled();
    expect(plugin.added).toHaveBeenCalledTimes(1);
  });

  it('moves the app to the background when no handler deals with the press', () => {
    const plugin = new FakeAppPlugin();
    new CapacitorBackButtonSource(plugin).onBackButton(() => false);

    plugin.press();

    expect(plugin.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('keeps the app open when a handler throws', () => {
    const plugin = new FakeAppPlugin();
    const reported: unknown[] = [];
    const restore = setUnexpectedErrorHandler((error) => reported.push(error));
    const failure = new Error('broken page');
    new CapacitorBackButtonSource(plugin).onBackButton(() => {
      throw failure;
    });

    plugin.press();
    restore();

    expect(plugin.minimizeApp).not.toHaveBeenCalled();
    expect(reported).toEqual([failure]);
  });

  it('removes its plugin listener when the last handler leaves, and adds it again for a new one', async () => {
    const plugin = new FakeAppPlugin();
    const source = new CapacitorBackButtonSource(plugin);
    const first = source.onBackButton(() => true);
    const second = source.onBackButton(() => true);
    // One handler is still registered after this, so the plugin listener has to stay; the second
    // dispose empties the list and triggers the removal.
    first.dispose();
    await settled();
    expect(plugin.removed).not.toHaveBeenCalled();

    second.dispose();
    await settled();
    expect(plugin.removed).toHaveBeenCalledTimes(1);

    const handler = vi.fn(() => true);
    source.onBackButton(handler);
    // The source forgot its old handle when the last handler left, so this registration called
    // addListener a second time, and the press arrives once, not twice.
    plugin.press();
    expect(plugin.added).toHaveBeenCalledTimes(2);
    expect(plugin.listeners.size).toBe(1);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
