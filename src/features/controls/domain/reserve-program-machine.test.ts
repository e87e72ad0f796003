/*
 * Checks the reserve program machine as a table of transitions: each row names a starting state,
 * an operation and the fields that should change. Starting states are built through the machine's
 * own operations, so a fault in an early operation such as `start` shows up in many rows. Rows
 * without expected changes demand that the very same state object stays in place, which is how a
 * refused operation is recognised. Separate cases cover the conditions derived from the state and
 * the way the progressive interval shrinks over a whole program.
 */
import { describe, expect, it } from 'vitest';
import { LayoutTarget } from '../../layouts/domain/layout-target';
import { ReserveConfirmedTarget } from './reserve-confirmed-target';
import { ReserveParameters } from './reserve-parameters';
import { ReserveProgramMachine, type ReserveProgramState } from './reserve-program-machine';

const [a, b, c] = ['A', 'B', 'C'].map(
  (name, i) => new LayoutTarget({ id: i + 1, name, code: name, hold: 0 }),
);
const program = [a!, b!, c!];
const normal = new ReserveParameters({ delay: 40 });
const edited = normal.withValue('delay', 50);
/**
 * With an interval of 1 every queue length is a multiple of it, so each launch shrinks the delay:
 * 36 becomes 35 on the first, and 30 is the floor.
 */
const progressive = new ReserveParameters({ startDelay: 36, minimumDelay: 30, decrement: 1, interval: 1 });

/** The state in a form a table can compare: target names and "name#record" for the confirmed one. */
function view(state: ReserveProgramState) {
  // Keys match those of the state one for one, so a row's `then` can be laid over the view of the
  // state before. Target A confirmed under record 11 reads `A#11`.
  return {
    phase: state.phase,
    queue: state.queue.map((target) => target.name).join(''),
    inFlight: state.inFlight?.name ?? null,
    lastConfirmed:
      state.lastConfirmed === null
        ? null
        : `${state.lastConfirmed.target.name}#${state.lastConfirmed.launchRecordId}`,
    awaitingResolution: state.awaitingResolution,
    progressive: state.progressive,
    total: state.total,
    currentDelay: state.currentDelay,
  };
}

type View = ReturnType<typeof view>;

/** Named states, each reached through the machine's own operations. */
const given = {
  idle: () => new ReserveProgramMachine(),
  running: () => {
    const machine = new ReserveProgramMachine();
    machine.start(program, normal, false);
    return machine;
  },
  // A is in flight but still heads the queue, ABC, until the write is confirmed or fails.
  inFlight: () => {
    const machine = given.running();
    machine.beginTick(normal);
    return machine;
  },
  confirmed: () => {
    const machine = given.inFlight();
    machine.confirm(11);
    return machine;
  },
  lastInFlight: () => {
    const machine = new ReserveProgramMachine();
    machine.start([a!], normal, false);
    machine.beginTick(normal);
    return machine;
  },
  // Built from `confirmed`, so the queue is BC and A#11 is still held while paused.
  paused: () => {
    const machine = given.confirmed();
    machine.pause();
    return machine;
  },
  pausedInFlight: () => {
    const machine = given.inFlight();
    machine.pause();
    return machine;
  },
  // The ambiguous failure leaves the machine paused with nothing in flight, ABC queued and the
  // answer outstanding.
  awaiting: () => {
    const machine = given.inFlight();
    machine.fail(true);
    return machine;
  },
  awaitingLast: () => {
    const machine = given.lastInFlight();
    machine.fail(true);
    return machine;
  },
  progressive: () => {
    const machine = new ReserveProgramMachine();
    machine.start(program, progressive, true);
    return machine;
  },
  progressivePaused: () => {
    const machine = given.progressive();
    machine.beginTick(progressive);
    machine.confirm(11);
    machine.pause();
    return machine;
  },
};

/**
 * One table entry. `yields` left out means the operation must return undefined, which differs from
 * the null that a refused `beginTick` or `resolveAmbiguous` returns.
 */
interface Row {
  readonly title: string;
  readonly given: keyof typeof given;
  readonly when: (machine: ReserveProgramMachine) => unknown;
  /** The fields that change; absent when the operation's condition does not hold. */
  readonly then?: Partial<View>;
  readonly yields?: unknown;
}

const base = given.running().state;
/**
 * Hands back the machine's own object, because `markMissing` compares by reference.
 */
