/*
 * Drives the launch cycle as a state machine from a table: each case replays its `given` steps on
 * a new cycle, applies one more step and compares the action, phase and deadline. The step lists
 * build on each other along the path from arming through the call and the delivery of A to the
 * shot, and each is named after the phase it ends in. The steps carry the time as plain numbers,
 * so nothing waits for a real clock. Two tests outside the table cover what arming stores and that
 * a running cycle refuses to be armed.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../core/errors';
import { AcousticLaunchCycle } from './acoustic-launch-cycle';
import { AcousticSelectionKind, type AcousticSelectionKind as Kind } from './acoustic-selection-kind';

/**
 * In the same unit as the `now` of the steps, since deadlines are sums of the two. The three
 * durations differ, so a deadline built from the wrong one shows up.
 */
const deadTime = 1_500_000;
const callTimeout = 3_000_000;
const shotTimeout = 10_000_000;

/**
 * One call on the cycle, written as data. `now` appears only where the cycle takes a time;
 * `resolveB` needs none, because no deadline follows the delivery of B.
 */
type Step =
  | { readonly op: 'arm'; readonly now: number }
  | { readonly op: 'advance'; readonly now: number }
  | { readonly op: 'acceptCall' }
  | { readonly op: 'acceptShot' }
  | { readonly op: 'resolveA'; readonly delivered: boolean; readonly now: number }
  | { readonly op: 'resolveB'; readonly delivered: boolean }
  | { readonly op: 'cancel' };

/**
 * Applies one step and hands back the cycle's answer. `arm` and `cancel` give undefined, so cases
 * that end in them leave out `yields`. `kind` matters only to `arm`, yet is passed for each step
 * so that callers need not tell them apart.
 */
function run(cycle: AcousticLaunchCycle, kind: Kind, step: Step): string | undefined {
  switch (step.op) {
    case 'arm':
      cycle.arm({ kind, now: step.now, deadTime, callTimeout, shotTimeout });
      return undefined;
    case 'advance':
      return cycle.advance(step.now);
    case 'acceptCall':
      return cycle.acceptCall();
    case 'acceptShot':
      return cycle.acceptShot();
    case 'resolveA':
      return cycle.resolveA(step.delivered, step.now);
    case 'resolveB':
      return cycle.resolveB(step.delivered);
    case 'cancel':
      cycle.cancel();
      return undefined;
  }
}

const arm = { op: 'arm', now: 0 } as const;
/**
 * Advances exactly to the end of the pause, at 1,500,000, so the call deadline in these cases is
 * 1,500,000 + 3,000,000 = 4,500,000.
 */
const toWaitingCall = [arm, { op: 'advance', now: deadTime } as const];
const toDispatchingA = [...toWaitingCall, { op: 'acceptCall' } as const];
/**
 * Leads to `waitingShot` only for an alternating double, as a delivered single ends idle. Cases
 * that use this list or the next must therefore be alternating. A is confirmed at 2,000,000, which
 * puts the shot deadline at 12,000,000.
 */
const toWaitingShot = [...toDispatchingA, { op: 'resolveA', delivered: true, now: 2_000_000 } as const];
const toDispatchingB = [...toWaitingShot, { op: 'acceptShot' } as const];
const { alternating, singleOrSynchronous: single } = AcousticSelectionKind;

/**
 * `yields` and the two flags are compared only when given, but `deadline` always is: leaving it
 * out asserts that the cycle has no deadline.
 */
interface Case {
  readonly title: string;
  readonly kind: Kind;
  readonly given: readonly Step[];
  readonly step: Step;
  readonly yields?: string;
  readonly phase: string;
  readonly deadline?: number;
  readonly shotHeardDuringA?: boolean;
  readonly cancelRequested?: boolean;
}

/**
 * Deadlines count from the time handed in, not from the one that ran out: advancing at 1,540,000,
 * which is 40,000 late, gives a call deadline of 4,540,000. No deadline runs while A is being
 * dispatched, so even 99,000,000 changes nothing there. A cancel in that phase is only noted,
 * because the launch is left to complete, and it drops a shot already heard. Without a cancel, a
 * shot heard during A is kept for an alternating double, and the delivery of A then yields
 * `dispatchB` at once instead of waiting.
 */
