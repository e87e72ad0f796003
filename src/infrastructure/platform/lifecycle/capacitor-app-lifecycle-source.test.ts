/*
 * Checks how the Capacitor lifecycle source combines the plugin's one-time state answer with its
 * ongoing events. The fake plugin holds that answer back until a test resolves it, so tests can
 * place events before or after it. Each test subscribes through `setUp` and compares the reported
 * states, and some also read `current`.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../core/testing/deferred';
import type { AppLifecycleState } from '../../../core/app-lifecycle-state';
import { CapacitorAppLifecycleSource, type CapacitorAppStatePlugin } from './capacitor-app-lifecycle-source';

type Listener = (state: { readonly isActive: boolean }) => void;

class FakeAppPlugin implements CapacitorAppStatePlugin {
  /**
   * Keyed by event name, so a second listener for the same name would replace the first.
   */
  readonly listeners = new Map<string, Listener>();
  readonly state = deferred<{ readonly isActive: boolean }>();
  readonly removed = vi.fn();

  getState(): Promise<{ readonly isActive: boolean }> {
    return this.state.promise;
  }

  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, listener);
    return Promise.resolve({
      // Drops the listener and notes the event name, so a test can check both that none is left
      // and how many were removed.
      remove: () => {
        this.listeners.delete(eventName);
        this.removed(eventName);
        return Promise.resolve();
      },
    });
  }

  /**
   * An event without a listener is ignored. The default state suits events such as 'pause', whose
   * tests pass no state.
   */
  fire(eventName: string, state = { isActive: false }): void {
    this.listeners.get(eventName)?.(state);
  }
}

/** Lets every pending promise callback run. */
function settled(): Promise<void> {
  // `setImmediate` fires after the queue of promise callbacks has drained, including callbacks
  // queued by other callbacks.
  return new Promise((resolve) => setImmediate(resolve));
}

function setUp() {
  const plugin = new FakeAppPlugin();
  const source = new CapacitorAppLifecycleSource(plugin);
  const reported: AppLifecycleState[] = [];
  const subscription = source.onDidReport((state) => reported.push(state));
  return { plugin, source, reported, subscription };
}

describe('CapacitorAppLifecycleSource', () => {
  it('is unknown until the plugin answers, then reports the answer', async () => {
    const { plugin, source, reported } = setUp();
    expect(source.current).toBeUndefined();
    plugin.state.resolve({ isActive: true });
    await settled();
    expect(reported).toEqual(['resumed']);
    expect(source.current).toBe('resumed');
  });

  it('maps the activity callbacks: resume, pause (still visible), stop', () => {
    // Nothing is awaited before the first event, so the source must have registered its listeners
    // during the subscription itself.
    const { plugin, reported } = setUp();
    plugin.fire('pause');
    plugin.fire('appStateChange', { isActive: false });
    plugin.fire('resume');
    plugin.fire('appStateChange', { isActive: true });
    // One state per event, in order: 'pause' gives 'inactive' and the inactive state change
    // 'paused'. The last two events both give 'resumed', so a repeated state is reported again.
    expect(reported).toEqual(['inactive', 'paused', 'resumed', 'resumed']);
  });

  it('drops the first answer when an event came in before it', async () => {
    const { plugin, source, reported } = setUp();
    plugin.fire('pause');
    // This answer is older news than the 'pause' before it; applying it would turn 'inactive' back
    // into 'resumed'.
    plugin.state.resolve({ isActive: true });
    await settled();
    expect(reported).toEqual(['inactive']);
    expect(source.current).toBe('inactive');
  });

  it('removes its plugin listeners when the last listener leaves', async () => {
    const { plugin, subscription } = setUp();
    subscription.dispose();
    // The plugin hands out its removal handles through promises, so the removals may finish only
    // after `dispose` has returned.
    await settled();
    expect(plugin.listeners.size).toBe(0);
    expect(plugin.removed).toHaveBeenCalledTimes(3);
  });
});