const confirmedA = (machine: ReserveProgramMachine) => machine.lastConfirmed!;

const rows: Row[] = [
  // start
  {
    title: 'start copies the program and takes the normal delay',
    given: 'idle',
    when: (m) => {
      m.start(program, normal, false);
    },
    then: { phase: 'running', queue: 'ABC', total: 3, currentDelay: 40, progressive: false },
  },
  {
    title: 'start of a progressive program takes the start delay',
    given: 'idle',
    when: (m) => {
      m.start(program, progressive, true);
    },
    then: { phase: 'running', queue: 'ABC', total: 3, currentDelay: 36, progressive: true },
  },
  {
    title: 'start with an empty program',
    given: 'idle',
    // Accepted, this would leave a running series with nothing to launch, and no `confirm` could
    // ever end it.
    when: (m) => {
      m.start([], normal, false);
    },
  },
  {
    title: 'start while running',
    given: 'running',
    when: (m) => {
      m.start([c!], normal, false);
    },
  },
  {
    title: 'start while an answer is awaited',
    given: 'awaiting',
    when: (m) => {
      m.start([c!], normal, false);
    },
  },
  // beginTick
  {
    title: 'beginTick puts the first target in flight',
    given: 'running',
    when: (m) => m.beginTick(normal)?.name,
    then: { inFlight: 'A' },
    yields: 'A',
  },
  {
    title: 'beginTick clears the last confirmed launch',
    given: 'confirmed',
    when: (m) => m.beginTick(normal)?.name,
    then: { queue: 'BC', inFlight: 'B', lastConfirmed: null },
    yields: 'B',
  },
  {
    title: 'beginTick of a progressive program shrinks the interval',
    given: 'progressive',
    // 3 queued targets % 1 is 0, so the delay becomes max(30, 36 - 1) = 35.
    when: (m) => m.beginTick(progressive)?.name,
    then: { phase: 'running', queue: 'ABC', inFlight: 'A', progressive: true, total: 3, currentDelay: 35 },
    yields: 'A',
  },
  {
    title: 'beginTick while one is in flight',
    given: 'inFlight',
    when: (m) => m.beginTick(normal),
    yields: null,
  },
  { title: 'beginTick while paused', given: 'paused', when: (m) => m.beginTick(normal), yields: null },
  { title: 'beginTick while idle', given: 'idle', when: (m) => m.beginTick(normal), yields: null },
  // confirm
  {
    title: 'confirm moves the target out of the queue and keeps it markable',
    given: 'inFlight',
    when: (m) => {
      m.confirm(11);
    },
    then: { queue: 'BC', inFlight: null, lastConfirmed: 'A#11' },
  },
  {
    title: 'confirm of the last target ends the series',
    given: 'lastInFlight',
    // The end of the series clears the confirmation, so record 12 is not kept, while `total` stays
    // 1; only `stop` sets it to 0.
    when: (m) => {
      m.confirm(12);
    },
    then: { phase: 'idle', queue: '', total: 1, inFlight: null, lastConfirmed: null },
  },
  {
    title: 'confirm of a write that completes during a pause stays paused',
    given: 'pausedInFlight',
    // The pause must outlive the write: `confirm` changes the phase only when the queue runs
    // empty.
    when: (m) => {
      m.confirm(11);
    },
    then: { phase: 'paused', queue: 'BC', inFlight: null, lastConfirmed: 'A#11' },
  },
  {
    title: 'confirm with nothing in flight',
    given: 'running',
    when: (m) => {
      m.confirm(11);
    },
  },
  // fail
  {
    title: 'a send failure moves the target to the back and pauses',
    given: 'inFlight',
    when: (m) => {
      m.fail(false);
    },
    then: { phase: 'paused', queue: 'BCA', inFlight: null },
  },
  {
    title: 'an ambiguous failure keeps the target first and awaits the answer',
    given: 'inFlight',
    // The queue is unchanged, ABC, since only the answer decides whether A leaves it.
    when: (m) => {
      m.fail(true);
    },
    then: { phase: 'paused', inFlight: null, awaitingResolution: true },
  },
  {
    title: 'fail with nothing in flight',
    given: 'running',
    when: (m) => {
      m.fail(false);
    },
  },
  // pause
  {
    title: 'pause while running',
    given: 'running',
    when: (m) => {
      m.pause();
    },
    then: { phase: 'paused' },
  },
  {
    title: 'pause keeps the write in flight',
    given: 'inFlight',
    when: (m) => {
      m.pause();
    },
    then: { phase: 'paused', inFlight: 'A' },
  },
  {
    title: 'pause while idle',
    given: 'idle',
    // A paused phase here would let `resume` start an empty program.
    when: (m) => {
      m.pause();
    },
  },
  // resume
  {
    title: 'resume takes a delay edited during the pause',
    given: 'paused',
    when: (m) => {
      m.resume(edited);
    },
    then: { phase: 'running', queue: 'BC', lastConfirmed: 'A#11', currentDelay: 50 },
  },
  {
    title: 'resume of a progressive program keeps its shrunk interval',
    given: 'progressivePaused',
    // The edited start delay of 90 is ignored; falling back to it would undo the shrinking so far.
    when: (m) => {
      m.resume(progressive.withValue('startDelay', 90));
    },
    then: { phase: 'running', queue: 'BC', lastConfirmed: 'A#11', progressive: true, currentDelay: 35 },
  },
  {
    title: 'resume with a write in flight',
    given: 'pausedInFlight',
    when: (m) => {
      m.resume(normal);
    },
  },
  {
    title: 'resume while an answer is awaited',
    given: 'awaiting',
    when: (m) => {
      m.resume(normal);
    },
  },
  {
    title: 'resume while running',
    given: 'running',
    when: (m) => {
      m.resume(edited);
    },
  },
  // stop
  {
    title: 'stop drops the rest of the program',
    given: 'paused',
    when: (m) => {
      m.stop();
    },
    then: { phase: 'idle', queue: '', total: 0, lastConfirmed: null },
  },
  {
    title: 'stop while running',
    given: 'running',
    // `stop` works only from a pause, so a running series must be paused first.
    when: (m) => {
      m.stop();
    },
  },
  {
    title: 'stop with a write in flight',
    given: 'pausedInFlight',
    when: (m) => {
      m.stop();
    },
  },
  {
    title: 'stop while an answer is awaited',
    given: 'awaiting',
    when: (m) => {
      m.stop();
    },
  },
  // markMissing
  {
    title: 'markMissing queues the last confirmed target again at the end',
    given: 'confirmed',
    // The rest, BC, gains A at the end. The confirmation is cleared, so a second call with it is
    // refused and A is not queued twice.
    when: (m) => m.markMissing(confirmedA(m)),
    then: { queue: 'BCA', lastConfirmed: null },
    yields: true,
  },
  {
    title: 'markMissing of an equal but different confirmation',
    given: 'confirmed',
    // Same target and same record, yet another object, so it does not count as the held
    // confirmation.
    when: (m) => m.markMissing(new ReserveConfirmedTarget(a!, 11)),
    yields: false,
  },
  {
    title: 'markMissing with nothing confirmed',
    given: 'running',
    when: (m) => m.markMissing(new ReserveConfirmedTarget(a!, 11)),
    yields: false,
  },
  // resolveAmbiguous
  {
    title: 'resolveAmbiguous as delivered confirms the first target, still paused',
    given: 'awaiting',
    when: (m) => m.resolveAmbiguous(true, 21)?.name,
    then: { phase: 'paused', queue: 'BC', awaitingResolution: false, lastConfirmed: 'A#21' },
    yields: 'A',
  },
  {
    title: 'resolveAmbiguous as delivered without a record confirms it, leaving nothing to mark',
    given: 'awaiting',
    // A still leaves the queue, but without a record id no confirmation object is made.
    when: (m) => m.resolveAmbiguous(true, null)?.name,
    then: { phase: 'paused', queue: 'BC', awaitingResolution: false, lastConfirmed: null },
    yields: 'A',
  },
  {
    title: 'resolveAmbiguous as delivered on the last target ends the series',
    given: 'awaitingLast',
    when: (m) => m.resolveAmbiguous(true, 22)?.name,
    then: { phase: 'idle', queue: '', total: 1, awaitingResolution: false, lastConfirmed: null },
    yields: 'A',
  },
  {
    title: 'resolveAmbiguous as not delivered keeps the target first',
    given: 'awaiting',
    // Record 21 is ignored on this path. A stays at the head and is launched next after a resume.
    when: (m) => m.resolveAmbiguous(false, 21),
    then: { phase: 'paused', awaitingResolution: false },
    yields: null,
  },
  {
    title: 'resolveAmbiguous with no answer awaited',
    given: 'paused',
    when: (m) => m.resolveAmbiguous(true, 21),
    yields: null,
  },
];

