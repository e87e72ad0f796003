/*
 * Tests the foreground service binding through the lease gateway, against a fake plugin that logs
 * its calls and can be told to fail by method name. The tests read that log for the order and
 * options of the calls, and `running` for the resulting state. Together they pin down that one
 * service is shared by overlapping leases, and that among the setup steps only a failing start
 * costs the caller its lease.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  completionNotificationChannelId,
  completionNotificationIcon,
  completionNotificationId,
  dataSyncServiceType,
  ForegroundServiceCompletionExecutionBinding,
} from './foreground-service-completion-execution-binding';
import { NativeCompletionExecutionLeaseGateway } from './native-completion-execution-lease-gateway';
import { FakeForegroundService, notificationTexts } from './testing/fake-foreground-service';

/**
 * Each call builds a new binding, so what it remembers within a run, such as having asked for
 * permission, does not leak between tests.
 */
function leases(plugin = new FakeForegroundService()) {
  const gateway = new NativeCompletionExecutionLeaseGateway(
    new ForegroundServiceCompletionExecutionBinding(plugin, () => notificationTexts),
  );
  return { plugin, gateway };
}

/**
 * The expected options of a start with its own channel. The texts are written out, so they must
 * agree with the shared `notificationTexts`.
 */
const startOptions = {
  id: completionNotificationId,
  title: 'Completing session',
  body: 'Sending the session report.',
  smallIcon: completionNotificationIcon,
  silent: true,
  serviceType: dataSyncServiceType,
  notificationChannelId: completionNotificationChannelId,
};

describe('ForegroundServiceCompletionExecutionBinding', () => {
  it('clears a service left by an earlier run, asks for notifications, creates the channel, then starts the service', async () => {
    const { plugin, gateway } = leases();

    const lease = await gateway.acquire();

    expect(lease?.token).toMatch(/\S/);
    // Compares the whole log, so an extra call or a changed order fails. The stop comes first
    // although this binding has started nothing yet, and the channel is created before the start
    // that names it.
    expect(plugin.calls).toEqual([
      { method: 'stopForegroundService' },
      { method: 'requestPermissions' },
      {
        method: 'createNotificationChannel',
        options: { id: completionNotificationChannelId, name: 'Session completion', importance: 2 },
      },
      { method: 'startForegroundService', options: startOptions },
    ]);
    expect(plugin.running).toBe(true);
  });

  it('stops the service when the lease is released', async () => {
    const { plugin, gateway } = leases();
    const lease = (await gateway.acquire())!;

    await lease.release();

    // The first acquire also logs a stop, so the position matters: only a stop at the end of the
    // log belongs to the release.
    expect(plugin.methods().at(-1)).toBe('stopForegroundService');
    expect(plugin.running).toBe(false);
  });

  it('answers a fresh token for each lease and keeps the service until the last lease is released', async () => {
    const { plugin, gateway } = leases();
    const first = (await gateway.acquire())!;
    const second = (await gateway.acquire())!;

    await first.release();
    // Read between the two releases, because after the second one `running` would be false whether
    // or not the first had stopped the service too early.
    const runningWithSecond = plugin.running;
    await second.release();

    expect(second.token).not.toBe(first.token);
    // The second lease joins the service already running: two acquires, one start.
    expect(plugin.methods().filter((method) => method === 'startForegroundService')).toHaveLength(1);
    expect(runningWithSecond).toBe(true);
    expect(plugin.running).toBe(false);
  });

  it.each([
    ['refused', (plugin: FakeForegroundService) => (plugin.permission = 'denied')],
    ['not answered', (plugin: FakeForegroundService) => plugin.failing.add('requestPermissions')],
  ])(
    'still protects the upload when notifications are %s, and asks only once per run',
    async (_title, refuse) => {
      const { plugin, gateway } = leases();
      // Must come before the first acquire, since that is when permission is requested.
      refuse(plugin);

      // Releasing the first lease lets the second acquire begin with no lease held, so `running`
      // below shows that the service was started again. The permission request must not be
      // repeated with it.
      await (await gateway.acquire())!.release();
      const again = await gateway.acquire();

      expect(again).not.toBeNull();
      expect(plugin.running).toBe(true);
      expect(plugin.methods().filter((method) => method === 'requestPermissions')).toHaveLength(1);
    },
  );

  it('gives no lease when the service cannot start, and starts it for a later lease', async () => {
    const { plugin, gateway } = leases();
    plugin.failing.add('startForegroundService');

    // A failed start rejects instead of answering null, so the caller sees the reason.
    await expect(gateway.acquire()).rejects.toThrow('startForegroundService failed');
    // With the start working again, the same gateway must succeed; this fails if the rejected
    // attempt were still counted as a held lease or a running service.
    plugin.failing.delete('startForegroundService');
    const lease = await gateway.acquire();

    expect(lease).not.toBeNull();
    expect(plugin.running).toBe(true);
  });

  it('posts to the default channel where its own cannot be made, and tries the channel again next time', async () => {
    const { plugin, gateway } = leases();
    plugin.failing.add('createNotificationChannel');

    const lease = (await gateway.acquire())!;
    // Derives the expected options by dropping the channel id, so the two expectations cannot
    // drift apart in their other fields.
    const { notificationChannelId: _omitted, ...withoutChannel } = startOptions;
    expect(plugin.calls.at(-1)).toEqual({ method: 'startForegroundService', options: withoutChannel });
    // The service has to stop first. While a lease is held, a further acquire starts nothing, and
    // the log would show no second start to compare.
    await lease.release();
    plugin.failing.delete('createNotificationChannel');
    await gateway.acquire();

    // The channel id is back in the options, which shows that the earlier failure was not
    // remembered as final.
    expect(plugin.calls.at(-1)).toEqual({ method: 'startForegroundService', options: startOptions });
  });

  it('hands out leases when no earlier service could be stopped', async () => {
    const plugin = new FakeForegroundService();
    // Set before the first acquire, so it hits the clearing of an earlier run's service, the first
    // call in the log above.
    plugin.failing.add('stopForegroundService');

    expect(await leases(plugin).gateway.acquire()).not.toBeNull();
  });

  it('names a notification icon that the Android project has', () => {
    // The icon is passed to the plugin as a plain string, so a renamed or deleted drawable would
    // not fail type checking. The path is resolved from this file, four folders up to the project
    // root, and does not depend on the working directory; moving the test means adjusting it.
    const drawable = new URL(
      `../../../../android/app/src/main/res/drawable/${completionNotificationIcon}.xml`,
      import.meta.url,
    );

    expect(existsSync(drawable)).toBe(true);
  });
});
