import { describe, expect, it, vi } from 'vitest';
import { ServiceWorkerAppUpdates, type ServiceWorkerRegistrationOptions } from './service-worker-app-updates';

/** A registration the test drives: it plays the browser's worker events. */
function fakeRegistration() {
  let options: ServiceWorkerRegistrationOptions = {};
  const takeOver = vi.fn((_reloadPage?: boolean) => Promise.resolve());
  const reload = vi.fn();
  const updates = new ServiceWorkerAppUpdates((given) => {
    options = given;
    return takeOver;
  }, reload);
  const changes = vi.fn();
  updates.addListener(changes);
  return {
    updates,
    takeOver,
    reload,
    changes,
    newWorkerWaiting: () => options.onNeedRefresh?.(),
    newWorkerControls: () => options.onNeedReload?.(),
    registrationFails: () => options.onRegisterError?.(new Error('no worker')),
  };
}

describe('service worker updates', () => {
  it('offers nothing until a new worker waits, then offers it once', () => {
    const worker = fakeRegistration();
    expect(worker.updates.available).toBe(false);

    worker.newWorkerWaiting();
    worker.newWorkerWaiting();

    expect(worker.updates.available).toBe(true);
    expect(worker.changes).toHaveBeenCalledTimes(1);
    expect(worker.takeOver).not.toHaveBeenCalled();
    expect(worker.reload).not.toHaveBeenCalled();
  });

  it('hands over to the waiting worker on apply and reloads once it controls the page', async () => {
    const worker = fakeRegistration();
    worker.newWorkerWaiting();

    await worker.updates.apply();
    expect(worker.takeOver).toHaveBeenCalledTimes(1);
    expect(worker.reload).not.toHaveBeenCalled();

    worker.newWorkerControls();
    expect(worker.reload).toHaveBeenCalledTimes(1);
  });

  it('never reloads by itself when another tab let the new worker take over', async () => {
    const worker = fakeRegistration();
    worker.newWorkerWaiting();

    worker.newWorkerControls();
    expect(worker.reload).not.toHaveBeenCalled();
    expect(worker.updates.available).toBe(true);

    // The page already runs under the new worker: taking the update is a plain reload.
    await worker.updates.apply();
    expect(worker.takeOver).not.toHaveBeenCalled();
    expect(worker.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing is waiting', (_worker: ReturnType<typeof fakeRegistration>) => {}],
    [
      'the source was disposed',
      (worker: ReturnType<typeof fakeRegistration>) => {
        worker.newWorkerWaiting();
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
