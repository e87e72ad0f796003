import { systemClock, type Clock } from '../../../core/clock';
import type { Disposable } from '../../../core/disposable';
import { frozenList } from '../../../core/immutable';
import { Stopwatch, systemMonotonicClock, type MonotonicClock } from '../../../core/monotonic-clock';
import { systemScheduler, type Scheduler } from '../../../core/scheduler';
import { onUnexpectedError } from '../../../core/unexpected-error';
import { ViewModel } from '../../../core/view-model';
import { BleControllerConfiguration } from '../../../infrastructure/ble/ble-controller-configuration';
import { BleLinkPhase } from '../../../infrastructure/ble/ble-link-phase';
import type { BleTransportController } from '../../../infrastructure/ble/ble-transport-controller';
import { bleGestureRequired } from '../../../infrastructure/ble/ble-gesture-required';
import { BleReconnectExhaustedException } from '../../../infrastructure/ble/ble-transport-exceptions';
import { createHapticFeedbackService } from '../../../infrastructure/platform/haptics/create-haptic-feedback-service';
import type { HapticFeedbackService } from '../../../infrastructure/platform/haptics/haptic-feedback-service';
import { CryptoRandomIntegerSource } from '../../../infrastructure/platform/random/crypto-random-integer-source';
import type { ClientSessionJournalRepository } from '../../client_sessions/domain/client-session-journal-repository';
import type { LayoutPull } from '../../layouts/domain/layout-pull';
import type { ReserveLayoutCatalogItem } from '../../layouts/domain/reserve-layout-catalog-item';
import type { BleLaunchDispatching } from '../domain/ble-launch-dispatching';
import type { RandomIntegerSource } from '../domain/random-integer-source';
import { ReserveFailure } from '../domain/reserve-failure';
import { ReserveFailureKind } from '../domain/reserve-failure-kind';
import { ReserveInvalidProgressivePool } from '../domain/reserve-invalid-progressive-pool';
import { clampReserveParameter, ReserveParameter } from '../domain/reserve-parameter';
import { ReserveParameters } from '../domain/reserve-parameters';
import { ReservePhase } from '../domain/reserve-phase';
import { ReserveProgramGenerator } from '../domain/reserve-program-generator';
import { ReserveProgramMachine } from '../domain/reserve-program-machine';
import { RemoteLaunchRoad, type AmbiguousRemoteLaunch } from './remote-launch-road';
import { defaultReserveDispatchToken } from './reserve-dispatch-token';

/** What the reserve remote needs of the journal: the operator's answers and missing marks. */
export type ReserveRemoteJournal = Pick<
  ClientSessionJournalRepository,
  'markConfirmedLaunchFailed' | 'resolveDispatchOutcome'
>;

/** What the reserve remote needs of its link; it owns the transport and disposes it. */
export type ReserveRemoteTransport = Pick<
  BleTransportController,
  'states' | 'state' | 'connect' | 'resolveAmbiguousOutcome' | 'disconnect' | 'dispose'
>;

export interface ReserveRemoteViewModelOptions {
  /** Draws the programs; a fresh unseeded platform source by default. */
  readonly random?: RandomIntegerSource;
  /** Wall clock of the dispatch tokens. */
  readonly clock?: Clock;
  /** Times the intervals between launches. */
  readonly monotonicClock?: MonotonicClock;
  readonly scheduler?: Scheduler;
  /** Vibrates at START and after every confirmed launch; the platform's by default. */
  readonly haptics?: HapticFeedbackService;
  readonly dispatchToken?: () => string;
}

/** Reserve delays are tenths of a second. */
const millisecondsPerDelayUnit = 100;

/** Link phases in which the link is still being set up, shown as the blocking overlay. */
const settingUpPhases: ReadonlySet<BleLinkPhase> = new Set([
  BleLinkPhase.idle,
  BleLinkPhase.awaitingPermission,
  BleLinkPhase.scanning,
  BleLinkPhase.connecting,
  BleLinkPhase.reconnecting,
]);

const noRecordIds: readonly number[] = frozenList([]);

/** Failures an answer settles; any other failure stays until it is acknowledged. */
const answeredFailureKinds: ReadonlySet<ReserveFailureKind> = new Set([
  ReserveFailureKind.ambiguous,
  ReserveFailureKind.reconciliation,
]);

