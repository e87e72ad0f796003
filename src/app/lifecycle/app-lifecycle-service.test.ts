/*
 * Plays the platform by hand to check what the service stores and announces. A fake source offers
 * a starting state and an emitter; observe wires a service to it and records the service's value
 * at each notification, so a test fires reports and then compares the recorded list.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../core/emitter';
import { AppLifecycleService } from './app-lifecycle-service';
import type { AppLifecycleSource } from '../../core/app-lifecycle-source';
import type { AppLifecycleState } from '../../core/app-lifecycle-state';

class FakeLifecycleSource implements AppLifecycleSource {
  readonly emitter = new Emitter<AppLifecycleState>();
  /**
   * Reads the emitter field, so it has to stay declared after it: field initializers run in order.
   */
  readonly onDidReport = this.emitter.event;
  /**
   * Stays at the starting state whatever is fired, so a later service value can come only from a
   * report.
   */
  constructor(readonly current: AppLifecycleState | undefined) {}
}

function observe(initial: AppLifecycleState | undefined) {
  const source = new FakeLifecycleSource(initial);
  const service = new AppLifecycleService(source);
  const seen: (AppLifecycleState | undefined)[] = [];
  // Reading the value inside the listener proves that the state is stored before listeners run;
  // the other order would record the previous state.
  service.addListener(() => seen.push(service.value));
  return { source, service, seen };
}

describe('AppLifecycleService', () => {
  it('starts with the state the platform reports, which may be unknown', () => {
    expect(new AppLifecycleService(new FakeLifecycleSource('inactive')).value).toBe('inactive');
    expect(new AppLifecycleService(new FakeLifecycleSource(undefined)).value).toBeUndefined();
  });

  it('stores and notifies only states different from the current one', () => {
    const { source, seen, service } = observe('resumed');
    const reports: AppLifecycleState[] = [
      'resumed',
      'inactive',
      'inactive',
      'hidden',
      'paused',
      'paused',
      'resumed',
    ];
    // Seven reports give four notifications: the first equals the starting state, and the second
    // 'inactive' and second 'paused' repeat the stored one.
    for (const state of reports) source.emitter.fire(state);
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
    expect(service.value).toBe('resumed');
  });

  it('notifies the first report when the state was unknown', () => {
    const { source, seen } = observe(undefined);
    source.emitter.fire('resumed');
    expect(seen).toEqual(['resumed']);
  });

  it('stops listening to the platform when disposed', () => {
    const { source, service, seen } = observe('resumed');
    service.dispose();
    source.emitter.fire('paused');
    expect(source.emitter.hasListeners).toBe(false);
    expect(seen).toEqual([]);
    expect(service.value).toBe('resumed');
  });
});
