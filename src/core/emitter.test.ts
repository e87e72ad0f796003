/*
 * Checks the delivery rules of the emitter: order, separate subscriptions, errors kept apart,
 * changes during delivery, and the first and last listener callbacks. Delivery is synchronous, so
 * each check can follow `fire` directly without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';
import { setUnexpectedErrorHandler } from './unexpected-error';

describe('Emitter', () => {
  it('delivers synchronously to the current listeners in subscription order', () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    emitter.event((value) => seen.push(`a${value}`));
    emitter.event((value) => seen.push(`b${value}`));
    emitter.fire(1);
    expect(seen).toEqual(['a1', 'b1']);
  });

  it('stops delivering to a disposed subscription, even when the same function subscribed twice', () => {
    const emitter = new Emitter<number>();
    const listener = vi.fn();
    const first = emitter.event(listener);
    emitter.event(listener);
    // Each subscription has its own wrapper, and disposal removes that wrapper only. Removing by
    // the function itself would drop both subscriptions, and the count below would be 0.
    first.dispose();
    emitter.fire(7);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('reports a throwing listener and still runs the others', () => {
    const reported: unknown[] = [];
    const restore = setUnexpectedErrorHandler((error) => reported.push(error));
    const emitter = new Emitter<string>();
    const after = vi.fn();
    emitter.event(() => {
      throw new Error('boom');
    });
    emitter.event(after);
    emitter.fire('x');
    restore();
    expect(after).toHaveBeenCalledWith('x');
    expect(reported).toEqual([new Error('boom')]);
  });

  it('applies subscriptions made during delivery from the next fire on', () => {
    const emitter = new Emitter<number>();
    const late = vi.fn();
    emitter.event(() => {
      // Subscribing replaces the listener array, while the running `fire(1)` still walks the old
      // one with its single entry. `fire(2)` is the first to reach `late`, and it adds a further
      // subscription in turn.
      emitter.event(late);
    });
    emitter.fire(1);
    expect(late).not.toHaveBeenCalled();
    emitter.fire(2);
    expect(late).toHaveBeenCalledWith(2);
  });

  it('tells the owner when the first listener arrives and the last one leaves', () => {
    const onFirstListener = vi.fn();
    const onLastListener = vi.fn();
    const emitter = new Emitter<number>({ onFirstListener, onLastListener });
    const a = emitter.event(() => {});
    const b = emitter.event(() => {});
    // Only the step from none to one listener counts; adding `b` makes two and stays silent.
    expect(onFirstListener).toHaveBeenCalledTimes(1);
    a.dispose();
    expect(onLastListener).not.toHaveBeenCalled();
    b.dispose();
    // The repeated dispose does nothing, so the last-listener callback is not run a second time.
    b.dispose();
    expect(onLastListener).toHaveBeenCalledTimes(1);
  });

  it('delivers nothing after close and ignores new subscriptions', () => {
    const emitter = new Emitter<number>();
    const listener = vi.fn();
    emitter.event(listener);
    emitter.close();
    // Subscribing after close returns an inert subscription and adds nothing, so `hasListeners`
    // stays false.
    emitter.event(listener);
    emitter.fire(1);
    expect(listener).not.toHaveBeenCalled();
    expect(emitter.isClosed).toBe(true);
    expect(emitter.hasListeners).toBe(false);
  });
});