/**
 * The reserve remote: runs a generated program against a reserve layout's controller, one target per
 * command, each launch one interval after the start of the previous one. Any trouble pauses the
 * program; failures are published as numbered events that the screen shows once each.
 */
export class ReserveRemoteViewModel extends ViewModel {
  private readonly machine = new ReserveProgramMachine();
  private readonly generator: ReserveProgramGenerator;
  private readonly clock: Clock;
  private readonly stopwatch: Stopwatch;
  private readonly scheduler: Scheduler;
  private haptics: HapticFeedbackService | undefined;
  private readonly road: RemoteLaunchRoad;

  private currentParameters = ReserveParameters.defaults;
  private currentProgressive = false;
  private currentSelectedPull: LayoutPull | null;
  private currentFailure: ReserveFailure | null = null;
  private failureSequence = 0;
  private currentCompletedSeries = 0;
  private currentLastTargetName: string | null = null;
  /** The launch whose outcome waits for the operator's answer. */
  private currentAmbiguous: AmbiguousRemoteLaunch | null = null;
  /** A connection failure held back until the launch or the answer it arrived during is over. */
  private deferredConnectionFailure: { readonly error: unknown } | null = null;
  /** The browser refused its device chooser without a tap; the next connect waits for one. */
  private awaitingTap = false;
  private currentMarking = false;
  private resolving = false;
  private foreground = true;
  private routeVisible = true;

  private timer: Disposable | null = null;
  /** Raised at every cancellation, so a tick scheduled before it never runs. */
  private timerGeneration = 0;
  private initialization: Promise<void> | null = null;
  private stateSubscription: Disposable | null = null;

  constructor(
    dispatcher: BleLaunchDispatching,
    private readonly journal: ReserveRemoteJournal,
    readonly layout: ReserveLayoutCatalogItem,
    private readonly transport: ReserveRemoteTransport,
    options: ReserveRemoteViewModelOptions = {},
  ) {
    super();
    this.generator = new ReserveProgramGenerator(options.random ?? new CryptoRandomIntegerSource());
    this.clock = options.clock ?? systemClock;
    this.stopwatch = new Stopwatch(options.monotonicClock ?? systemMonotonicClock);
    this.scheduler = options.scheduler ?? systemScheduler;
    this.haptics = options.haptics;
    this.road = new RemoteLaunchRoad({
      layoutName: layout.name,
      controller: layout.controller,
      dispatcher,
      journal,
      transport,
      dispatchToken: options.dispatchToken ?? (() => defaultReserveDispatchToken(this.clock)),
    });
    this.currentSelectedPull = layout.pulls.length === 1 ? (layout.pulls[0] ?? null) : null;
  }

  // Fields the screen renders.

  get phase(): ReservePhase {
    return this.machine.phase;
  }

  get total(): number {
    return this.machine.total;
  }

  get completed(): number {
    return this.machine.total - this.machine.queue.length;
  }

  /** A target's command is being written. */
  get writing(): boolean {
    return this.machine.inFlight !== null;
  }

  /** The interval before the next launch, in tenths of a second. */
  get currentDelay(): number {
    return this.machine.currentDelay;
  }

  get parameters(): ReserveParameters {
    return this.currentParameters;
  }

  get progressive(): boolean {
    return this.currentProgressive;
  }

  get selectedPull(): LayoutPull | null {
    return this.currentSelectedPull;
  }

  get failure(): ReserveFailure | null {
    return this.currentFailure;
  }

  /** How many programs have run to their end. */
  get completedSeries(): number {
    return this.currentCompletedSeries;
  }

  get lastTargetName(): string | null {
    return this.currentLastTargetName;
  }

  /** The journal records of the ambiguous launch being resolved; empty otherwise. */
  get ambiguousRecordIds(): readonly number[] {
    return this.currentAmbiguous?.recordIds ?? noRecordIds;
  }

  get awaitingResolution(): boolean {
    return this.machine.awaitingResolution;
  }

  /** A missing mark is being stored. */
  get marking(): boolean {
    return this.currentMarking;
  }

  // Derived conditions.

  get connected(): boolean {
    const state = this.transport.state;
    return state.phase === BleLinkPhase.connected && state.deviceId !== undefined;
  }

