/*
 * Starts the program on load by calling `main`, which hands `runStartUp` four callbacks and leaves
 * it to decide when they run. The platform is tested once: in the native shell a single
 * Crashlytics binding is created up front and shared by the bootstrap and the crash reporting,
 * elsewhere there is none. The React tree is mounted from the `showApp` callback.
 */
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initializePlatformBinding } from './app/bootstrap/initialize-platform-binding';
import { runStartUp } from './app/bootstrap/run-start-up';
import { ZephoApp } from './app/zepho-app';
import { StateError } from './core/errors';
import { BrowserFirebaseBinding } from './infrastructure/firebase/browser-firebase-binding';
import { CapacitorFirebaseBinding } from './infrastructure/firebase/capacitor-firebase-binding';
import { FirebaseBootstrap } from './infrastructure/firebase/firebase-bootstrap';
import { FirebaseCrashReporting } from './infrastructure/firebase/firebase-crash-reporting';
import { createAppUpdateSource } from './infrastructure/platform/app-update/create-app-update-source';

/** The entry routine: platform binding, crash reporting and its handlers, then the app. */
export async function main(): Promise<void> {
  // Crashlytics exists only inside the Android shell; the browser has none.
  const crashlytics = Capacitor.isNativePlatform()
    ? new CapacitorFirebaseBinding(FirebaseCrashlytics)
    : undefined;
  await runStartUp({
    initializePlatformBinding: () => initializePlatformBinding(),
    createFirebaseBootstrap: () => new FirebaseBootstrap(crashlytics ?? new BrowserFirebaseBinding()),
    createCrashReporting: () => {
      // Only the native branch sets `crashlytics`, so this callback throws when called in a
      // browser; the check also narrows the type for the next call.
      if (!crashlytics) throw new StateError('Crash reporting came up without a Crashlytics binding.');
      return FirebaseCrashReporting.forCrashlytics(crashlytics);
    },
    showApp: () => {
      const container = document.getElementById('root');
      if (!container) throw new StateError('The page has no #root element to show the app in.');
      const updates = createAppUpdateSource();
      createRoot(container).render(
        <StrictMode>
          <ZephoApp updates={updates} />
        </StrictMode>,
      );
    },
  });
}

// Nothing awaits the start-up, so a rejection surfaces as an unhandled promise rejection.
void main();
