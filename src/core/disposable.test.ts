/*
 * Checks the release rules that owners of resources rely on: a release runs once, a store releases
 * in reverse order despite errors, and nothing added late is left open. The error test swaps the
 * global unexpected-error handler for a recorder and puts it back afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { DisposableStore, toDisposable } from './disposable';
import { setUnexpectedErrorHandler } from './unexpected-error';

describe('toDisposable', () => {
  it('runs its release function only once', () => {
    const release = vi.fn();
    const disposable = toDisposable(release);
    disposable.dispose();
    disposable.dispose();
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe('DisposableStore', () => {
  it('disposes in reverse order and keeps going when one item throws', () => {
    const order: string[] = [];
    const reported: unknown[] = [];
    const restore = setUnexpectedErrorHandler((error) => reported.push(error));
    const store = new DisposableStore();
    store.add(toDisposable(() => order.push('first')));
    store.add(
      toDisposable(() => {
        order.push('second');
        throw new Error('second failed');
      }),
    );
    store.add(
      toDisposable(() => {
        order.push('third');
        throw new Error('third failed');
      }),
    );
    // The third item is released first, so its error is the one rethrown. The second item's error
    // comes later and goes to the handler, and the first item is still released.
    expect(() => {
      store.dispose();
    }).toThrow('third failed');
    // Put back before the remaining checks, so a failure in one of them cannot leave the recorder
    // installed.
    restore();
    expect(order).toEqual(['third', 'second', 'first']);
    expect(reported).toEqual([new Error('second failed')]);
    expect(store.isDisposed).toBe(true);
  });

  it('disposes an item added after disposal at once, so it cannot leak', () => {
    const store = new DisposableStore();
    store.dispose();
    const release = vi.fn();
    store.add(toDisposable(release));
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('clear releases the items and keeps the store usable', () => {
    const store = new DisposableStore();
    const first = vi.fn();
    store.add(toDisposable(first));
    store.clear();
    const second = vi.fn();
    store.add(toDisposable(second));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    // `clear` leaves the disposed flag alone, which is why the second item is held and not
    // released on being added.
    expect(store.isDisposed).toBe(false);
  });
});
