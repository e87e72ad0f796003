/*
 * Drives the direct remote's state machine through its public methods and checks selection,
 * cooldowns, launch outcomes and the targets that can still be marked missing. Time is passed in
 * as milliseconds, so the cases need neither timers nor waiting. A typical case selects targets,
 * calls `beginLaunch` and settles the plan as confirmed or unconfirmed; an ambiguous outcome needs
 * a further resolve call. Where a call must be ignored, a snapshot taken before it is compared
 * with one taken after.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { LayoutTarget } from '../../layouts/domain/layout-target';
import { DirectRemoteStateMachine } from './direct-remote-state-machine';

const a = new LayoutTarget({ id: 1, name: 'A', code: '1', hold: 0 });
const b = new LayoutTarget({ id: 2, name: 'B', code: '2', hold: 0 });
/**
 * The null id covers a target that has no id to be recognised by.
 */
const c = new LayoutTarget({ id: null, name: 'C', code: '3', hold: 0 });
/**
 * Shares only the id with `a`, so cases using it show that a target is recognised by id and not by
 * name, code or hold.
 */
const aRenamed = new LayoutTarget({ id: 1, name: 'A again', code: '9', hold: 5 });

/**
 * `Date.UTC` counts months from 0, so the 4 means May.
 */
const t0 = Date.UTC(2026, 4, 1, 10, 0, 0, 0); // 10:00:00.000
const later = (ms: number): number => t0 + ms;

/**
 * Accepts undefined so that `plan?.targets` can be passed straight in; a refused launch then reads
 * as an empty list.
 */
function names(targets: readonly LayoutTarget[] | undefined): string[] {
  return (targets ?? []).map((target) => target.name);
}

/** Which names a launch at `now` would fire, or null; the launch is completed as confirmed. */
function confirmLaunch(
  machine: DirectRemoteStateMachine,
  now: number,
  recordIds?: number[],
): string[] | null {
  const plan = machine.beginLaunch(now);
  if (plan === null) return null;
  // Without explicit ids the records are numbered by position, 1 and 2 for a synchronous double.
  // One id per planned target is required, or the machine throws.
  machine.completeConfirmed(plan, recordIds ?? plan.targets.map((_, i) => i + 1));
  return names(plan.targets);
}

/**
 * `a` is first and `b` second; without the argument the double alternates.
 */
function double(synchronous = false): DirectRemoteStateMachine {
  const machine = new DirectRemoteStateMachine();
  machine.select(a);
  machine.addToDouble(b);
  machine.setSynchronized(synchronous);
  return machine;
}

function awaitingDouble(synchronous: boolean): DirectRemoteStateMachine {
  const machine = double(synchronous);
  machine.beginLaunch(t0);
  // `true` marks the outcome as ambiguous, which leaves the machine waiting for the operator.
  machine.completeUnconfirmed(true);
  return machine;
}

/**
 * The cooldowns are spread into an array of pairs, so a later change to the map cannot alter a
 * snapshot already taken.
 */
function snapshot(machine: DirectRemoteStateMachine) {
  return {
    selection: machine.selection,
    next: machine.nextTarget?.name ?? null,
    synchronous: machine.synchronous,
    launchInFlight: machine.launchInFlight,
    awaitingResolution: machine.awaitingResolution,
    cooldowns: [...machine.cooldowns],
    markable: machine.markableTargets.map((entry) => [entry.recordId, entry.target.name]),
  };
}

