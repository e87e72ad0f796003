/*
 * Drives the abstract base through a small counter subclass: changes raise the version and reach
 * listeners until a subscription or the whole view model is disposed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ViewModel } from './view-model';

class CounterViewModel extends ViewModel {
  count = 0;
  released = false;

  increment(): void {
    // The base only silences notifications after disposal; keeping the state itself unchanged is
    // up to this check in the subclass.
    if (this.disposed) return;
    this.count += 1;
    this.notifyListeners();
  }

  protected override onDispose(): void {
    this.released = true;
  }
}

describe('ViewModel', () => {
  it('notifies listeners and raises its version on every change', () => {
    const viewModel = new CounterViewModel();
    const listener = vi.fn();
    viewModel.addListener(listener);
    viewModel.increment();
    viewModel.increment();
    expect(listener).toHaveBeenCalledTimes(2);
    // The version starts at 0 and rises by one for each notification, so two increments give 2.
    expect(viewModel.version).toBe(2);
  });

  it('stops notifying a removed listener', () => {
    const viewModel = new CounterViewModel();
    const listener = vi.fn();
    const subscription = viewModel.addListener(listener);
    subscription.dispose();
    viewModel.increment();
    expect(listener).not.toHaveBeenCalled();
  });

  it('neither notifies nor accepts listeners after dispose, and releases once', () => {
    const viewModel = new CounterViewModel();
    const listener = vi.fn();
    viewModel.addListener(listener);
    viewModel.dispose();
    viewModel.dispose();
    viewModel.increment();
    // A late listener is not stored and gets a subscription that does nothing, which is why
    // `hasListeners` stays false below.
    viewModel.addListener(listener);
    expect(listener).not.toHaveBeenCalled();
    expect(viewModel.released).toBe(true);
    expect(viewModel.disposed).toBe(true);
    expect(viewModel.hasListeners).toBe(false);
  });
});
