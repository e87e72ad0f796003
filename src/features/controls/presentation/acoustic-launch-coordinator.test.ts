/*
 * Drives the coordinator through whole launches with a fake microphone service and fake timers.
 * Tests arm it, advance time past the pause, fire sound frames by hand and then read the phase,
 * the failure and the count of calls the service received. Deferred promises hold a permission, a
 * start, a stop or a launch open, so that a cancel or a shot can arrive in the middle of a wait.
 * Advancing by 0 ms only lets settled promises run their continuations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonotonicClock } from '../../../core/monotonic-clock';
import type { AcousticInputCapability } from '../domain/acoustic-input-capability';
import { AcousticInputStopReason } from '../domain/acoustic-input-stop-reason';
import { AcousticLaunchCoordinator } from './acoustic-launch-coordinator';
import { AcousticLaunchFailure } from '../domain/acoustic-launch-failure';
import { AcousticPermissionState } from '../domain/acoustic-permission-state';
import type { AcousticSignalFrame } from '../domain/acoustic-signal-frame';
import { defaultDirectInputSettings } from '../domain/direct-input-settings';
import { deferred } from '../../../core/testing/deferred';
import { availableAcousticInput, FakeAcousticInputService } from '../testing/fake-acoustic-input-service';

const available = availableAcousticInput;

// Date.now is driven by the fake timers, so it serves as the monotonic clock here.
const fakeClock: MonotonicClock = { now: () => Date.now() };
/**
 * Peak and RMS are equal, so this frame has no crest and cannot pass for a shot.
 */
const call: AcousticSignalFrame = { elapsed: 0, rms: 0.1, peak: 0.1, clipped: false };
/**
 * Clipped at peak 1, so it is a shot at any threshold up to 1. It is also loud enough to serve as
 * a call, which one test below relies on.
 */
const shot: AcousticSignalFrame = { elapsed: 0, rms: 0.3, peak: 1, clipped: true };

let input: FakeAcousticInputService;
let coordinator: AcousticLaunchCoordinator;
let launchA: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
let launchB: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
let notifications: number;

beforeEach(() => {
  // Fake timers come before the coordinator is built, because its constructor already reads the
  // clock to fix its time origin.
  vi.useFakeTimers();
  input = new FakeAcousticInputService();
  coordinator = new AcousticLaunchCoordinator(input, { clock: fakeClock });
  notifications = 0;
  coordinator.addListener(() => {
    notifications += 1;
  });
  launchA = vi.fn(() => Promise.resolve(true));
  launchB = vi.fn(() => Promise.resolve(true));
});

afterEach(() => {
  coordinator.dispose();
  vi.useRealTimers();
});

/**
 * The call time-out is set to 3 s here; the pause of 1.5 s and the shot time-out of 10 s come from
 * the default settings.
 */
async function arm(
  alternating: boolean,
  settings = defaultDirectInputSettings.copyWith({ callTimeoutSeconds: 3 }),
) {
  await coordinator.arm({ alternating, launchA, launchB, settings });
}

/** Arms, waits out the 1.5 s pause and lets the microphone start. */
async function armAndListen(alternating: boolean): Promise<void> {
  await arm(alternating);
  await vi.advanceTimersByTimeAsync(1500);
  expect(coordinator.phase).toBe('waitingCall');
}

/** A call: loud for 80 ms. */
async function speak(): Promise<void> {
  input.frameEmitter.fire({ ...call, elapsed: 0 });
  input.frameEmitter.fire({ ...call, elapsed: 80_000 });
  // Lets the result of launchA reach the cycle, so a double whose first launch resolves at once is
  // already waiting for the shot on return.
  await vi.advanceTimersByTimeAsync(0);
}

