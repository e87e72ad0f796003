import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import type { CrashlyticsRecorder } from './crashlytics-recorder';
import type { FirebaseAppBinding } from './firebase-app-binding';
import { FirebaseUnavailableError } from './firebase-unavailable-error';
import { parseStackFrames } from './stack-frames';

export type CrashlyticsPlugin = Pick<
  FirebaseCrashlyticsPlugin,
  'didCrashOnPreviousExecution' | 'recordException'
>;

/**
 * Crash reporting on Android through the Capacitor plugin. The native side initialises the default
 * app by itself at process start from the bundled configuration, so JavaScript can only ask whether
 * that happened: the plugin's calls fail while no default app exists.
 */
export class CapacitorFirebaseBinding implements FirebaseAppBinding, CrashlyticsRecorder {
  constructor(private readonly plugin: CrashlyticsPlugin) {}

  async hasConfiguredApp(): Promise<boolean> {
    try {
      await this.plugin.didCrashOnPreviousExecution();
      return true;
    } catch {
      return false;
    }
  }

  async initializeDefaultApp(): Promise<void> {
    try {
      await this.plugin.didCrashOnPreviousExecution();
    } catch (cause) {
      throw new FirebaseUnavailableError('Firebase is not configured on this device.', { cause });
    }
  }

  recordFatalFrameworkError(error: unknown): Promise<void> {
    return this.recordError(error, error instanceof Error ? error.stack : undefined, true);
  }

  recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void> {
    // The plugin records every report as non-fatal; the flag travels as a custom key.
    return this.plugin.recordException({
      message: describeError(error),
      stacktrace: parseStackFrames(stack),
      keysAndValues: [{ key: 'fatal', value: fatal, type: 'boolean' }],
    });
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    // `JSON.stringify` gives undefined for undefined, functions and symbols.
    const text = JSON.stringify(error) as string | undefined;
    return text ?? String(error);
  } catch {
    return String(error);
  }
}