const cases: readonly Case[] = [
  {
    title: 'idle: arm enters the pause',
    kind: single,
    given: [],
    step: arm,
    phase: 'deadTime',
    deadline: deadTime,
  },
  {
    title: 'failed: arm starts again',
    kind: single,
    given: [...toWaitingCall, { op: 'advance', now: deadTime + callTimeout }],
    step: { op: 'arm', now: 9_000_000 },
    phase: 'deadTime',
    deadline: 9_000_000 + deadTime,
  },
  {
    title: 'deadTime: advance before the deadline changes nothing',
    kind: single,
    given: [arm],
    step: { op: 'advance', now: deadTime - 1 },
    yields: 'none',
    phase: 'deadTime',
    deadline: deadTime,
  },
  {
    title: 'deadTime: advance at the deadline starts waiting for the call',
    kind: single,
    given: [arm],
    step: { op: 'advance', now: deadTime + 40_000 },
    yields: 'none',
    phase: 'waitingCall',
    deadline: deadTime + 40_000 + callTimeout,
  },
  {
    title: 'deadTime: a call is not accepted yet',
    kind: single,
    given: [arm],
    step: { op: 'acceptCall' },
    yields: 'none',
    phase: 'deadTime',
    deadline: deadTime,
  },
  {
    title: 'waitingCall: the call time-out fails',
    kind: single,
    given: toWaitingCall,
    step: { op: 'advance', now: deadTime + callTimeout },
    yields: 'timedOut',
    phase: 'failed',
  },
  {
    title: 'waitingCall: the call dispatches A',
    kind: single,
    given: toWaitingCall,
    step: { op: 'acceptCall' },
    yields: 'dispatchA',
    phase: 'dispatchingA',
  },
  {
    title: 'waitingCall: a late confirmation of A changes nothing',
    kind: single,
    given: toWaitingCall,
    step: { op: 'resolveA', delivered: true, now: 2_000_000 },
    yields: 'none',
    phase: 'waitingCall',
    deadline: deadTime + callTimeout,
  },
  {
    title: 'waitingCall: a shot is ignored',
    kind: alternating,
    given: toWaitingCall,
    step: { op: 'acceptShot' },
    yields: 'none',
    phase: 'waitingCall',
    deadline: deadTime + callTimeout,
  },
  {
    title: 'dispatchingA: a shot of an alternating double is remembered',
    kind: alternating,
    given: toDispatchingA,
    step: { op: 'acceptShot' },
    yields: 'none',
    phase: 'dispatchingA',
    shotHeardDuringA: true,
  },
  {
    title: 'dispatchingA: a shot of a single changes nothing',
    kind: single,
    given: toDispatchingA,
    step: { op: 'acceptShot' },
    yields: 'none',
    phase: 'dispatchingA',
    shotHeardDuringA: false,
  },
  {
    title: 'dispatchingA: a shot after a cancel is not remembered',
    kind: alternating,
    given: [...toDispatchingA, { op: 'cancel' }],
    step: { op: 'acceptShot' },
    yields: 'none',
    phase: 'dispatchingA',
    shotHeardDuringA: false,
    cancelRequested: true,
  },
  {
    title: 'dispatchingA: A not delivered fails and forgets the shot',
    kind: alternating,
    given: [...toDispatchingA, { op: 'acceptShot' }],
    step: { op: 'resolveA', delivered: false, now: 2_000_000 },
    yields: 'none',
    phase: 'failed',
    shotHeardDuringA: false,
  },
  {
    title: 'dispatchingA: a delivered single ends idle',
    kind: single,
    given: toDispatchingA,
    step: { op: 'resolveA', delivered: true, now: 2_000_000 },
    yields: 'none',
    phase: 'idle',
  },
  {
    title: 'dispatchingA: a delivered A after a cancel ends idle',
    kind: alternating,
    given: [...toDispatchingA, { op: 'cancel' }],
    step: { op: 'resolveA', delivered: true, now: 2_000_000 },
    yields: 'none',
    phase: 'idle',
    cancelRequested: false,
  },
  {
    title: 'dispatchingA: a delivered A with the shot heard dispatches B at once',
    kind: alternating,
    given: [...toDispatchingA, { op: 'acceptShot' }],
    step: { op: 'resolveA', delivered: true, now: 2_000_000 },
    yields: 'dispatchB',
    phase: 'dispatchingB',
    shotHeardDuringA: false,
  },
  {
    title: 'dispatchingA: a delivered A without a shot waits for it',
    kind: alternating,
    given: toDispatchingA,
    step: { op: 'resolveA', delivered: true, now: 2_000_000 },
    yields: 'none',
    phase: 'waitingShot',
    deadline: 2_000_000 + shotTimeout,
  },
  {
    title: 'dispatchingA: cancel lets the launch complete',
    kind: alternating,
    given: [...toDispatchingA, { op: 'acceptShot' }],
    step: { op: 'cancel' },
    phase: 'dispatchingA',
    shotHeardDuringA: false,
    cancelRequested: true,
  },
  {
    title: 'dispatchingA: advance does nothing',
    kind: alternating,
    given: toDispatchingA,
    step: { op: 'advance', now: 99_000_000 },
    yields: 'none',
    phase: 'dispatchingA',
  },
  {
    title: 'waitingShot: the shot dispatches B',
    kind: alternating,
    given: toWaitingShot,
    step: { op: 'acceptShot' },
    yields: 'dispatchB',
    phase: 'dispatchingB',
  },
  {
    title: 'waitingShot: the shot time-out fails',
    kind: alternating,
    given: toWaitingShot,
    step: { op: 'advance', now: 2_000_000 + shotTimeout },
    yields: 'timedOut',
    phase: 'failed',
  },
  {
    title: 'waitingShot: a late confirmation of B changes nothing',
    kind: alternating,
    given: toWaitingShot,
    step: { op: 'resolveB', delivered: true },
    yields: 'none',
    phase: 'waitingShot',
    deadline: 2_000_000 + shotTimeout,
  },
  {
    title: 'dispatchingB: delivered ends idle',
    kind: alternating,
    given: toDispatchingB,
    step: { op: 'resolveB', delivered: true },
    yields: 'none',
    phase: 'idle',
  },
  {
    title: 'dispatchingB: not delivered fails',
    kind: alternating,
    given: toDispatchingB,
    step: { op: 'resolveB', delivered: false },
    yields: 'none',
    phase: 'failed',
  },
  {
    title: 'dispatchingB: cancel changes nothing',
    kind: alternating,
    given: toDispatchingB,
    step: { op: 'cancel' },
    phase: 'dispatchingB',
  },
  ...(['deadTime', 'waitingCall', 'waitingShot'] as const).map((phase): Case => ({
    title: `${phase}: cancel resets to idle`,
    kind: alternating,
    given: { deadTime: [arm], waitingCall: toWaitingCall, waitingShot: toWaitingShot }[phase],
    step: { op: 'cancel' },
    phase: 'idle',
  })),
  {
    title: 'failed: cancel keeps the failure phase',
    kind: single,
    given: [...toDispatchingA, { op: 'resolveA', delivered: false, now: 2_000_000 }],
    step: { op: 'cancel' },
    phase: 'failed',
  },
  {
    title: 'idle: resolveB changes nothing',
    kind: single,
    given: [],
    step: { op: 'resolveB', delivered: true },
    yields: 'none',
    phase: 'idle',
  },
];