describe('AcousticLaunchCoordinator arming', () => {
  it('counts the pause down in tenths and opens the microphone only when it ends', async () => {
    const armed = arm(false);
    // Checked before awaiting: arm() sets the flag synchronously, so a second Launch press is
    // refused from the first moment.
    expect(coordinator.arming).toBe(true);
    expect(coordinator.active).toBe(true);
    await armed;
    expect(input.calls).toEqual(['permission(true)', 'inspectCapability']);
    expect(coordinator.arming).toBe(false);
    expect(coordinator.phase).toBe('deadTime');
    // 1.5 s is 15 tenths. After 500 ms, 1000 ms are left, which gives 10; after 1499 ms the last
    // millisecond is rounded up to 1.
    expect(coordinator.deadTimeTenthsRemaining).toBe(15);
    const before = notifications;
    await vi.advanceTimersByTimeAsync(500);
    expect(coordinator.deadTimeTenthsRemaining).toBe(10);
    await vi.advanceTimersByTimeAsync(999);
    expect(coordinator.deadTimeTenthsRemaining).toBe(1);
    expect(input.count('start')).toBe(0);
    // The tick refreshes the countdown ten times a second.
    expect(notifications - before).toBe(14);
    // This millisecond brings the tick at 1500 ms, the first one at which the pause is over.
    await vi.advanceTimersByTimeAsync(1);
    expect(coordinator.phase).toBe('waitingCall');
    expect(coordinator.deadTimeTenthsRemaining).toBeUndefined();
    expect(input.count('start')).toBe(1);
  });

  // A refusal at either step of arming must surface as a failure without starting the pause.
  // Denied and restricted share one failure, while permanentlyDenied and unavailable have their
  // own.
  it.each([
    {
      title: 'asking for the permission fails',
      setUp: (fake: FakeAcousticInputService) => {
        fake.permissionAnswer = () => Promise.reject(new Error('no service'));
      },
      failure: AcousticLaunchFailure.inputUnavailable,
    },
    ...(
      [
        ['permanentlyDenied', AcousticLaunchFailure.permissionPermanentlyDenied],
        ['denied', AcousticLaunchFailure.permissionDenied],
        ['restricted', AcousticLaunchFailure.permissionDenied],
        ['unavailable', AcousticLaunchFailure.inputUnavailable],
      ] as const
    ).map(([state, failure]) => ({
      title: `the permission is ${state}`,
      setUp: (fake: FakeAcousticInputService) => {
        fake.permissionAnswer = () => Promise.resolve(state);
      },
      failure,
    })),
    {
      title: 'no built-in microphone',
      setUp: (fake: FakeAcousticInputService) => {
        fake.capabilityAnswer = () => Promise.resolve({ available: false, message: 'none' });
      },
      failure: AcousticLaunchFailure.inputUnavailable,
    },
    {
      title: 'the capability check throws',
      setUp: (fake: FakeAcousticInputService) => {
        fake.capabilityAnswer = () => Promise.reject(new Error('broken'));
      },
      failure: AcousticLaunchFailure.inputUnavailable,
    },
  ])('reports $failure and arms nothing when $title', async ({ setUp, failure }) => {
    setUp(input);
    await arm(false);
    expect(coordinator.failure).toBe(failure);
    expect(coordinator.arming).toBe(false);
    expect(coordinator.active).toBe(false);
    expect(coordinator.phase).toBe('idle');
    // Far longer than the 1.5 s pause, so a timer left running by the refused arming would have
    // opened the microphone by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(input.count('start')).toBe(0);
  });

  // The second call returns before it asks for the permission, since the pause of the first
  // already counts as active.
  it('ignores Launch while active', async () => {
    await arm(false);
    await arm(true);
    expect(input.count('permission(true)')).toBe(1);
  });

  it('a cancel during arming reports nothing and arms nothing', async () => {
    const permission = deferred<AcousticPermissionState>();
    input.permissionAnswer = () => permission.promise;
    const armed = arm(false);
    // The cancel lands while the permission is still pending. When the answer comes, arm() finds
    // its flag cleared and returns before the capability check.
    await coordinator.cancel();
    permission.resolve(AcousticPermissionState.granted);
    await armed;
    await vi.advanceTimersByTimeAsync(3000);
    expect(coordinator.failure).toBeUndefined();
    expect(coordinator.phase).toBe('idle');
    expect(input.count('inspectCapability')).toBe(0);
    expect(input.count('start')).toBe(0);
  });

  // Starting again before the old stop has finished could let that stop close the newly opened
  // microphone, so arm() must not even ask for the permission until then.
  it('a new arming right after a cancel waits for the previous stop of the microphone', async () => {
    await armAndListen(false);
    const stop = deferred<undefined>();
    input.stopAnswer = () => stop.promise;
    const cancelled = coordinator.cancel();
    const armed = arm(false);
    await vi.advanceTimersByTimeAsync(0);
    // Still the request of the first arming: the second one is held back by the pending stop.
    expect(input.count('permission(true)')).toBe(1);
    stop.resolve(undefined);
    await cancelled;
    await armed;
    expect(input.count('permission(true)')).toBe(2);
    expect(coordinator.phase).toBe('deadTime');
  });

  // The stop count matters because the service is shared: a needless stop would cut off another
  // user of the microphone.
  it('a cancel with nothing active leaves the microphone alone', async () => {
    await coordinator.cancel();
    expect(input.count('stop')).toBe(0);
  });
});

