import { frozenList } from '../../../core/immutable';
import type { LayoutTarget } from '../../layouts/domain/layout-target';
import { ReserveConfirmedTarget } from './reserve-confirmed-target';
import type { ReserveParameters } from './reserve-parameters';
import { ReservePhase } from './reserve-phase';

/** Everything the machine knows about the running program; replaced whole by every transition. */
export interface ReserveProgramState {
  readonly phase: ReservePhase;
  /** The targets still to launch; the first is next. */
  readonly queue: readonly LayoutTarget[];
  /** The target whose command is being written. */
  readonly inFlight: LayoutTarget | null;
  /** The most recent confirmed launch that may still be marked as missing. */
  readonly lastConfirmed: ReserveConfirmedTarget | null;
  /** An ambiguous write waits for the operator's answer. */
  readonly awaitingResolution: boolean;
  readonly progressive: boolean;
  /** The program's length at its start; 0 when idle after a stop. */
  readonly total: number;
  /** The interval before the next launch, in tenths of a second. */
  readonly currentDelay: number;
}

interface Transition<A extends readonly unknown[], R> {
  /** When it does not hold, the operation changes nothing and yields `refused`. */
  readonly condition: (state: ReserveProgramState, ...args: A) => boolean;
  readonly effect: (state: ReserveProgramState, ...args: A) => { state: ReserveProgramState; yields: R };
  readonly refused: R;
}

function transition<A extends readonly unknown[], R>(definition: Transition<A, R>): Transition<A, R> {
  return Object.freeze(definition);
}

function changed(state: ReserveProgramState, changes: Partial<ReserveProgramState>): ReserveProgramState {
  return Object.freeze({ ...state, ...changes });
}

function nothing(state: ReserveProgramState): { state: ReserveProgramState; yields: undefined } {
  return { state, yields: undefined };
}

const noTargets: readonly LayoutTarget[] = frozenList([]);

export const initialReserveProgramState: ReserveProgramState = Object.freeze({
  phase: ReservePhase.idle,
  queue: noTargets,
  inFlight: null,
  lastConfirmed: null,
  awaitingResolution: false,
  progressive: false,
  total: 0,
  currentDelay: 0,
});

function canLeave(state: ReserveProgramState): boolean {
  return state.phase === ReservePhase.idle && state.inFlight === null && !state.awaitingResolution;
}

/** Nothing is being written and no answer is awaited. */
function settled(state: ReserveProgramState): boolean {
  return state.inFlight === null && !state.awaitingResolution;
}

/**
 * The first target leaves the queue as confirmed; the series ends when nothing is left. Without a
 * journal record there is nothing the operator could mark missing.
 */
function confirmFirst(
  state: ReserveProgramState,
  launchRecordId: number | null,
  target: LayoutTarget,
): ReserveProgramState {
  const queue = frozenList(state.queue.slice(1));
  const finished = queue.length === 0;
  return changed(state, {
    queue,
    inFlight: null,
    awaitingResolution: false,
    lastConfirmed:
      finished || launchRecordId === null ? null : new ReserveConfirmedTarget(target, launchRecordId),
    phase: finished ? ReservePhase.idle : state.phase,
  });
}

/**
 * The transitions of a reserve program. Each operation's condition is checked against the current
 * state; an operation whose condition does not hold changes nothing.
 */
