/*
 * Picks the settings opener for the host. The platform is asked at call time, when no flag is
 * given, not when the module loads.
 */
import { Capacitor } from '@capacitor/core';
import type { AppSettingsOpener } from './app-settings-opener';
import { BrowserAppSettingsOpener } from './browser-app-settings-opener';
import { CapacitorAppSettingsOpener } from './capacitor-app-settings-opener';

export function createAppSettingsOpener(
  isNativePlatform: boolean = Capacitor.isNativePlatform(),
): AppSettingsOpener {
  return isNativePlatform ? new CapacitorAppSettingsOpener() : new BrowserAppSettingsOpener();
}