describe('DirectRemoteStateMachine selection', () => {
  it('starts with nothing selected and refuses to launch', () => {
    const machine = new DirectRemoteStateMachine();
    const before = snapshot(machine);
    // A refused launch returns null rather than throwing, and leaves the state as it was.
    expect(machine.beginLaunch(t0)).toBeNull();
    expect(snapshot(machine)).toEqual(before);
    expect(before).toMatchObject({
      selection: { kind: 'DirectNoTargetSelection' },
      next: null,
      cooldowns: [],
    });
  });

  interface SelectionCase {
    readonly title: string;
    /** Steps on a fresh machine; the last one's result is checked. */
    readonly act: (m: DirectRemoteStateMachine) => unknown;
    /**
     * Left out where the last step returns nothing; the check then expects undefined.
     */
    readonly returns?: boolean;
    readonly kind: string;
    readonly next: string | null;
    readonly synchronous: boolean;
    /**
     * What the next launch would fire: one name for an alternating double, both for a synchronous
     * one.
     */
    readonly planned: string[];
  }

  const single = 'DirectSingleTargetSelection';
  const pair = 'DirectDoubleTargetSelection';
  it.each<SelectionCase>([
    {
      title: 'select makes a single',
      act: (m) => {
        m.select(c);
      },
      kind: single,
      next: 'C',
      synchronous: false,
      planned: ['C'],
    },
    {
      title: 'addToDouble with nothing selected',
      act: (m) => m.addToDouble(a),
      returns: false,
      kind: 'DirectNoTargetSelection',
      next: null,
      synchronous: false,
      planned: [],
    },
    {
      title: 'addToDouble with another target',
      act: (m) => {
        m.select(a);
        return m.addToDouble(b);
      },
      returns: true,
      kind: pair,
      next: 'A',
      synchronous: false,
      planned: ['A'],
    },
    {
      title: 'addToDouble with the single’s own target under another name',
      act: (m) => {
        m.select(a);
        // Same id as the selected target, so no double is formed and the single keeps its original
        // name.
        return m.addToDouble(aRenamed);
      },
      returns: false,
      kind: single,
      next: 'A',
      synchronous: false,
      planned: ['A'],
    },
    {
      title: 'addToDouble with a double selected',
      act: (m) => {
        m.select(a);
        m.addToDouble(b);
        // A double takes no third target; it must be replaced through `select`.
        return m.addToDouble(c);
      },
      returns: false,
      kind: pair,
      next: 'A',
      synchronous: false,
      planned: ['A'],
    },
    {
      title: 'setSynchronized(true) with a single',
      act: (m) => {
        m.select(a);
        // Only a double can be synchronous, so the flag stays false here.
        m.setSynchronized(true);
      },
      kind: single,
      next: 'A',
      synchronous: false,
      planned: ['A'],
    },
    {
      title: 'setSynchronized(true) with a double',
      act: (m) => {
        m.select(a);
        m.addToDouble(b);
        m.setSynchronized(true);
      },
      kind: pair,
      next: 'A',
      synchronous: true,
      planned: ['A', 'B'],
    },
    {
      title: 'selecting a synchronous double’s first target again',
      act: (m) => {
        m.select(a);
        m.addToDouble(b);
        m.setSynchronized(true);
        // Choosing the first target again drops both the second target and the synchronous flag.
        m.select(a);
      },
      kind: single,
      next: 'A',
      synchronous: false,
      planned: ['A'],
    },
    {
      title: 'selecting another target while a double is selected',
      act: (m) => {
        m.select(a);
        m.addToDouble(b);
        m.select(c);
      },
      kind: single,
      next: 'C',
      synchronous: false,
      planned: ['C'],
    },
  ])('$title', ({ act, returns, kind, next, synchronous, planned }) => {
    const machine = new DirectRemoteStateMachine();
    // `act` runs inside this expectation, so the checks below see the state it leaves.
    expect(act(machine)).toBe(returns);
    expect(machine.selection.kind).toBe(kind);
    expect(machine.nextTarget?.name ?? null).toBe(next);
    expect(machine.synchronous).toBe(synchronous);
    expect(names(machine.plannedTargets)).toEqual(planned);
  });

  it.each<[string, (m: DirectRemoteStateMachine) => unknown]>([
    [
      'select',
      (m) => {
        m.select(c);
      },
    ],
    [
      'addToDouble',
      (m) => {
        m.addToDouble(c);
      },
    ],
    [
      'setSynchronized',
      (m) => {
        // The machine under test holds a synchronous double, so false is the value that would show
        // a change.
        m.setSynchronized(false);
      },
    ],
    [
      'beginLaunch',
      (m) => {
        // The cooldown would refuse this launch too; the case at 5000 ms further down rules that
        // out.
        m.beginLaunch(later(1000));
      },
    ],
    [
      'markFailed',
      (m) => {
        m.markFailed(1);
      },
    ],
    [
      'completeUnconfirmed',
      (m) => {
        // If this were not ignored, the failure report would end the wait without the operator's
        // answer.
        m.completeUnconfirmed(false);
      },
    ],
  ])('ignores %s while an ambiguous outcome awaits the operator', (_title, act) => {
    const machine = awaitingDouble(true);
    const before = snapshot(machine);
    act(machine);
    expect(snapshot(machine)).toEqual(before);
    expect(machine.awaitingResolution).toBe(true);
  });

  it.each<[string, (m: DirectRemoteStateMachine) => unknown]>([
    [
      'select',
      (m) => {
        m.select(c);
      },
    ],
    [
      'setSynchronized',
      (m) => {
        // This double alternates, so true is the value that would show a change.
        m.setSynchronized(true);
      },
    ],
    [
      'a second beginLaunch',
      (m) => {
        m.beginLaunch(later(1000));
      },
    ],
    [
      'markFailed',
      (m) => {
        m.markFailed(1);
      },
    ],
  ])('ignores %s while a launch is in flight', (_title, act) => {
    const machine = double();
    // Confirmed as record 1, so the id later given to `markFailed` belongs to a real launch.
    expect(confirmLaunch(machine, t0, [1])).toEqual(['A']);
    // `B` is next and not cooling, so 10 ms after the first launch this one can start and stay in
    // flight.
    machine.beginLaunch(later(10));
    const before = snapshot(machine);
    act(machine);
    expect(snapshot(machine)).toEqual(before);
  });

  // The cooldown alone must not be what holds a second launch back: an answer may take longer.
  it.each<[string, boolean, (m: DirectRemoteStateMachine) => void]>([
    [
      'an ambiguous launch awaits the operator',
      true,
      (m) => {
        m.completeUnconfirmed(true);
      },
    ],
    ['a launch is in flight', false, () => undefined],
  ])('launches nothing while %s, even after the cooldown has ended', (_title, awaiting, settle) => {
    const machine = double(true);
    machine.beginLaunch(t0);
    // The second row does nothing here, which leaves the launch in flight.
    settle(machine);
    // At 5000 ms the 2000 ms cooldown is long over, so only the unsettled launch can cause the
    // refusal.
    expect(machine.beginLaunch(later(5000))).toBeNull();
    expect(machine.launchInFlight).toBe(!awaiting);
    expect(machine.awaitingResolution).toBe(awaiting);
    // Even a refused `beginLaunch` drops the expired entries.
    expect(machine.cooldowns.size).toBe(0);
  });
});

