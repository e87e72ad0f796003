import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseAndroidManifest, type ManifestPermission } from './android-manifest';

const manifest = parseAndroidManifest(
  readFileSync(new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8'),
);

function permission(name: string): ManifestPermission | undefined {
  return manifest.permissions.find((entry) => entry.name === `android.permission.${name}`);
}

describe('parseAndroidManifest', () => {
  it('reads attributes by the Android namespace, whatever its prefix', () => {
    const parsed = parseAndroidManifest(`<?xml version="1.0"?>
      <manifest xmlns:a="http://schemas.android.com/apk/res/android" xmlns:android="urn:other">
        <uses-permission a:name="p.ONE" a:maxSdkVersion="30" android:maxSdkVersion="99" />
        <uses-permission android:name="p.NOT_ANDROID" />
      </manifest>`);

    expect(parsed.permissions).toEqual([
      { name: 'p.ONE', maxSdkVersion: 30, usesPermissionFlags: undefined },
      { name: '', maxSdkVersion: undefined, usesPermissionFlags: undefined },
    ]);
  });

  it('refuses malformed XML', () => {
    expect(() => parseAndroidManifest('<manifest><uses-permission></manifest>')).toThrow(/tag mismatch/);
  });
});

describe('the Android app manifest', () => {
  it.each([
    // Bluetooth from Android 12; the scan never derives a location.
    ['BLUETOOTH_SCAN', undefined, 'neverForLocation'],
    ['BLUETOOTH_CONNECT', undefined, undefined],
    // Bluetooth up to Android 11, where scanning needs location.
    ['ACCESS_FINE_LOCATION', 30, undefined],
    ['ACCESS_COARSE_LOCATION', 30, undefined],
    ['BLUETOOTH', 30, undefined],
    ['BLUETOOTH_ADMIN', 30, undefined],
    // The WebView's microphone request needs both to be declared.
    ['RECORD_AUDIO', undefined, undefined],
    ['MODIFY_AUDIO_SETTINGS', undefined, undefined],
    ['INTERNET', undefined, undefined],
    ['VIBRATE', undefined, undefined],
    ['WAKE_LOCK', undefined, undefined],
    ['FOREGROUND_SERVICE', undefined, undefined],
    ['FOREGROUND_SERVICE_DATA_SYNC', undefined, undefined],
    ['POST_NOTIFICATIONS', undefined, undefined],
  ])('asks for %s with its SDK limit and flags', (name, maxSdkVersion, usesPermissionFlags) => {
    expect(permission(name)).toEqual({
      name: `android.permission.${name}`,
      maxSdkVersion,
      usesPermissionFlags,
    });
  });

  it('declares each permission once', () => {
    const names = manifest.permissions.map((entry) => entry.name);

    expect(names).toEqual([...new Set(names)]);
  });

  it('runs the completion lease in a data-sync foreground service with its button receiver', () => {
    const plugin = 'io.capawesome.capacitorjs.plugins.foregroundservice';

    expect(manifest.services).toEqual([
      { name: `${plugin}.AndroidForegroundService`, foregroundServiceType: 'dataSync', exported: 'false' },
    ]);
    expect(manifest.receivers).toEqual([
      { name: `${plugin}.NotificationActionBroadcastReceiver`, foregroundServiceType: undefined, exported: 'false' },
    ]);
  });
});
