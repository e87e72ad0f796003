/*
 * Checks how uncaught page errors travel to the two report functions. Each test installs the
 * handlers on its own EventTarget instead of the window, dispatches a hand-made event and looks at
 * which function was called and whether the event's default was prevented.
 */
import { describe, expect, it, vi } from 'vitest';
import { FirebaseCrashReporting } from './firebase-crash-reporting';

/**
 * A plain event with the fields the handler reads. It is cancelable because `preventDefault` has
 * no effect otherwise, and `defaultPrevented` would be false whatever the handler did.
 */
function errorEvent(error: unknown, message = ''): Event {
  return Object.assign(new Event('error', { cancelable: true }), { error, message });
}

function rejectionEvent(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
}

function install(options: { failing?: boolean } = {}) {
  const target = new EventTarget();
  // Shared by both report functions, so `failing` makes either route reject as if the report could
  // not be sent.
  const failure = () => (options.failing ? Promise.reject(new Error('offline')) : Promise.resolve());
  const frameworkHandler = vi.fn((_error: unknown) => failure());
  const recorder = vi.fn((_error: unknown, _stack: string | undefined, _fatal: boolean) => failure());
  const reporting = new FirebaseCrashReporting(frameworkHandler, recorder, target);
  reporting.install();
  return { target, frameworkHandler, recorder, reporting };
}

describe('FirebaseCrashReporting', () => {
  it('hands errors the framework caught to the fatal handler and leaves their default report alone', () => {
    const { target, frameworkHandler, recorder } = install();
    const error = new Error('render failed');
    const event = errorEvent(error);
    target.dispatchEvent(event);
    expect(frameworkHandler).toHaveBeenCalledExactlyOnceWith(error);
    expect(recorder).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });

  it('falls back to the message for an error event without an error object (a cross-origin script)', () => {
    const { target, frameworkHandler } = install();
    // The error is null, so the handler's `??` picks the message.
    target.dispatchEvent(errorEvent(null, 'Script error.'));
    expect(frameworkHandler).toHaveBeenCalledWith('Script error.');
  });

  it('records an unhandled rejection as fatal with its stack and marks it handled', () => {
    const { target, recorder } = install();
    const reason = new Error('write failed');
    const event = rejectionEvent(reason);
    target.dispatchEvent(event);
    expect(recorder).toHaveBeenCalledExactlyOnceWith(reason, reason.stack, true);
    expect(event.defaultPrevented).toBe(true);
  });

  it('installs its handlers only once', () => {
    const { target, reporting, recorder } = install();
    // The helper has installed once already; a second set of listeners would record the rejection
    // twice. The reason is a string, hence the undefined stack.
    reporting.install();
    target.dispatchEvent(rejectionEvent('late'));
    expect(recorder).toHaveBeenCalledExactlyOnceWith('late', undefined, true);
  });

  it('swallows a report that could not be sent, so it raises no new rejection', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { target } = install({ failing: true });
      // One event for each route, so both must catch their failure: two warnings in total.
      target.dispatchEvent(rejectionEvent(new Error('first')));
      target.dispatchEvent(errorEvent(new Error('second')));
      // Waits past the pending promise callbacks, so Node has had the chance to raise
      // `unhandledRejection` before the checks.
      await new Promise((resolve) => setImmediate(resolve));
      expect(warn).toHaveBeenCalledTimes(2);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when a check fails, because the listener sits on the process and would
      // outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});
