import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonSource } from './back-button-source';
import { browserBackButtonSource } from './browser-back-button-source';
import { CapacitorBackButtonSource } from './capacitor-back-button-source';

/** Android's back button inside the app; none in a browser, whose back moves through the history. */
export function createBackButtonSource(
  isNativePlatform: boolean = Capacitor.isNativePlatform(),
): BackButtonSource {
  return isNativePlatform ? new CapacitorBackButtonSource(App) : browserBackButtonSource;
}