describe('AcousticLaunchCycle', () => {
  it.each(cases)('$title', (testCase) => {
    const cycle = new AcousticLaunchCycle();
    // Answers to the preparing steps are not checked. A list that stops short of its phase shows
    // only in the final comparison, so keep the lists in step with the transitions.
    for (const step of testCase.given) run(cycle, testCase.kind, step);
    const yielded = run(cycle, testCase.kind, testCase.step);
    if (testCase.yields !== undefined) expect(yielded).toBe(testCase.yields);
    expect(cycle.phase).toBe(testCase.phase);
    expect(cycle.deadline).toBe(testCase.deadline);
    if (testCase.shotHeardDuringA !== undefined)
      expect(cycle.shotHeardDuringA).toBe(testCase.shotHeardDuringA);
    if (testCase.cancelRequested !== undefined) expect(cycle.cancelRequested).toBe(testCase.cancelRequested);
    // Ending idle must also clear what arming stored, whether the cycle got there by delivery or
    // by cancel. A kind or time-out left behind would make an idle cycle look as if it still had a
    // selection.
    if (testCase.phase === 'idle') {
      expect([cycle.kind, cycle.callTimeout, cycle.shotTimeout, cycle.shotHeardDuringA]).toEqual([
        undefined,
        undefined,
        undefined,
        false,
      ]);
    }
  });

  it('starts idle, and arming keeps the kind and both time-outs for the cycle', () => {
    const cycle = new AcousticLaunchCycle();
    expect([cycle.phase, cycle.cancelRequested, cycle.shotHeardDuringA]).toEqual(['idle', false, false]);
    run(cycle, alternating, arm);
    // The two time-outs have different values, so storing them the wrong way round would fail
    // here.
    expect([cycle.kind, cycle.callTimeout, cycle.shotTimeout]).toEqual([
      alternating,
      callTimeout,
      shotTimeout,
    ]);
  });

  // Covers the five phases of a cycle under way. The remaining two, idle and failed, are the ones
  // the table arms from.
  it.each([
    { title: 'deadTime', given: [arm] },
    { title: 'waitingCall', given: toWaitingCall },
    { title: 'dispatchingA', given: toDispatchingA },
    { title: 'waitingShot', given: toWaitingShot },
    { title: 'dispatchingB', given: toDispatchingB },
  ])('refuses to arm in $title', ({ given }) => {
    const cycle = new AcousticLaunchCycle();
    // Replayed as an alternating double because a single never gets to `waitingShot` or
    // `dispatchingB`.
    for (const step of given) run(cycle, alternating, step);
    // Remembered so that the last check can show the refusal left the running cycle in its phase;
    // a throw that came after a reset to `deadTime` would be caught in the later phases.
    const phase = cycle.phase;
    // The call is wrapped in a function so that `expect` makes it and catches the error; called
    // directly, it would throw before the assertion began.
    expect(() => {
      run(cycle, alternating, arm);
    }).toThrow(new StateError('An acoustic cycle is already active.'));
    expect(cycle.phase).toBe(phase);
  });
});
