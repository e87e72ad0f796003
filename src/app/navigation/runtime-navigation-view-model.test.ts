/*
 * Checks that the navigation view model announces an access exactly when it differs from the
 * current one, and goes silent once disposed. Each test builds a fresh model, replaces its state
 * and looks at both the listener calls and the state left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { RuntimeAccess } from './runtime-access';
import { runtimeNavigationState } from './runtime-navigation-state';
import { RuntimeNavigationViewModel } from './runtime-navigation-view-model';

describe('RuntimeNavigationViewModel', () => {
  it('starts at restoring and announces each new access once', () => {
    const navigation = new RuntimeNavigationViewModel();
    // Returns the access visible during the call, so the mock's results list what listeners saw,
    // in order.
    const listener = vi.fn(() => navigation.state.access);
    navigation.addListener(listener);
    expect(navigation.state.access).toBe(RuntimeAccess.restoring);

    navigation.replace(runtimeNavigationState(RuntimeAccess.anonymous));
    navigation.replace(runtimeNavigationState(RuntimeAccess.authenticated));

    expect(listener.mock.results.map((result) => result.value as unknown)).toEqual([
      RuntimeAccess.anonymous,
      RuntimeAccess.authenticated,
    ]);
  });

  it.each(Object.values(RuntimeAccess))('does not notify when %s is set again', (access) => {
    const navigation = new RuntimeNavigationViewModel();
    navigation.replace(runtimeNavigationState(access));
    const before = navigation.state;
    const listener = vi.fn();
    // Added after the first replace, so the change that sets up the case is not counted. For
    // restoring that replace already does nothing.
    navigation.addListener(listener);

    navigation.replace(runtimeNavigationState(access));

    expect(listener).not.toHaveBeenCalled();
    // Compares identity: the second replace passes a new object with an equal access, and the
    // model keeps the old one.
    expect(navigation.state).toBe(before);
  });

  it('neither changes nor notifies after disposal', () => {
    const navigation = new RuntimeNavigationViewModel();
    const listener = vi.fn();
    navigation.addListener(listener);
    navigation.dispose();

    navigation.replace(runtimeNavigationState(RuntimeAccess.authenticated));

    expect(navigation.state.access).toBe(RuntimeAccess.restoring);
    expect(listener).not.toHaveBeenCalled();
  });
});
