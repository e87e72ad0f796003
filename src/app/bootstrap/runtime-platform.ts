import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StateError } from '../../core/errors';
import { BrowserAppLifecycleSource } from '../../infrastructure/platform/lifecycle/browser-app-lifecycle-source';
import { CapacitorAppLifecycleSource } from '../../infrastructure/platform/lifecycle/capacitor-app-lifecycle-source';
import { createBrowserClientSessionJournal } from '../../features/client_sessions/data/browser/create-browser-client-session-journal';
import type { AppLifecycleSource } from '../../core/app-lifecycle-source';
import type { RuntimeJournal } from './runtime-journal';

/** The platform services the object graph is built over; tests hand in fakes. */
export interface RuntimePlatform {
  createLifecycleSource(): AppLifecycleSource;
  /** Fails with a `StateError` when this platform has no SQLite database factory. */
  createJournal(): RuntimeJournal;
}

/**
 * Lifecycle from the Android shell's plugin inside the native app and from the page elsewhere; the
 * journal in its SQLite worker on both, since the Android WebView runs the same worker.
 */
export function defaultRuntimePlatform(): RuntimePlatform {
  const native = Capacitor.isNativePlatform();
  return {
    createLifecycleSource: () =>
      native ? new CapacitorAppLifecycleSource(App) : new BrowserAppLifecycleSource(),
    createJournal: () => {
      if (typeof Worker === 'undefined')
        throw new StateError('The SQLite database factory is not available.');
      const journal = createBrowserClientSessionJournal();
      return {
        database: journal.database,
        repository: journal.repository,
        release: () => {
          journal.terminate();
        },
      };
    },
  };
}