describe('AcousticLaunchCoordinator launches', () => {
  it('launches a single target on the call and closes the microphone', async () => {
    await armAndListen(false);
    // One loud frame is not yet a call; the sound has to last until the frame at 80 ms.
    input.frameEmitter.fire({ ...call, elapsed: 0 });
    expect(launchA).not.toHaveBeenCalled();
    input.frameEmitter.fire({ ...call, elapsed: 80_000 });
    // No time has to pass here, because the launch callback is invoked synchronously while the
    // frame is handled.
    expect(launchA).toHaveBeenCalledTimes(1);
    expect(coordinator.phase).toBe('dispatchingA');
    await vi.advanceTimersByTimeAsync(0);
    expect(coordinator.phase).toBe('idle');
    expect(input.count('stop')).toBe(1);
    expect(launchB).not.toHaveBeenCalled();
    expect(coordinator.failure).toBeUndefined();
  });

  it('launches the second target of an alternating double on the shot, with the microphone closed', async () => {
    await armAndListen(true);
    await speak();
    expect(coordinator.phase).toBe('waitingShot');
    // The microphone stays open after the first launch of a double, since the shot still has to be
    // heard.
    expect(input.count('stop')).toBe(0);
    const second = deferred<boolean>();
    launchB.mockImplementation(() => second.promise);
    input.frameEmitter.fire(shot);
    expect(coordinator.phase).toBe('dispatchingB');
    // The second launch does not count as active, although its result is still pending.
    expect(coordinator.active).toBe(false);
    expect(input.count('stop')).toBe(1);
    second.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(coordinator.phase).toBe('idle');
    // Finishing the launch asks for a stop again but gets the one made before B was dispatched, so
    // the count stays at 1.
    expect(input.count('stop')).toBe(1);
  });

  // The shot is heard while A is unconfirmed. The cycle keeps it, and only the confirmation of A
  // releases the second launch; without this a fast shooter's shot would be lost.
  it('dispatches B as soon as A is confirmed when the shot came during A', async () => {
    const first = deferred<boolean>();
    launchA.mockImplementation(() => first.promise);
    await armAndListen(true);
    await speak();
    input.frameEmitter.fire(shot);
    expect(launchB).not.toHaveBeenCalled();
    first.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(launchB).toHaveBeenCalledTimes(1);
    expect(coordinator.phase).toBe('idle');
  });

  // The frame that completes the call also has the shape of a shot. It must be consumed by the
  // call alone, or the second target would fly without a shot at the first.
  it('does not take the frame of the call for the shot', async () => {
    await armAndListen(true);
    input.frameEmitter.fire({ ...shot, rms: 0.3, elapsed: 0 });
    input.frameEmitter.fire({ ...shot, rms: 0.3, elapsed: 80_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(launchA).toHaveBeenCalledTimes(1);
    expect(launchB).not.toHaveBeenCalled();
    expect(coordinator.phase).toBe('waitingShot');
  });

  // The detector runs during the first launch of a single target too, but the cycle must not turn
  // that shot into a second launch.
  it('a shot during the launch of a single target changes nothing', async () => {
    const first = deferred<boolean>();
    launchA.mockImplementation(() => first.promise);
    await armAndListen(false);
    await speak();
    input.frameEmitter.fire(shot);
    first.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(launchB).not.toHaveBeenCalled();
    expect(coordinator.phase).toBe('idle');
  });

  it('a cancel during the first launch of a double lets it complete and launches no second', async () => {
    const first = deferred<boolean>();
    launchA.mockImplementation(() => first.promise);
    await armAndListen(true);
    await speak();
    // Not awaited yet: the shot and the confirmation of A must both arrive after the cancel was
    // requested.
    const cancelled = coordinator.cancel();
    input.frameEmitter.fire(shot);
    first.resolve(true);
    await cancelled;
    // Beyond the 10 s shot time-out, which shows that the cancelled launch leaves no tick behind
    // to report timedOut later.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(launchB).not.toHaveBeenCalled();
    expect(coordinator.phase).toBe('idle');
    expect(coordinator.failure).toBeUndefined();
  });

  // The coordinator marks only the phase here and leaves failure undefined. A callback that throws
  // is treated like one that returned false.
  it.each([
    {
      title: 'A is not delivered',
      alternating: false,
      a: () => Promise.resolve(false),
      b: () => Promise.resolve(true),
    },
    {
      title: 'A throws',
      alternating: false,
      a: () => Promise.reject(new Error('x')),
      b: () => Promise.resolve(true),
    },
    {
      title: 'B is not delivered',
      alternating: true,
      a: () => Promise.resolve(true),
      b: () => Promise.resolve(false),
    },
  ])('ends failed without a failure of its own when $title', async ({ alternating, a, b }) => {
    launchA.mockImplementation(a);
    launchB.mockImplementation(b);
    await armAndListen(alternating);
    await speak();
    if (alternating) input.frameEmitter.fire(shot);
    await vi.advanceTimersByTimeAsync(0);
    expect(coordinator.phase).toBe('failed');
    expect(coordinator.active).toBe(false);
    expect(coordinator.failure).toBeUndefined();
    expect(input.count('stop')).toBe(1);
    // Clears the failed phase even though no failure value was set.
    coordinator.clearFailure();
    expect(coordinator.phase).toBe('idle');
  });
});

describe('AcousticLaunchCoordinator failures', () => {
  // Deadlines are noticed only on a tick. With the pause ending at 1500 ms, the call deadline
  // falls on the tick at 4500 ms, so at 4400 ms nothing may have failed.
  it.each([
    { title: 'the call', alternating: false, listenedMs: 0, timeoutMs: 3000 },
    { title: 'the shot', alternating: true, listenedMs: 0, timeoutMs: 10_000 },
  ])('times out waiting for $title on the first tick at the deadline', async ({ alternating, timeoutMs }) => {
    await armAndListen(alternating);
    if (alternating) await speak();
    await vi.advanceTimersByTimeAsync(timeoutMs - 100);
    expect(coordinator.failure).toBeUndefined();
    expect(input.count('stop')).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(coordinator.phase).toBe('failed');
    expect(coordinator.failure).toBe(AcousticLaunchFailure.timedOut);
    expect(input.count('stop')).toBe(1);
    coordinator.clearFailure();
    expect([coordinator.phase, coordinator.failure]).toEqual(['idle', undefined]);
  });

  // A stop is requested even though the start was refused, because this failure ends like the
  // others that occur while a launch is active.
  it('fails with inputUnavailable when the microphone does not start after the pause', async () => {
    input.startAnswer = () => Promise.resolve({ available: false, message: 'busy' });
    await arm(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(coordinator.phase).toBe('idle');
    expect(coordinator.failure).toBe(AcousticLaunchFailure.inputUnavailable);
    expect(input.count('stop')).toBe(1);
  });

  it('stops a microphone whose start answered after the launch was cancelled', async () => {
    const started = deferred<AcousticInputCapability>();
    input.startAnswer = () => started.promise;
    await arm(false);
    await vi.advanceTimersByTimeAsync(1500);
    await coordinator.cancel();
    // This stop comes from the cancel, before the start has answered.
    expect(input.count('stop')).toBe(1);
    started.resolve(available);
    await vi.advanceTimersByTimeAsync(0);
    // The late start has opened the microphone after that stop, so a second one must follow;
    // reusing the first would leave it open.
    expect(input.count('stop')).toBe(2);
    expect(coordinator.failure).toBeUndefined();
  });

  it.each([AcousticInputStopReason.interrupted, AcousticInputStopReason.streamFailure])(
    'an unexpected stop (%s) while listening fails with interrupted',
    async (reason) => {
      await armAndListen(false);
      input.stopEmitter.fire(reason);
      expect(coordinator.phase).toBe('idle');
      expect(coordinator.failure).toBe(AcousticLaunchFailure.interrupted);
      expect(input.count('stop')).toBe(1);
      // The cycle is back at idle, so a call heard after the failure must launch nothing.
      await speak();
      expect(launchA).not.toHaveBeenCalled();
    },
  );

  it('ignores an unexpected stop while nothing is active', () => {
    input.stopEmitter.fire(AcousticInputStopReason.interrupted);
    expect(coordinator.failure).toBeUndefined();
  });

  it('after dispose handles no frame, notifies nobody and disposes the service', async () => {
    await armAndListen(false);
    const before = notifications;
    coordinator.dispose();
    await speak();
    await vi.advanceTimersByTimeAsync(5000);
    expect(launchA).not.toHaveBeenCalled();
    expect(notifications).toBe(before);
    // The coordinator owns the service, so disposing the one must dispose the other.
    expect(input.count('dispose')).toBe(1);
    await coordinator.arm({ alternating: false, launchA, launchB, settings: defaultDirectInputSettings });
    // The count is still that of the first arming: arm() on a disposed coordinator returns without
    // touching the service.
    expect(input.count('permission(true)')).toBe(1);
  });
});
