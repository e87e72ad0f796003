import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppLifecycleSource } from '../lifecycle/app-lifecycle-source';
import { BrowserAppLifecycleSource } from '../../infrastructure/platform/lifecycle/browser-app-lifecycle-source';
import { CapacitorAppLifecycleSource } from '../../infrastructure/platform/lifecycle/capacitor-app-lifecycle-source';

/** The platform services the object graph is built over; tests hand in fakes. */
export interface RuntimePlatform {
  createLifecycleSource(): AppLifecycleSource;
}

/** The Android shell's plugins inside the native app, the browser's own APIs elsewhere. */
export function defaultRuntimePlatform(): RuntimePlatform {
  const native = Capacitor.isNativePlatform();
  return {
    createLifecycleSource: () =>
      native ? new CapacitorAppLifecycleSource(App) : new BrowserAppLifecycleSource(),
  };
}
