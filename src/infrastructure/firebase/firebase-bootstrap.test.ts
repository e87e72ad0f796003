/*
 * Covers the start of crash reporting and the default reporter for a failed start. The bootstrap
 * runs against a fake binding and a mocked reporter, so the tests can count platform calls and
 * reports. The reporter is then tested alone through console spies: an unavailable service gives
 * one information line, other errors go to the error log.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FirebaseAppBinding } from './firebase-app-binding';
import { FirebaseBootstrap } from './firebase-bootstrap';
import { FirebaseUnavailableError } from './firebase-unavailable-error';
import { reportFirebaseBootstrapFailure } from './report-firebase-bootstrap-failure';

/**
 * Leaving out `initializeError` makes initialisation succeed; any other value becomes its
 * rejection.
 */
function binding(options: { configured: boolean; initializeError?: unknown }): FirebaseAppBinding {
  return {
    hasConfiguredApp: vi.fn(() => Promise.resolve(options.configured)),
    initializeDefaultApp: vi.fn(() =>
      options.initializeError === undefined
        ? Promise.resolve()
        : Promise.reject(options.initializeError as Error),
    ),
  };
}

describe('FirebaseBootstrap', () => {
  it.each([
    {
      title: 'an app already configured by the platform',
      configured: true,
      status: 'alreadyInitialized',
      initializes: 0,
    },
    { title: 'no configured app yet', configured: false, status: 'initialized', initializes: 1 },
  ])('with $title gives $status', async ({ configured, status, initializes }) => {
    const platform = binding({ configured });
    const report = vi.fn();
    await expect(new FirebaseBootstrap(platform, report).initialize()).resolves.toBe(status);
    // With an app already configured the count is 0, because a second initialisation must not be
    // attempted.
    expect(platform.initializeDefaultApp).toHaveBeenCalledTimes(initializes);
    expect(report).not.toHaveBeenCalled();
  });

  it('reports a failed initialisation once, with its stack, and gives unavailable to every caller', async () => {
    const failure = new FirebaseUnavailableError('Firebase Crashlytics is not available in the browser.');
    const platform = binding({ configured: false, initializeError: failure });
    const report = vi.fn();
    const bootstrap = new FirebaseBootstrap(platform, report);
    const first = bootstrap.initialize();
    // Compares promise identity, not just results: a call made while the first is still running
    // joins the same operation.
    expect(bootstrap.initialize()).toBe(first);
    await expect(first).resolves.toBe('unavailable');
    // A failed start is remembered too. Asking again neither retries nor reports, which the counts
    // below confirm.
    await expect(bootstrap.initialize()).resolves.toBe('unavailable');
    expect(report).toHaveBeenCalledExactlyOnceWith(failure, failure.stack);
    expect(platform.hasConfiguredApp).toHaveBeenCalledTimes(1);
  });

  it('lets a programming error through instead of reporting it', async () => {
    // A TypeError is one of the built-in kinds the bootstrap rethrows, so the caller gets the very
    // same object instead of `unavailable`.
    const bug = new TypeError('undefined is not a function');
    const report = vi.fn();
    const bootstrap = new FirebaseBootstrap(binding({ configured: false, initializeError: bug }), report);
    await expect(bootstrap.initialize()).rejects.toBe(bug);
    expect(report).not.toHaveBeenCalled();
  });
});

describe('reportFirebaseBootstrapFailure', () => {
  // Both platforms raise the same error class with different texts; the line must carry each text
  // unchanged.
  it.each([
    ['the browser', 'Firebase Crashlytics is not available in the browser.'],
    ['a phone without the configuration', 'Firebase is not configured on this device.'],
  ])('tells in one information line that crash reporting is off in %s', (_title, message) => {
    const infoLog = vi.spyOn(console, 'info').mockImplementation(() => {});
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new FirebaseUnavailableError(message);

    reportFirebaseBootstrapFailure(failure, failure.stack);

    expect(infoLog).toHaveBeenCalledExactlyOnceWith(
      `Firebase unavailable while initializing Firebase services, continuing without crash reporting: ${message}`,
    );
    // A missing service is an expected state, so nothing may appear as an error.
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('puts the error on the standard error report under its context', () => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('no config');
    // This stack differs from the one in `failure.stack`, so it adds information and must be
    // logged as a third argument.
    reportFirebaseBootstrapFailure(failure, 'at main (main.tsx:1:1)');
    expect(errorLog).toHaveBeenCalledTimes(1);
    const [context, reported, stack] = errorLog.mock.calls[0] as unknown[];
    expect(context).toContain('while initializing Firebase services');
    expect(reported).toBe(failure);
    expect(stack).toContain('at main (main.tsx:1:1)');
  });

  it('does not repeat the stack the error carries itself', () => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('no config');
    reportFirebaseBootstrapFailure(failure, failure.stack);
    // Exactly two arguments: the passed stack equals the error's own, which the console already
    // shows with the error object.
    expect(errorLog).toHaveBeenCalledExactlyOnceWith(
      'Error caught while initializing Firebase services:',
      failure,
    );
  });
});