  /** The first connect needs the operator's tap: the overlay offers `connectFromGesture` meanwhile. */
  get awaitingConnectTap(): boolean {
    return this.awaitingTap;
  }

  /** The link is still being set up (or waits for a tap to be) and no failure explains why. */
  get busy(): boolean {
    if (this.currentFailure !== null) return false;
    return this.awaitingTap || settingUpPhases.has(this.transport.state.phase);
  }

  /** Pull, mode and parameters may change only between programs. */
  get canEdit(): boolean {
    return this.machine.canLeave && !this.currentMarking && !this.disposed;
  }

  parameterEnabled(parameter: ReserveParameter): boolean {
    if (this.canEdit) return true;
    // The launch delay of a normal program may be changed during a pause.
    return (
      parameter === ReserveParameter.delay &&
      this.machine.phase === ReservePhase.paused &&
      !this.machine.progressive &&
      this.settled
    );
  }

  get canStart(): boolean {
    return this.canEdit && this.ready && this.currentSelectedPull !== null && this.currentFailure === null;
  }

  get canResume(): boolean {
    return (
      this.machine.phase === ReservePhase.paused && this.ready && this.settled && this.currentFailure === null
    );
  }

  get canStop(): boolean {
    return this.machine.phase === ReservePhase.paused && this.settled;
  }

  get canMarkMissing(): boolean {
    return this.machine.markable !== null && !this.currentMarking && this.ready;
  }

  /** A launch could become markable: the screen keeps the button's look between launches. */
  get hasMissingCandidate(): boolean {
    return (
      this.machine.phase === ReservePhase.running &&
      !this.machine.progressive &&
      !this.machine.awaitingResolution &&
      this.currentLastTargetName !== null
    );
  }

  get canLeave(): boolean {
    return this.machine.canLeave && !this.currentMarking;
  }

  get canResolveAmbiguousOutcome(): boolean {
    return this.machine.awaitingResolution && this.currentAmbiguous !== null && !this.currentMarking;
  }

  private get ready(): boolean {
    return !this.disposed && this.foreground && this.routeVisible && this.connected;
  }

  /** Nothing in flight, no answer awaited, no mark being stored. */
  private get settled(): boolean {
    return this.machine.inFlight === null && !this.machine.awaitingResolution && !this.currentMarking;
  }

  /** Re-read after every wait: the compiler would take `disposed` as unchanged since the last check. */
  private isDisposed(): boolean {
    return this.disposed;
  }

  private now(): number {
    return this.stopwatch.elapsedMilliseconds;
  }

  private get delayMilliseconds(): number {
    return this.machine.currentDelay * millisecondsPerDelayUnit;
  }

  // Commands.

  /** Subscribes to the link and connects; runs once, later calls get the same operation. */
  initialize(): Promise<void> {
    this.initialization ??= this.runInitialization();
    return this.initialization;
  }

  start(): void {
    if (!this.canStart) return;
    const targets = (this.currentSelectedPull as LayoutPull).targets;
    try {
      const program = this.currentProgressive
        ? this.generator.progressive(targets)
        : this.generator.normal(targets, this.currentParameters.count);
      this.machine.start(program, this.currentParameters, this.currentProgressive);
      this.currentLastTargetName = null;
      // The first target comes one full interval (or the start delay) after START.
      this.scheduleAt(this.now() + this.delayMilliseconds);
      this.vibrate();
    } catch (error) {
      if (!(error instanceof ReserveInvalidProgressivePool)) throw error;
      this.publish(ReserveFailureKind.configuration, error);
    }
    this.notify();
  }

  /** A write in flight still completes and is settled, but nothing further is launched. */
  pause(): void {
    this.cancelTimer();
    this.machine.pause();
    this.notify();
  }

  resume(): void {
    if (!this.canResume) return;
    this.machine.resume(this.currentParameters);
    this.scheduleAt(this.now() + this.delayMilliseconds);
    this.notify();
  }

  stop(): void {
    if (!this.canStop) return;
    this.cancelTimer();
    this.machine.stop();
    this.currentLastTargetName = null;
    this.notify();
  }

