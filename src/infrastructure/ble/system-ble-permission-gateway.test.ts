/*
 * Checks how the permission gateway turns a platform descriptor and the system's answers into one
 * decision, and how the descriptor provider maps a host to a descriptor. The `gateway` helper
 * gives a real gateway a fixed descriptor and scripted answers and records what was asked, so a
 * test can check the decision and the order of the prompts together. One test joins the real
 * provider to the gateway to show that a failed SDK check reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../core/errors';
import { BleHostPlatform } from './ble-host-platform';
import type { BlePlatformDescriptor } from './ble-platform-descriptor-provider';
import { PlatformBleDescriptorProvider } from './platform-ble-descriptor-provider';
import type { SystemBlePermission, SystemBlePermissionStatus } from './system-ble-permission-client';
import { SystemBlePermissionGateway } from './system-ble-permission-gateway';

function gateway(
  descriptor: BlePlatformDescriptor,
  answers: Partial<Record<SystemBlePermission, SystemBlePermissionStatus>>,
  webBluetooth = true,
) {
  const asked: SystemBlePermission[] = [];
  const subject = new SystemBlePermissionGateway(
    { load: () => Promise.resolve(descriptor) },
    {
      request: (permission) => {
        asked.push(permission);
        // A permission missing from `answers` counts as granted, which is why the iOS case can
        // pass an empty object and still expect `granted`.
        return Promise.resolve(answers[permission] ?? 'granted');
      },
    },
    () => webBluetooth,
  );
  // `asked` is the live array, not a copy, so read it after the request has finished.
  return { subject, asked };
}

describe('SystemBlePermissionGateway', () => {
  it.each([
    {
      title: 'SDK 31 asks scan then connect and keeps the most severe answer',
      descriptor: { platform: BleHostPlatform.android, androidSdkInt: 31 },
      answers: { bluetoothScan: 'granted', bluetoothConnect: 'permanentlyDenied' },
      asked: ['bluetoothScan', 'bluetoothConnect'],
      decision: 'permanentlyDenied',
    },
    {
      title: 'a refusal does not stop the following request',
      descriptor: { platform: BleHostPlatform.android, androidSdkInt: 34 },
      answers: { bluetoothScan: 'denied', bluetoothConnect: 'restricted' },
      asked: ['bluetoothScan', 'bluetoothConnect'],
      decision: 'restricted',
    },
    {
      title: 'SDK 30 asks only for location while in use',
      descriptor: { platform: BleHostPlatform.android, androidSdkInt: 30 },
      answers: { locationWhenInUse: 'denied' },
      asked: ['locationWhenInUse'],
      decision: 'denied',
    },
    {
      title: 'limited and provisional grants count as granted',
      descriptor: { platform: BleHostPlatform.android, androidSdkInt: 33 },
      answers: { bluetoothScan: 'limited', bluetoothConnect: 'provisional' },
      asked: ['bluetoothScan', 'bluetoothConnect'],
      decision: 'granted',
    },
    {
      title: 'iOS asks for Bluetooth',
      descriptor: { platform: BleHostPlatform.ios },
      answers: {},
      asked: ['bluetooth'],
      decision: 'granted',
    },
    {
      title: 'an unsupported host is restricted without any prompt',
      descriptor: { platform: BleHostPlatform.unsupported },
      answers: {},
      asked: [],
      decision: 'restricted',
    },
  ] as const)('$title', async ({ descriptor, answers, asked, decision }) => {
    const fixture = gateway(descriptor, answers);
    expect(await fixture.subject.requestRequiredPermissions()).toBe(decision);
    // Comparing the whole array checks the order too: scan has to come before connect, and a host
    // without prompts has to leave it empty.
    expect(fixture.asked).toEqual(asked);
  });

  it.each([
    [true, 'granted'],
    [false, 'restricted'],
  ])('in the browser, with Web Bluetooth %s, answers %s without a prompt', async (available, decision) => {
    const fixture = gateway({ platform: BleHostPlatform.web }, {}, available);
    expect(await fixture.subject.requestRequiredPermissions()).toBe(decision);
    expect(fixture.asked).toEqual([]);
  });

  it('passes the SDK-level failure on', async () => {
    const subject = new SystemBlePermissionGateway(
      new PlatformBleDescriptorProvider({
        platform: () => 'android',
        // 23 is one below the provider's minimum, so the failure comes from `load`, before the
        // permission client is reached.
        androidSdkInt: () => Promise.resolve(23),
      }),
      { request: () => Promise.resolve('granted') },
    );
    await expect(subject.requestRequiredPermissions()).rejects.toThrow(
      new StateError('Android SDK level is unavailable or unsupported.'),
    );
  });
});

describe('PlatformBleDescriptorProvider', () => {
  // 24 is the lowest level accepted. 'electron' is a name the provider's switch does not list, so
  // it takes the default branch and becomes `unsupported`.
  it.each([
    ['android', 24, { platform: 'android', androidSdkInt: 24 }],
    ['android', 35, { platform: 'android', androidSdkInt: 35 }],
    ['ios', undefined, { platform: 'ios' }],
    ['web', undefined, { platform: 'web' }],
    ['electron', undefined, { platform: 'unsupported' }],
  ])('on %s with SDK %s describes %j', async (platform, level, expected) => {
    const provider = new PlatformBleDescriptorProvider({
      platform: () => platform,
      androidSdkInt: () => Promise.resolve(level),
    });
    expect(await provider.load()).toEqual(expected);
  });

  // Each value fails a different part of the check: 23 the minimum, undefined the type, and NaN,
  // which is of type number, the whole-number test.
  it.each([[23], [undefined], [Number.NaN]])('refuses the Android SDK level %s', async (level) => {
    const provider = new PlatformBleDescriptorProvider({
      platform: () => 'android',
      androidSdkInt: () => Promise.resolve(level),
    });
    await expect(provider.load()).rejects.toThrow(
      new StateError('Android SDK level is unavailable or unsupported.'),
    );
  });
});
