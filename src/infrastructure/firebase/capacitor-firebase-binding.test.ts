/*
 * Checks how the Capacitor binding turns plugin calls into answers, errors and crash reports. A
 * fake plugin stands for the native side: its crash query resolves or rejects depending on whether
 * an app is configured, and that is the only sign the binding has. The recording tests read the
 * payload given to the fake.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorFirebaseBinding, type CrashlyticsPlugin } from './capacitor-firebase-binding';
import { FirebaseUnavailableError } from './firebase-unavailable-error';

/**
 * `satisfies` checks the fake against the plugin type but keeps the mock types, so tests can
 * inspect the calls.
 */
function plugin(configured: boolean) {
  return {
    didCrashOnPreviousExecution: vi.fn(() =>
      configured
        ? Promise.resolve({ crashed: false })
        : Promise.reject(new Error('Default FirebaseApp is not initialized')),
    ),
    recordException: vi.fn(() => Promise.resolve()),
  } satisfies CrashlyticsPlugin;
}

describe('CapacitorFirebaseBinding', () => {
  it.each([
    { configured: true, expected: true },
    { configured: false, expected: false },
  ])('tells whether the native side configured an app ($expected)', async ({ configured, expected }) => {
    await expect(new CapacitorFirebaseBinding(plugin(configured)).hasConfiguredApp()).resolves.toBe(expected);
  });

  it('fails initialisation with an unavailable error when no app was configured', async () => {
    const error: unknown = await new CapacitorFirebaseBinding(plugin(false))
      .initializeDefaultApp()
      .catch((failure: unknown) => failure);
    // The plugin's own rejection must not come through; callers see the wrapped error with its
    // fixed text.
    expect(error).toBeInstanceOf(FirebaseUnavailableError);
    expect((error as Error).message).toBe('Firebase is not configured on this device.');
  });

  it('records an error with its message, parsed stack frames and the fatal flag', async () => {
    const native = plugin(true);
    const error = new Error('write failed');
    // The heading line yields no frame. In the second line, `10:5` gives line number 10, and the
    // column is left out of the expected frame.
    const stack = 'Error: write failed\n    at dispatch (https://app/assets/index.js:10:5)';
    await new CapacitorFirebaseBinding(native).recordError(error, stack, true);
    expect(native.recordException).toHaveBeenCalledWith({
      message: 'Error: write failed',
      stacktrace: [{ functionName: 'dispatch', fileName: 'https://app/assets/index.js', lineNumber: 10 }],
      keysAndValues: [{ key: 'fatal', value: true, type: 'boolean' }],
    });
  });

  // The three values take different paths: text is used as it is, an object becomes JSON, and
  // undefined, for which JSON gives no text, falls back to `String`.
  it.each([
    { title: 'a text', error: 'plain text', message: 'plain text' },
    { title: 'an object', error: { code: 7 }, message: '{"code":7}' },
    { title: 'undefined', error: undefined, message: 'undefined' },
  ])('describes a thrown value that is $title', async ({ error, message }) => {
    const native = plugin(true);
    await new CapacitorFirebaseBinding(native).recordFatalFrameworkError(error);
    expect(native.recordException).toHaveBeenCalledWith(
      expect.objectContaining({ message, keysAndValues: [{ key: 'fatal', value: true, type: 'boolean' }] }),
    );
  });
});
