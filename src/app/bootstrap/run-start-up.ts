import type { FirebaseBootstrap } from '../../infrastructure/firebase/firebase-bootstrap';
import { FirebaseBootstrapStatus } from '../../infrastructure/firebase/firebase-bootstrap-status';

/** The platform pieces the start-up sequence runs over. */
export interface StartUpSteps {
  /** Makes platform services usable before the first screen. */
  initializePlatformBinding(): Promise<void>;
  createFirebaseBootstrap(): FirebaseBootstrap;
  /** Called only when crash reporting came up; a `FirebaseCrashReporting` in the app. */
  createCrashReporting(): { install(): void };
  showApp(): void;
}

/**
 * The start-up sequence, strictly in order: platform binding, crash reporting, its handlers, the
 * app. The first screen appears only after the crash-reporting service has answered.
 */
export async function runStartUp(steps: StartUpSteps): Promise<FirebaseBootstrapStatus> {
  await steps.initializePlatformBinding();
  const status = await steps.createFirebaseBootstrap().initialize();
  if (status !== FirebaseBootstrapStatus.unavailable) steps.createCrashReporting().install();
  steps.showApp();
  return status;
}