describe('DirectRemoteStateMachine cooldowns', () => {
  // NaN is listed because `NaN < 0` is false, so a plain test for negative values would let it
  // through.
  it.each([-1, Number.NaN, -Infinity])('refuses a cooldown of %d ms', (cooldown) => {
    expect(() => new DirectRemoteStateMachine(cooldown)).toThrow(
      expect.objectContaining({ argumentName: 'cooldown', message: 'Must be non-negative.' }),
    );
  });

  it('accepts a cooldown of 0 ms: a target may be fired again at once', () => {
    const machine = new DirectRemoteStateMachine(0);
    machine.select(a);
    expect(machine.cooldown).toBe(0);
    expect(confirmLaunch(machine, t0)).toEqual(['A']);
    expect(confirmLaunch(machine, t0)).toEqual(['A']);
    // With nothing left to wait for, the answer is null and not 0.
    expect(machine.remainingCooldown(t0)).toBeNull();
  });

  // The cooldown ends at launch + 2000 ms. One millisecond earlier 1 ms remains, and at exactly
  // 2000 it is over. A clock reading 5 ms before the launch gives 2005, so the result is not
  // capped at the cooldown.
  it.each([
    [1999, true, 1],
    [2000, false, null],
    [0, true, 2000],
    [-5, true, 2005],
  ])('at launch + %i ms cooling is %s and %s ms remain', (offset, cooling, remaining) => {
    const machine = new DirectRemoteStateMachine();
    machine.select(a);
    confirmLaunch(machine, t0);
    // Asked first, because `remainingCooldown` drops expired entries. The renamed target must cool
    // as well, since it shares the id.
    expect(machine.isCooling(aRenamed, later(offset))).toBe(cooling);
    expect(machine.remainingCooldown(later(offset))).toBe(remaining);
  });

  it('blocks a single until exactly two seconds after its launch started', () => {
    const machine = new DirectRemoteStateMachine();
    machine.select(a);
    expect(confirmLaunch(machine, t0)).toEqual(['A']);
    expect(machine.beginLaunch(later(1999))).toBeNull();
    // A launch refused for cooling must not set the flag, or the one at 2000 ms would be blocked.
    expect(machine.launchInFlight).toBe(false);
    expect(confirmLaunch(machine, later(2000))).toEqual(['A']);
    // The map holds the end of the cooldown, not its start: relaunched at 2000, it ends at 4000.
    expect(machine.cooldowns.get('id:1')).toBe(later(4000));
  });

  it('keeps the cooldown of a failed launch', () => {
    const machine = new DirectRemoteStateMachine();
    machine.select(a);
    machine.beginLaunch(t0);
    // `false` means a plain failure, which frees the machine at once but leaves the cooldown
    // running.
    machine.completeUnconfirmed(false);
    expect(machine.launchInFlight).toBe(false);
    expect(machine.awaitingResolution).toBe(false);
    expect(machine.beginLaunch(later(1000))).toBeNull();
    expect(machine.remainingCooldown(later(1000))).toBe(1000);
  });

  it('refuses a double whose planned target still cools from a single launch', () => {
    const machine = new DirectRemoteStateMachine();
    machine.select(b);
    confirmLaunch(machine, t0);
    machine.select(a);
    machine.addToDouble(b);
    machine.setSynchronized(true);
    // `A` is free, but `B` cools until 2000. The whole plan is refused rather than fired in part,
    // and choosing other targets has not cleared the cooldown.
    expect(machine.beginLaunch(later(500))).toBeNull();
    expect(confirmLaunch(machine, later(2000))).toEqual(['A', 'B']);
  });

  it('releases the earliest cooldowns without a clock: both targets of a synchronous double at once', () => {
    const machine = new DirectRemoteStateMachine();
    machine.select(c);
    confirmLaunch(machine, t0);
    machine.select(a);
    machine.addToDouble(b);
    machine.setSynchronized(true);
    confirmLaunch(machine, later(100));
    // `C` ends at 2000 and the pair at 2100, so the first release removes `C` alone and the second
    // removes both others, which share one end time.
    machine.releaseNextCooldown();
    expect([...machine.cooldowns.keys()]).toEqual(['id:1', 'id:2']);
    machine.releaseNextCooldown();
    expect(machine.cooldowns.size).toBe(0);
    // Releasing with no cooldown left has no effect.
    machine.releaseNextCooldown();
    expect(machine.remainingCooldown(t0)).toBeNull();
  });

  it('drops expired cooldowns when asked for the remaining time', () => {
    const machine = new DirectRemoteStateMachine();
    machine.select(a);
    confirmLaunch(machine, t0);
    machine.select(b);
    confirmLaunch(machine, later(700));
    // `A` ended at exactly 2000 and is dropped; `B` was launched at 700 and ends at 2700, which
    // leaves 700.
    expect(machine.remainingCooldown(later(2000))).toBe(700);
    expect([...machine.cooldowns.keys()]).toEqual(['id:2']);
  });
});