describe('ReserveProgramMachine transitions', () => {
  it.each(rows)('$title', (row) => {
    const machine = given[row.given]();
    // States are frozen and replaced whole, so this reference keeps the old values through the
    // operation.
    const before = machine.state;

    const yields = row.when(machine);

    expect(yields).toEqual(row.yields);
    if (row.then === undefined) {
      expect(machine.state).toBe(before);
    } else {
      // Fields missing from `then` must keep their old values, so an unexpected side change fails
      // the row too.
      expect(view(machine.state)).toEqual({ ...view(before), ...row.then });
      expect(Object.isFrozen(machine.state)).toBe(true);
      expect(Object.isFrozen(machine.queue)).toBe(true);
    }
  });

  it('keeps its own copy of the program', () => {
    const list = [a!, b!];
    const machine = new ReserveProgramMachine();
    machine.start(list, normal, false);
    // The machine froze a list of its own at `start`, so adding C here neither throws nor reaches
    // its queue.
    list.push(c!);
    expect(view(machine.state).queue).toBe('AB');
    // `base` was started from the shared `program` when the module loaded and must still show all
    // of it.
    expect(view(base).queue).toBe('ABC');
  });
});

describe('ReserveProgramMachine derived conditions', () => {
  // In `paused` the confirmation A#11 is still held, but marking is offered only while running, so
  // markable is null.
  it.each([
    ['idle', true, null],
    ['running', false, null],
    ['confirmed', false, 'A#11'],
    ['inFlight', false, null],
    ['paused', false, null],
    ['awaiting', false, null],
    ['progressivePaused', false, null],
  ] as const)('in state %s: canLeave %s, markable %s', (state, canLeave, markable) => {
    const machine = given[state]();
    expect(machine.canLeave).toBe(canLeave);
    const candidate = machine.markable;
    expect(candidate === null ? null : `${candidate.target.name}#${candidate.launchRecordId}`).toBe(markable);
  });

  it('offers no mark in a running progressive program', () => {
    const machine = given.progressive();
    machine.beginTick(progressive);
    machine.confirm(11);
    // The confirmation exists, so the null below comes from the progressive flag alone.
    expect(machine.lastConfirmed).not.toBeNull();
    expect(machine.markable).toBeNull();
  });

  it('can leave again once the last target is confirmed', () => {
    const machine = given.lastInFlight();
    expect(machine.canLeave).toBe(false);
    machine.confirm(1);
    expect(machine.canLeave).toBe(true);
  });
});