export const reserveProgramTransitions = Object.freeze({
  start: transition<
    [program: readonly LayoutTarget[], parameters: ReserveParameters, progressive: boolean],
    undefined
  >({
    condition: (state, program) => canLeave(state) && program.length > 0,
    effect: (state, program, parameters, progressive) =>
      nothing(
        changed(state, {
          queue: frozenList(program),
          total: program.length,
          progressive,
          currentDelay: progressive ? parameters.startDelay : parameters.delay,
          lastConfirmed: null,
          phase: ReservePhase.running,
        }),
      ),
    refused: undefined,
  }),

  beginTick: transition<[parameters: ReserveParameters], LayoutTarget | null>({
    condition: (state) => state.phase === ReservePhase.running && settled(state) && state.queue.length > 0,
    effect: (state, parameters) => {
      const next = state.queue[0] as LayoutTarget;
      // The progressive interval shrinks whenever the targets still to launch are a multiple of
      // `interval`, down to the floor.
      const shrinks = state.progressive && state.queue.length % parameters.interval === 0;
      const currentDelay = shrinks
        ? Math.max(parameters.minimumDelay, state.currentDelay - parameters.decrement)
        : state.currentDelay;
      return { state: changed(state, { currentDelay, lastConfirmed: null, inFlight: next }), yields: next };
    },
    refused: null,
  }),

  confirm: transition<[launchRecordId: number], undefined>({
    condition: (state) => state.inFlight !== null,
    effect: (state, launchRecordId) =>
      nothing(confirmFirst(state, launchRecordId, state.inFlight as LayoutTarget)),
    refused: undefined,
  }),

  fail: transition<[ambiguous: boolean], undefined>({
    condition: (state) => state.inFlight !== null,
    effect: (state, ambiguous) => {
      // An ambiguous target stays first: if it did not fire, it is the one launched next.
      const [first, ...rest] = state.queue;
      const queue = ambiguous || first === undefined ? state.queue : frozenList([...rest, first]);
      return nothing(
        changed(state, {
          inFlight: null,
          awaitingResolution: ambiguous,
          lastConfirmed: null,
          phase: ReservePhase.paused,
          queue,
        }),
      );
    },
    refused: undefined,
  }),

  pause: transition<[], undefined>({
    condition: (state) => state.phase === ReservePhase.running,
    effect: (state) => nothing(changed(state, { phase: ReservePhase.paused })),
    refused: undefined,
  }),

  resume: transition<[parameters: ReserveParameters], undefined>({
    condition: (state) => state.phase === ReservePhase.paused && settled(state),
    effect: (state, parameters) =>
      nothing(
        changed(state, {
          // An interval edited during the pause applies; a progressive interval keeps its progress.
          currentDelay: state.progressive ? state.currentDelay : parameters.delay,
          phase: ReservePhase.running,
        }),
      ),
    refused: undefined,
  }),

  stop: transition<[], undefined>({
    condition: (state) => state.phase === ReservePhase.paused && settled(state),
    effect: (state) =>
      nothing(changed(state, { phase: ReservePhase.idle, queue: noTargets, total: 0, lastConfirmed: null })),
    refused: undefined,
  }),

  markMissing: transition<[candidate: ReserveConfirmedTarget], boolean>({
    condition: (state, candidate) => state.lastConfirmed !== null && candidate === state.lastConfirmed,
    effect: (state, candidate) => ({
      state: changed(state, { queue: frozenList([...state.queue, candidate.target]), lastConfirmed: null }),
      yields: true,
    }),
    refused: false,
  }),

  resolveAmbiguous: transition<[delivered: boolean, launchRecordId: number | null], LayoutTarget | null>({
    condition: (state) => state.awaitingResolution && state.queue.length > 0,
    effect: (state, delivered, launchRecordId) => {
      if (!delivered) return { state: changed(state, { awaitingResolution: false }), yields: null };
      const target = state.queue[0] as LayoutTarget;
      return { state: confirmFirst(state, launchRecordId, target), yields: target };
    },
    refused: null,
  }),
});

/**
 * One reserve program: which target is next, what is in flight, what was last confirmed and the
 * current interval. Pure: it owns no timer and performs no input or output.
 */
export class ReserveProgramMachine {
  private current: ReserveProgramState = initialReserveProgramState;

  get state(): ReserveProgramState {
    return this.current;
  }

  get phase(): ReservePhase {
    return this.current.phase;
  }

  get queue(): readonly LayoutTarget[] {
    return this.current.queue;
  }

  get inFlight(): LayoutTarget | null {
    return this.current.inFlight;
  }

  get lastConfirmed(): ReserveConfirmedTarget | null {
    return this.current.lastConfirmed;
  }

  get awaitingResolution(): boolean {
    return this.current.awaitingResolution;
  }

  get progressive(): boolean {
    return this.current.progressive;
  }

  get total(): number {
    return this.current.total;
  }

  get currentDelay(): number {
    return this.current.currentDelay;
  }

  /** Idle, nothing in flight and no answer awaited. */
  get canLeave(): boolean {
    return canLeave(this.current);
  }

  /** The launch the operator may mark as missing: only in a running normal program between launches. */
  get markable(): ReserveConfirmedTarget | null {
    const state = this.current;
    return state.phase === ReservePhase.running && !state.progressive && settled(state)
      ? state.lastConfirmed
      : null;
  }

  start(program: readonly LayoutTarget[], parameters: ReserveParameters, progressive: boolean): void {
    this.apply(reserveProgramTransitions.start, program, parameters, progressive);
  }

  /** The target to launch now, or null when none may be launched. */
  beginTick(parameters: ReserveParameters): LayoutTarget | null {
    return this.apply(reserveProgramTransitions.beginTick, parameters);
  }

  confirm(launchRecordId: number): void {
    this.apply(reserveProgramTransitions.confirm, launchRecordId);
  }

  fail(ambiguous: boolean): void {
    this.apply(reserveProgramTransitions.fail, ambiguous);
  }

  pause(): void {
    this.apply(reserveProgramTransitions.pause);
  }

  resume(parameters: ReserveParameters): void {
    this.apply(reserveProgramTransitions.resume, parameters);
  }

  stop(): void {
    this.apply(reserveProgramTransitions.stop);
  }

  /** True when `candidate` was still the last confirmed launch and goes to the end of the queue. */
  markMissing(candidate: ReserveConfirmedTarget): boolean {
    return this.apply(reserveProgramTransitions.markMissing, candidate);
  }

  /**
   * The launched target when the operator said it was delivered; null otherwise. With no journal
   * record (null) it counts as launched but cannot be marked missing.
   */
  resolveAmbiguous(delivered: boolean, launchRecordId: number | null): LayoutTarget | null {
    return this.apply(reserveProgramTransitions.resolveAmbiguous, delivered, launchRecordId);
  }

  private apply<A extends readonly unknown[], R>(operation: Transition<A, R>, ...args: A): R {
    if (!operation.condition(this.current, ...args)) return operation.refused;
    const { state, yields } = operation.effect(this.current, ...args);
    this.current = state;
    return yields;
  }
}