describe('DirectRemoteStateMachine launch cycle', () => {
  it('alternates a double target by target, and a failed launch does not advance', () => {
    const machine = double();
    expect(confirmLaunch(machine, t0)).toEqual(['A']);
    expect(machine.nextTarget).toBe(b);
    // `B` has its own cooldown, so it can follow 10 ms after `A`.
    expect(confirmLaunch(machine, later(10))).toEqual(['B']);
    expect(machine.nextTarget).toBe(a);
    const plan = machine.beginLaunch(later(2000));
    expect(names(plan?.targets)).toEqual(['A']);
    machine.completeUnconfirmed(false);
    expect(machine.nextTarget).toBe(a);
    // The failed launch at 2000 renewed the cooldown of `A` until 4000, the earliest time for
    // another attempt.
    expect(confirmLaunch(machine, later(4000))).toEqual(['A']);
    expect(machine.nextTarget).toBe(b);
  });

  it('fires a synchronous double once in one plan, then goes on from its first target', () => {
    const machine = double(true);
    expect(confirmLaunch(machine, t0, [41, 42])).toEqual(['A', 'B']);
    // Confirmation clears the synchronous flag, so the same double alternates from here on unless
    // it is set again.
    expect(machine.synchronous).toBe(false);
    expect(machine.nextTarget).toBe(a);
    expect(names(machine.plannedTargets)).toEqual(['A']);
  });

  it.each<[string, boolean, (m: DirectRemoteStateMachine) => void]>([
    [
      'a launch confirmed with one record for a synchronous double',
      true,
      (m) => {
        // 5000 ms is past the first launch's cooldown, so `beginLaunch` yields a plan and the `!`
        // holds.
        m.completeConfirmed(m.beginLaunch(later(5000))!, [7]);
      },
    ],
    [
      'a launch confirmed with two records for one target',
      false,
      (m) => {
        m.completeConfirmed(m.beginLaunch(later(5000))!, [7, 8]);
      },
    ],
    [
      'a launch confirmed with no record',
      false,
      (m) => {
        m.completeConfirmed(m.beginLaunch(later(5000))!, []);
      },
    ],
    [
      'an ambiguous launch resolved as launched with one record',
      true,
      (m) => {
        const plan = m.beginLaunch(later(5000))!;
        // The ambiguous outcome comes first, since `resolveAmbiguousAsConfirmed` is ignored unless
        // one is awaited.
        m.completeUnconfirmed(true);
        m.resolveAmbiguousAsConfirmed(plan, [7]);
      },
    ],
  ])('refuses %s, ends the launch and changes nothing else', (_title, synchronous, act) => {
    const machine = double(true);
    // A first confirmed launch gives the snapshot markable records, so their loss would be
    // noticed.
    confirmLaunch(machine, t0, [1, 2]);
    // Set after that launch, because its confirmation has cleared the flag.
    machine.setSynchronized(synchronous);
    // Cooldowns are left out of the comparison, as the launch inside `act` rightly starts new
    // ones.
    const { cooldowns: _cooldowns, ...before } = snapshot(machine);
    let caught: unknown;
    try {
      act(machine);
    } catch (error) {
      caught = error;
    }
    // If `act` does not throw, `caught` is still undefined and the case fails here.
    expect(caught).toBeInstanceOf(ArgumentError);
    expect(caught).toMatchObject({
      argumentName: 'recordIds',
      message: 'A confirmed record is required for every launched target.',
    });
    // Neither flag may stay set: nothing else would ever clear it and the remote could not be left.
    expect(snapshot(machine)).toMatchObject({ ...before, launchInFlight: false, awaitingResolution: false });
    // The cooldowns started with the launch stay.
    expect(machine.beginLaunch(later(5001))).toBeNull();
  });

  it('lifts only the block when an ambiguous launch did not happen', () => {
    const machine = awaitingDouble(true);
    // The selection, the flag and the cooldowns from t0 survive, so the same pair can be fired
    // again once 2000 ms have passed.
    machine.resolveAmbiguousAsNotLaunched();
    expect(snapshot(machine)).toMatchObject({
      awaitingResolution: false,
      synchronous: true,
      next: 'A',
      markable: [],
      cooldowns: [
        ['id:1', later(2000)],
        ['id:2', later(2000)],
      ],
    });
    expect(names(machine.beginLaunch(later(2000))?.targets)).toEqual(['A', 'B']);
  });

  it.each([
    [
      'completeConfirmed',
      (m: DirectRemoteStateMachine) => {
        // A hand-made plan, since no `beginLaunch` has run that could supply one.
        m.completeConfirmed({ targets: [a] }, [1]);
      },
    ],
    [
      'completeUnconfirmed(true)',
      (m: DirectRemoteStateMachine) => {
        m.completeUnconfirmed(true);
      },
    ],
    [
      'resolveAmbiguousAsConfirmed',
      (m: DirectRemoteStateMachine) => {
        m.resolveAmbiguousAsConfirmed({ targets: [a] }, [1]);
      },
    ],
  ])('ignores %s when no launch is in flight or awaiting', (_title, act) => {
    // Nothing has been launched, so neither flag is set and a settling call has nothing to settle.
    const machine = double();
    const before = snapshot(machine);
    act(machine);
    expect(snapshot(machine)).toEqual(before);
  });
});