describe('ReserveProgramMachine progressive interval', () => {
  /** The interval after each launch of a whole program, every launch confirmed. */
  function delays(parameters: ReserveParameters, length: number): number[] {
    const machine = new ReserveProgramMachine();
    machine.start(
      Array.from({ length }, (_, i) => program[i % 3]!),
      parameters,
      true,
    );
    const result: number[] = [];
    // Each launch must be confirmed before the next `beginTick` is accepted; the last `confirm`
    // makes the machine idle, `beginTick` then gives null and the loop ends.
    for (let id = 1; machine.beginTick(parameters) !== null; id += 1) {
      result.push(machine.currentDelay);
      machine.confirm(id);
    }
    return result;
  }

  it('shrinks at every launch down to the floor, where it stays', () => {
    const parameters = new ReserveParameters({ startDelay: 36, minimumDelay: 25, decrement: 1, interval: 1 });
    // 36 - 11 = 25, so launch 11 reaches the floor and the last four stay on it.
    expect(delays(parameters, 15)).toEqual([35, 34, 33, 32, 31, 30, 29, 28, 27, 26, 25, 25, 25, 25, 25]);
  });

  it('shrinks only when the targets still to launch are a multiple of the interval', () => {
    const parameters = new ReserveParameters({ startDelay: 36, minimumDelay: 25, decrement: 3, interval: 4 });
    // 100, 96, 92, ... still to launch: the shrink lands on launches 1, 5, 9, ...
    const result = delays(parameters, 100);
    // 100 % 4 is 0, giving 33; 99, 98 and 97 leave it alone; 96 gives 30.
    expect(result.slice(0, 10)).toEqual([33, 33, 33, 33, 30, 30, 30, 30, 27, 27]);
    // From 27 a further step would give 24, so the floor of 25 takes over at launch 13.
    expect(result.at(-1)).toBe(25);
  });
});
