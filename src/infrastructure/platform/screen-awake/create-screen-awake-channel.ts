import { Capacitor } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { CapacitorScreenKeeper } from './capacitor-screen-keeper';
import type { ScreenAwakeChannel } from './screen-awake-channel';
import { ScreenAwakeUnavailableError } from './screen-awake-unavailable-error';
import type { ScreenKeeper } from './screen-keeper';
import { TokenScreenAwakeChannel } from './token-screen-awake-channel';
import { WakeLockScreenKeeper } from './wake-lock-screen-keeper';

const unavailableScreenKeeper: ScreenKeeper = {
  keepAwake: () => Promise.reject(new ScreenAwakeUnavailableError()),
  allowSleep: () => Promise.resolve(),
};

let shared: ScreenAwakeChannel | undefined;

/** The platform's keep-awake channel: the plugin on Android, the Screen Wake Lock API in a browser. */
export function createScreenAwakeChannel(
  isNativePlatform: boolean = Capacitor.isNativePlatform(),
): ScreenAwakeChannel {
  if (isNativePlatform) return new TokenScreenAwakeChannel(new CapacitorScreenKeeper(KeepAwake));
  // Outside a page (a worker, Node) there is no screen to keep on.
  if (typeof document === 'undefined') return new TokenScreenAwakeChannel(unavailableScreenKeeper);
  const wakeLock =
    typeof navigator === 'undefined' ? undefined : (navigator.wakeLock as WakeLock | undefined);
  return new TokenScreenAwakeChannel(new WakeLockScreenKeeper(wakeLock, document));
}

/** One channel for the whole app, so tokens of every screen count together. */
export function sharedScreenAwakeChannel(): ScreenAwakeChannel {
  shared ??= createScreenAwakeChannel();
  return shared;
}
