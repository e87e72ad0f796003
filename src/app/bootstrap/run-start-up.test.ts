/*
 * Runs the start-up sequence with a real `FirebaseBootstrap` over a fake binding and checks the
 * order of steps through a shared log. Each fake step pushes a word, so one array comparison
 * proves both which steps ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { FirebaseAppBinding } from '../../infrastructure/firebase/firebase-app-binding';
import { FirebaseBootstrap } from '../../infrastructure/firebase/firebase-bootstrap';
import { deferred } from '../../core/testing/deferred';
import { runStartUp, type StartUpSteps } from './run-start-up';

/**
 * The two failing conditions differ only in the error type: `unavailable` rejects with a plain
 * `Error`, which becomes a status and lets the app show, while `faulty` rejects with a
 * `TypeError`, which ends the start.
 */
type Platform = 'configured' | 'unconfigured' | 'unavailable' | 'faulty';

/** Start-up steps that log what they do, over a crash-reporting platform in the given condition. */
function steps(platform: Platform, binding = deferred<undefined>()) {
  const log: string[] = [];
  const firebase: FirebaseAppBinding = {
    hasConfiguredApp: () => {
      log.push('check');
      return Promise.resolve(platform === 'configured');
    },
    initializeDefaultApp: () => {
      log.push('initialize');
      if (platform === 'unavailable') return Promise.reject(new Error('no configuration'));
      if (platform === 'faulty') return Promise.reject(new TypeError('bug'));
      return Promise.resolve();
    },
  };
  const startUp: StartUpSteps = {
    initializePlatformBinding: () => {
      log.push('binding');
      return binding.promise;
    },
    createFirebaseBootstrap: () =>
      new FirebaseBootstrap(firebase, () => {
        log.push('report');
      }),
    createCrashReporting: () => ({
      install: () => {
        log.push('install');
      },
    }),
    showApp: () => {
      log.push('show');
    },
  };
  return { log, startUp, binding };
}

describe('runStartUp', () => {
  it.each([
    { platform: 'configured', status: 'alreadyInitialized', log: ['binding', 'check', 'install', 'show'] },
    {
      platform: 'unconfigured',
      status: 'initialized',
      log: ['binding', 'check', 'initialize', 'install', 'show'],
    },
    {
      platform: 'unavailable',
      status: 'unavailable',
      log: ['binding', 'check', 'initialize', 'report', 'show'],
    },
  ] as const)('on an $platform platform: $log', async ({ platform, status, log }) => {
    const run = steps(platform);
    // Resolved before the run begins, so the binding does not hold up the sequence in this test.
    run.binding.resolve(undefined);
    await expect(runStartUp(run.startUp)).resolves.toBe(status);
    expect(run.log).toEqual(log);
  });

  it('touches crash reporting only once the platform binding is ready', async () => {
    const run = steps('configured');
    const started = runStartUp(run.startUp);
    // Gives queued microtasks a turn. A sequence that did not wait for the binding would have
    // logged `check` by now.
    await Promise.resolve();
    expect(run.log).toEqual(['binding']);
    run.binding.resolve(undefined);
    await started;
    expect(run.log.at(-1)).toBe('show');
  });

  it('ends on a programming error without showing the app', async () => {
    const run = steps('faulty');
    run.binding.resolve(undefined);
    await expect(runStartUp(run.startUp)).rejects.toThrow(TypeError);
    // The rejection leaves `runStartUp` before its last step, so the first screen must be absent
    // from the log.
    expect(run.log).not.toContain('show');
  });
});