  /** Marks the last confirmed launch as failed in the journal; its target is launched again at the end. */
  async markMissing(): Promise<void> {
    const candidate = this.machine.markable;
    if (!this.canMarkMissing || candidate === null) return;
    this.currentMarking = true;
    this.cancelTimer();
    this.notify();
    try {
      await this.journal.markConfirmedLaunchFailed(candidate.launchRecordId);
      this.machine.markMissing(candidate);
      this.currentLastTargetName = null;
    } catch (error) {
      this.machine.pause();
      this.publish(ReserveFailureKind.missing, error);
    }
    this.currentMarking = false;
    // The next launch comes one full interval after the mark was stored.
    if (!this.disposed && this.machine.phase === ReservePhase.running) {
      this.scheduleAt(this.now() + this.delayMilliseconds);
    }
    this.notify();
  }

  /** Stores the operator's answer about an ambiguous launch; true when it was stored. */
  async resolveAmbiguousOutcome(delivered: boolean): Promise<boolean> {
    const launch = this.currentAmbiguous;
    // One answer at a time: a second tap must not be refused by the journal as a failed save.
    if (this.disposed || this.resolving || !this.canResolveAmbiguousOutcome || launch === null) return false;
    this.resolving = true;
    let recordIds: readonly number[] | null;
    try {
      recordIds = await this.road.answer(launch, delivered);
    } catch (error) {
      this.publish(ReserveFailureKind.reconciliation, error);
      this.notify();
      return false;
    } finally {
      this.resolving = false;
    }
    if (this.isDisposed()) return false;
    const launched = this.machine.resolveAmbiguous(delivered, recordIds?.[0] ?? null);
    if (launched !== null) {
      this.currentLastTargetName = launched.name;
      if (this.machine.phase === ReservePhase.idle) this.currentCompletedSeries += 1;
    }
    this.currentAmbiguous = null;
    if (this.currentFailure !== null && answeredFailureKinds.has(this.currentFailure.kind)) {
      this.currentFailure = null;
    }
    this.publishDeferredConnectionFailure();
    this.notify();
    return true;
  }

  adjust(parameter: ReserveParameter, delta: number): void {
    if (!this.parameterEnabled(parameter)) return;
    const value = clampReserveParameter(parameter, this.currentParameters.value(parameter) + delta);
    this.currentParameters = this.currentParameters.withValue(parameter, value);
    this.notify();
  }

  selectPull(pull: LayoutPull): void {
    if (!this.canEdit || !this.layout.pulls.includes(pull)) return;
    this.currentSelectedPull = pull;
    this.notify();
  }

  setProgressive(value: boolean): void {
    if (!this.canEdit) return;
    this.currentProgressive = value;
    this.notify();
  }

  /** Clears the failure only if it is still the one shown; notifies in any case. */
  clearFailure(sequence: number): void {
    if (this.currentFailure?.sequence === sequence) this.currentFailure = null;
    this.notify();
  }

  setForeground(value: boolean): void {
    if (this.disposed || value === this.foreground) return;
    this.foreground = value;
    if (!value) this.pause();
    this.notify();
  }

  setRouteVisible(value: boolean): void {
    if (this.disposed || value === this.routeVisible) return;
    this.routeVisible = value;
    if (!value) this.pause();
    this.notify();
  }

  /**
   * Connects again from the operator's tap, so the browser may open its device chooser. Call it
   * straight from the click handler: the tap counts only for a short while.
   */
  connectFromGesture(): Promise<void> {
    if (!this.awaitingTap || this.disposed) return Promise.resolve();
    this.awaitingTap = false;
    this.notify();
    return this.connectLink();
  }

  /** Pauses and starts the link's teardown. */
  disconnect(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.pause();
    // A tap on the way out must not connect again.
    this.awaitingTap = false;
    this.transport.disconnect();
    return Promise.resolve();
  }

  protected override onDispose(): void {
    this.cancelTimer();
    this.machine.pause();
    this.stateSubscription?.dispose();
    this.stateSubscription = null;
    this.transport.dispose().catch(onUnexpectedError);
  }

  // The run.

  private async runInitialization(): Promise<void> {
    if (this.disposed) return;
    this.stateSubscription = this.transport.states((state) => {
      if (this.disposed) return;
      if (state.phase !== BleLinkPhase.connected || state.deviceId === undefined) {
        this.cancelTimer();
        this.machine.pause();
      }
      if (state.error instanceof BleReconnectExhaustedException) this.publishConnectionFailure(state.error);
      this.notify();
    });
    await this.connectLink();
  }

