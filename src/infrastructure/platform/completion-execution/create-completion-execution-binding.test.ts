/*
 * Covers the choice of a completion binding and two of the bindings it can return. The plugin and
 * in-process bindings are exercised through `NativeCompletionExecutionLeaseGateway`, so a token
 * travels the whole way from the plugin's answer to the lease and back into `release`.
 * `FakePlugin` stands for the native side: it records released tokens and sends expiries on
 * demand.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import {
  CapacitorCompletionExecutionBinding,
  type CompletionExecutionPlugin,
} from './capacitor-completion-execution-binding';
import { createCompletionExecutionBinding } from './create-completion-execution-binding';
import { ForegroundServiceCompletionExecutionBinding } from './foreground-service-completion-execution-binding';
import { FakeForegroundService, notificationTexts } from './testing/fake-foreground-service';
import { InProcessCompletionExecutionBinding } from './in-process-completion-execution-binding';
import { NativeCompletionExecutionLeaseGateway } from './native-completion-execution-lease-gateway';

class FakePlugin implements CompletionExecutionPlugin {
  readonly released: string[] = [];
  readonly removed = vi.fn();
  token: string | null | undefined = 'native-7';
  private listener: ((event: { readonly token?: unknown }) => void) | undefined;

  acquire(): Promise<{ readonly token?: string | null }> {
    // Undefined yields an answer with no `token` member, while null stays an explicit null. The
    // binding has to treat both as no token.
    return Promise.resolve(this.token === undefined ? {} : { token: this.token });
  }

  release(options: { readonly token: string }): Promise<void> {
    this.released.push(options.token);
    return Promise.resolve();
  }

  addListener(
    _eventName: 'expired',
    listener: (event: { readonly token?: unknown }) => void,
  ): Promise<PluginListenerHandle> {
    this.listener = listener;
    return Promise.resolve({
      remove: () => {
        // Dropping the listener makes later expiries go nowhere, as they would after a real
        // removal.
        this.listener = undefined;
        this.removed();
        return Promise.resolve();
      },
    });
  }

  sendExpired(token: unknown): void {
    // `token` is unknown here because the native side's event is not checked by the type system.
    this.listener?.({ token });
  }
}

describe('createCompletionExecutionBinding', () => {
  it.each([
    [
      "the shell's own plugin when it registers one",
      ['CompletionExecution', 'ForegroundService'],
      CapacitorCompletionExecutionBinding,
    ],
    [
      'the foreground service inside the Android app',
      ['ForegroundService'],
      ForegroundServiceCompletionExecutionBinding,
    ],
    ['the in-process lease otherwise', [], InProcessCompletionExecutionBinding],
  ])('picks %s', (_title, available: string[], expected) => {
    // The first row lists both plugins, so it also proves the order of preference: the shell's own
    // plugin wins over the foreground service.
    const isPluginAvailable = vi.fn((name: string) => available.includes(name));

    const binding = createCompletionExecutionBinding(() => notificationTexts, {
      isPluginAvailable,
      plugin: () => new FakePlugin(),
      foregroundService: () => new FakeForegroundService(),
    });

    expect(binding).toBeInstanceOf(expected);
  });
});

describe('CapacitorCompletionExecutionBinding', () => {
  it('acquires, expires and releases a lease through the plugin', async () => {
    const plugin = new FakePlugin();
    const gateway = new NativeCompletionExecutionLeaseGateway(
      new CapacitorCompletionExecutionBinding(plugin),
    );

    // The gateway may answer null, which the assertion rules out; with the fake's default token a
    // lease is expected.
    const lease = (await gateway.acquire())!;
    await Promise.resolve();
    // The token matches the lease's own, and the event arrives while the lease is still held, so
    // it counts as an early end.
    plugin.sendExpired('native-7');
    await lease.release();

    expect(lease.token).toBe('native-7');
    expect(lease.isExpired).toBe(true);
    // An expired lease still passes its release on to the plugin, with the same token it was
    // acquired under.
    expect(plugin.released).toEqual(['native-7']);
  });

  it.each([
    ['no token member', undefined],
    ['a null token', null],
  ])('gives no lease when the plugin answers with %s', async (_title, token) => {
    const plugin = new FakePlugin();
    plugin.token = token;

    // The binding maps a missing and a null token alike to undefined, which the gateway must turn
    // into null rather than into a lease without a name.
    expect(
      await new NativeCompletionExecutionLeaseGateway(
        new CapacitorCompletionExecutionBinding(plugin),
      ).acquire(),
    ).toBeNull();
  });

  it('removes its plugin listener when the handler is removed', async () => {
    const plugin = new FakePlugin();
    const gateway = new NativeCompletionExecutionLeaseGateway(
      new CapacitorCompletionExecutionBinding(plugin),
    );

    // No lease was acquired, so the listener being removed can only exist if the gateway set its
    // handler when it was constructed.
    gateway.dispose();
    // The binding removes the handle in a promise continuation that nobody can await from here.
    // Waiting for `setImmediate` lets the queued promise callbacks run first.
    await new Promise((resolve) => setImmediate(resolve));

    expect(plugin.removed).toHaveBeenCalledTimes(1);
  });
});

describe('InProcessCompletionExecutionBinding', () => {
  it('answers a fresh token for every lease and never ends one early', async () => {
    const gateway = new NativeCompletionExecutionLeaseGateway(new InProcessCompletionExecutionBinding());

    const first = (await gateway.acquire())!;
    const second = (await gateway.acquire())!;

    // Trimming makes a token of blanks fail too, not just an empty one.
    expect(first.token.trim()).not.toBe('');
    expect(second.token).not.toBe(first.token);
    await first.release();
    // Releasing is not expiring: the first lease is already released here, and its flag must still
    // be false.
    expect([first.isExpired, second.isExpired]).toEqual([false, false]);
  });
});
