import type { FirebaseAppBinding } from './firebase-app-binding';
import { FirebaseUnavailableError } from './firebase-unavailable-error';

/** The browser has no crash-reporting service: nothing is configured and initialising fails. */
export class BrowserFirebaseBinding implements FirebaseAppBinding {
  hasConfiguredApp(): Promise<boolean> {
    return Promise.resolve(false);
  }

  initializeDefaultApp(): Promise<void> {
    return Promise.reject(
      new FirebaseUnavailableError('Firebase Crashlytics is not available in the browser.'),
    );
  }
}
