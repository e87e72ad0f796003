/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { noAppUpdates, type AppUpdateSource } from './app-update-source';
import { ServiceWorkerAppUpdates } from './service-worker-app-updates';

/**
 * The service worker runs in production browser builds only. The development server must always serve
 * fresh modules, and the Android shell already loads its files from the app's own package: a worker
 * there would keep serving the previous bundle after a store update, out of step with the native
 * plugins the update brought.
 */
export function createAppUpdateSource(): AppUpdateSource {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return noAppUpdates;
  }
  return new ServiceWorkerAppUpdates(registerSW, {
    onControllerChange: (listener) => {
      navigator.serviceWorker.addEventListener('controllerchange', listener);
    },
    reload: () => {
      window.location.reload();
    },
  });
}
