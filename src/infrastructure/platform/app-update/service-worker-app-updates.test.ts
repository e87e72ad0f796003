/*
 * Drives `ServiceWorkerAppUpdates` through a fake registration, without a browser or a real
 * worker. The fake captures the callbacks handed to `register` and to the page, and the tests fire
 * them in the order a worker's life would: registered, waiting, in control. The spies for
 * `takeOver`, `reload` and the listener then show which steps the class took itself.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ServiceWorkerAppUpdates,
  type ServiceWorkerRegistrationOptions,
  type WaitingWorkerRegistration,
} from './service-worker-app-updates';

/** A registration the test drives: it plays the browser's worker events. */
function fakeRegistration() {
  let options: ServiceWorkerRegistrationOptions = {};
  // The class keeps a reference to this object and reads `waiting` again in `apply()`, so changing
  // the field here later decides which way `apply()` goes.
  const registration: { waiting: object | null } = { waiting: null };
  const controllerListeners: (() => void)[] = [];
  const takeOver = vi.fn((_reloadPage?: boolean) => Promise.resolve());
  const reload = vi.fn();
  const updates = new ServiceWorkerAppUpdates(
    (given) => {
      // The constructor calls `register` at once, so the callbacks are captured before any helper
      // below can use them.
      options = given;
      return takeOver;
    },
    {
      onControllerChange: (listener) => controllerListeners.push(listener),
      reload,
    },
  );
  const changes = vi.fn();
  updates.addListener(changes);
  return {
    updates,
    takeOver,
    reload,
    changes,
    // An explicit undefined also selects the default, so this helper cannot play a registration
    // that is missing.
    registered: (given: WaitingWorkerRegistration | undefined = registration) =>
      options.onRegisteredSW?.('/sw.js', given),
    newWorkerWaits: () => {
      // Set before the callback, so that whoever hears of the offer already finds a waiting
      // worker.
      registration.waiting = {};
      options.onNeedRefresh?.();
    },
    /**
     * The waiting worker activates and claims the page (after this page's or another tab's word). The
     * plugin calls its reload hook only on a page that was already controlled when it registered.
     */
    newWorkerControls: (pageWasControlled = true) => {
      registration.waiting = null;
      // The list stays empty until `apply()` subscribes, so a takeover without an earlier
      // `apply()` reaches the class through `onNeedReload` alone.
      for (const listener of controllerListeners) listener();
      if (pageWasControlled) options.onNeedReload?.();
    },
    registrationFails: () => options.onRegisterError?.(new Error('no worker')),
  };
}

describe('service worker updates', () => {
  it('offers nothing until a new worker waits, then offers it once', () => {
    const worker = fakeRegistration();
    worker.registered();
    expect(worker.updates.available).toBe(false);

    worker.newWorkerWaits();
    // The second report finds the offer already made and returns before notifying, hence one
    // change for two calls.
    worker.newWorkerWaits();

    expect(worker.updates.available).toBe(true);
    expect(worker.changes).toHaveBeenCalledTimes(1);
    expect(worker.takeOver).not.toHaveBeenCalled();
    expect(worker.reload).not.toHaveBeenCalled();
  });

  it.each([
    ['a page the old worker controlled', true],
    ['a page first claimed by the old worker', false],
  ])(
    'on %s, apply hands over to the waiting worker and reloads once it controls',
    async (_page, controlled) => {
      const worker = fakeRegistration();
      worker.registered();
      worker.newWorkerWaits();

      await worker.updates.apply();
      // `applying` is still set from the first call, so this one returns before it can ask for a
      // second takeover.
      await worker.updates.apply();
      expect(worker.takeOver).toHaveBeenCalledTimes(1);
      // `takeOver` has resolved by now, yet the page must wait: reloading before the new worker
      // controls it could load the old version again.
      expect(worker.reload).not.toHaveBeenCalled();

      worker.newWorkerControls(controlled);
      // A controlled page gets both signals, the controller change and `onNeedReload`, and the
      // `reloading` flag folds them into one reload. A page first claimed by the old worker gets
      // the controller change alone, which is why the class listens to both.
      expect(worker.reload).toHaveBeenCalledTimes(1);
    },
  );

  it('never reloads by itself when another tab let the new worker take over', async () => {
    const worker = fakeRegistration();
    worker.registered();
    worker.newWorkerWaits();

    worker.newWorkerControls();
    expect(worker.reload).not.toHaveBeenCalled();
    expect(worker.updates.available).toBe(true);

    // No worker waits any more: this page already runs under the new one, so a reload takes it.
    await worker.updates.apply();
    expect(worker.takeOver).not.toHaveBeenCalled();
    expect(worker.reload).toHaveBeenCalledTimes(1);
  });

  type Worker = ReturnType<typeof fakeRegistration>;
  it.each([
    ['nothing is waiting', (worker: Worker) => worker.registered()],
    [
      'the source was disposed',
      (worker: Worker) => {
        worker.registered();
        worker.newWorkerWaits();
        // The offer itself still stands after this, so it is the disposed check in `apply()` that
        // has to stop the takeover.
        worker.updates.dispose();
      },
    ],
  ])('apply does nothing when %s', async (_case, arrange) => {
    const worker = fakeRegistration();
    arrange(worker);

    await worker.updates.apply();

    expect(worker.takeOver).not.toHaveBeenCalled();
    expect(worker.reload).not.toHaveBeenCalled();
  });

  it('keeps the app running without an offer when the worker cannot be registered', () => {
    const worker = fakeRegistration();
    expect(() => worker.registrationFails()).not.toThrow();
    expect(worker.updates.available).toBe(false);
  });
});