describe('DirectRemoteStateMachine markable targets', () => {
  it('replaces the markable targets with each confirmed launch', () => {
    const machine = new DirectRemoteStateMachine();
    machine.select(a);
    confirmLaunch(machine, t0, [10]);
    machine.select(b);
    // Record 10 of `A` can no longer be marked; the list covers the latest confirmed launch only.
    confirmLaunch(machine, later(1), [11]);
    expect(snapshot(machine).markable).toEqual([[11, 'B']]);
  });

  // Marking one record leaves the other markable, and an unknown id such as 7 removes nothing.
  it.each([
    [41, [[42, 'B']]],
    [42, [[41, 'A']]],
    [
      7,
      [
        [41, 'A'],
        [42, 'B'],
      ],
    ],
  ])('markFailed(%i) after a double confirmed as records 41 and 42', (recordId, markable) => {
    const machine = double(true);
    confirmLaunch(machine, t0, [41, 42]);
    machine.markFailed(recordId);
    expect(snapshot(machine).markable).toEqual(markable);
    // The list stays frozen after a removal too, so callers cannot edit the machine's state
    // through it.
    expect(Object.isFrozen(machine.markableTargets)).toBe(true);
  });

  it('starts an alternating double again from its first target when a target is marked missing', () => {
    const machine = double();
    confirmLaunch(machine, t0, [41]);
    // An id outside the last launch does not restart the double, so `B` stays next.
    machine.markFailed(7);
    expect(machine.nextTarget).toBe(b);
    machine.markFailed(41);
    expect(machine.nextTarget).toBe(a);
    expect(machine.markableTargets).toEqual([]);
  });

  it('leaves a single unchanged when its target is marked missing', () => {
    const machine = new DirectRemoteStateMachine();
    machine.select(c);
    confirmLaunch(machine, t0, [5]);
    // A single has no sequence to restart, so only the markable list changes and `C` can be
    // launched again after its cooldown.
    machine.markFailed(5);
    expect(snapshot(machine)).toMatchObject({
      selection: { kind: 'DirectSingleTargetSelection' },
      next: 'C',
      markable: [],
    });
  });
});