  private async connectLink(): Promise<void> {
    const { serviceUuid, characteristicUuid } = this.layout.controller;
    try {
      const linked = await this.transport.connect(
        new BleControllerConfiguration({ serviceUuid, characteristicUuid }),
      );
      if (!linked && !this.isDisposed()) this.onConnectFailed(this.transport.state.error ?? null);
    } catch (error) {
      if (!this.isDisposed()) this.onConnectFailed(error);
    }
    this.notify();
  }

  private onConnectFailed(error: unknown): void {
    if (bleGestureRequired(error)) {
      this.awaitingTap = true;
    } else {
      this.publishConnectionFailure(error);
    }
  }

  private cancelTimer(): void {
    this.timer?.dispose();
    this.timer = null;
    this.timerGeneration += 1;
  }

  /** Schedules the next launch at `at` (stopwatch time), or one full interval from now if that is past. */
  private scheduleAt(at: number): void {
    this.cancelTimer();
    if (!this.ready || this.machine.phase !== ReservePhase.running || !this.settled) return;
    const remaining = at - this.now();
    const wait = remaining > 0 ? remaining : this.delayMilliseconds;
    const generation = this.timerGeneration;
    this.timer = this.scheduler.setTimeout(() => {
      if (generation !== this.timerGeneration) return;
      this.timer = null;
      this.tick().catch(onUnexpectedError);
    }, wait);
  }

  private async tick(): Promise<void> {
    if (!this.ready || this.currentMarking) {
      this.pause();
      return;
    }
    const target = this.machine.beginTick(this.currentParameters);
    if (target === null) return;
    const generation = this.timerGeneration;
    // Intervals run from the start of one launch to the start of the next.
    const next = this.now() + this.delayMilliseconds;
    this.notify();

    const outcome = await this.road.launch([target]);
    if (this.disposed) return;
    this.currentAmbiguous = null;
    switch (outcome.kind) {
      case 'confirmed':
        this.machine.confirm(outcome.recordIds[0] as number);
        this.currentLastTargetName = target.name;
        if (this.machine.phase === ReservePhase.idle) this.currentCompletedSeries += 1;
        this.vibrate();
        break;
      case 'ambiguous':
        this.currentAmbiguous = outcome.launch;
        this.machine.fail(true);
        this.publish(ReserveFailureKind.ambiguous, outcome.error ?? null);
        break;
      case 'failed':
      case 'duplicateRejected':
        this.machine.fail(false);
        this.publish(ReserveFailureKind.send, outcome.error ?? null);
        break;
    }
    this.publishDeferredConnectionFailure();
    if (generation === this.timerGeneration && this.machine.phase === ReservePhase.running) {
      this.scheduleAt(next);
    }
    this.notify();
  }

  private publish(kind: ReserveFailureKind, error: unknown): void {
    this.failureSequence += 1;
    this.currentFailure = new ReserveFailure(this.failureSequence, kind, error);
  }

  /**
   * A connection failure may close the remote once acknowledged, so it must not take the place of a
   * launch's outcome or of the question about it: it waits until both are over.
   */
  private publishConnectionFailure(error: unknown): void {
    if (this.machine.inFlight !== null || this.machine.awaitingResolution) {
      this.deferredConnectionFailure = { error };
      return;
    }
    this.publish(ReserveFailureKind.connection, error);
  }

  private publishDeferredConnectionFailure(): void {
    const deferred = this.deferredConnectionFailure;
    if (deferred === null || this.machine.inFlight !== null || this.machine.awaitingResolution) return;
    this.deferredConnectionFailure = null;
    this.publish(ReserveFailureKind.connection, deferred.error);
  }

  private vibrate(): void {
    try {
      // The binding is picked on first use, so building a view model touches no plugin.
      this.haptics ??= createHapticFeedbackService();
      this.haptics.vibrate().catch(() => undefined);
    } catch {
      // Haptics are a courtesy; a phone without them launches all the same.
    }
  }

  private notify(): void {
    this.notifyListeners();
  }
}
