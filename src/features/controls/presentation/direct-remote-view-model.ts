import { systemClock, type Clock } from '../../../core/clock';
import type { Disposable } from '../../../core/disposable';
import { ArgumentError, OutOfRangeError } from '../../../core/errors';
import { frozenList } from '../../../core/immutable';
import type { MonotonicClock } from '../../../core/monotonic-clock';
import { systemScheduler, type Scheduler } from '../../../core/scheduler';
import { onUnexpectedError } from '../../../core/unexpected-error';
import { ViewModel } from '../../../core/view-model';
import { BleControllerConfiguration } from '../../../infrastructure/ble/ble-controller-configuration';
import { BleLinkPhase } from '../../../infrastructure/ble/ble-link-phase';
import type { BleTransportController } from '../../../infrastructure/ble/ble-transport-controller';
import { bleGestureRequired } from '../../../infrastructure/ble/ble-gesture-required';
import { BleReconnectExhaustedException } from '../../../infrastructure/ble/ble-transport-exceptions';
import type { BleTransportState } from '../../../infrastructure/ble/ble-transport-state';
import type { ClientSessionJournalRepository } from '../../client_sessions/domain/client-session-journal-repository';
import type { CompactLayoutCatalogItem } from '../../layouts/domain/compact-layout-catalog-item';
import type { LayoutTarget } from '../../layouts/domain/layout-target';
import { AcousticCyclePhase } from '../domain/acoustic-cycle-phase';
import type { AcousticInputService } from '../domain/acoustic-input-service';
import { AcousticLaunchCoordinator } from './acoustic-launch-coordinator';
import { AcousticLaunchFailure } from '../domain/acoustic-launch-failure';
import type { BleLaunchDispatching } from '../domain/ble-launch-dispatching';
import { defaultDirectInputSettings, type DirectInputSettings } from '../domain/direct-input-settings';
import type { DirectInputSettingsRepository } from '../domain/direct-input-settings-repository';
import type { DirectLaunchPlan } from '../domain/direct-launch-plan';
import { DirectLaunchMode } from '../domain/direct-launch-mode';
import type { DirectMarkableTarget } from '../domain/direct-markable-target';
import { DirectRemoteFailureKind } from '../domain/direct-remote-failure-kind';
import { DirectRemoteStateMachine } from '../domain/direct-remote-state-machine';
import type { DirectTargetSelection } from '../domain/direct-target-selection';
import { defaultDispatchToken } from './default-dispatch-token';
import type { DirectLaunchFeedback } from './direct-launch-feedback';
import { DirectPrimaryActionPhase } from './direct-primary-action-phase';
import { DirectRemoteFailure } from './direct-remote-failure';
import { RemoteLaunchRoad, type AmbiguousRemoteLaunch } from './remote-launch-road';
import { SystemDirectLaunchFeedback } from './system-direct-launch-feedback';

/** What the direct remote settles in the journal itself; launches go through the dispatcher. */
export type DirectRemoteJournal = Pick<
  ClientSessionJournalRepository,
  'resolveDispatchOutcome' | 'markConfirmedLaunchFailed'
>;

/** The objects of one visit of the direct remote route. */
export interface DirectRemoteDependencies {
  /** Handed to the acoustic coordinator, which owns it, and to the settings screen. */
  readonly acousticInput: AcousticInputService;
  readonly dispatcher: BleLaunchDispatching;
  readonly journal: DirectRemoteJournal;
  readonly layout: CompactLayoutCatalogItem;
  readonly settingsRepository: DirectInputSettingsRepository;
  /** Owned: disposed with the view model. */
  readonly transport: BleTransportController;
}

export interface DirectRemoteViewModelOptions {
  readonly feedback?: DirectLaunchFeedback;
  /** Wall time: cooldowns and dispatch tokens. */
  readonly clock?: Clock;
  readonly dispatchTokenFactory?: () => string;
  /** Countdown and cooldown timers, and the acoustic coordinator's tick. */
  readonly scheduler?: Scheduler;
  /** The acoustic coordinator's clock. */
  readonly acousticClock?: MonotonicClock;
}

const countdownTickMilliseconds = 1000;
const maximumDelaySeconds = 60;

const failureKindByAcousticFailure: Readonly<Record<AcousticLaunchFailure, DirectRemoteFailureKind>> =
  Object.freeze({
    permissionDenied: DirectRemoteFailureKind.microphoneDenied,
    permissionPermanentlyDenied: DirectRemoteFailureKind.microphonePermanentlyDenied,
    inputUnavailable: DirectRemoteFailureKind.microphoneUnavailable,
    interrupted: DirectRemoteFailureKind.microphoneInterrupted,
    timedOut: DirectRemoteFailureKind.acousticTimeout,
  });

/** Failures an answer settles; any other failure stays until it is acknowledged. */
const answeredFailureKinds: ReadonlySet<DirectRemoteFailureKind> = new Set([
  DirectRemoteFailureKind.ambiguous,
  DirectRemoteFailureKind.reconciliation,
]);

/**
 * The state of one direct remote screen: connects the layout's controller, turns a press of Launch
 * into a launch (at once, after a countdown, or through the acoustic coordinator), runs it through the
 * state machine and the dispatcher, publishes failures as numbered values, lets the operator settle an
 * ambiguous launch or mark a target missing, and redraws itself when a cooldown ends.
 */
export class DirectRemoteViewModel extends ViewModel {
  readonly layout: CompactLayoutCatalogItem;
  readonly acousticInput: AcousticInputService;
  /** The acoustic launch; the screen reads its phase and remaining pause. */
  readonly acoustic: AcousticLaunchCoordinator;

  private readonly transport: BleTransportController;
  private readonly road: RemoteLaunchRoad;
  private readonly journal: DirectRemoteJournal;
  private readonly settingsRepository: DirectInputSettingsRepository;
  private readonly feedback: DirectLaunchFeedback;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly machine: DirectRemoteStateMachine;
  private readonly coordinatorSubscription: Disposable;

  private transportStateValue: BleTransportState;
  private transportSubscription: Disposable | undefined;
  private initialization: Promise<void> | undefined;
  private cooldownTimer: Disposable | undefined;
  private countdownTimer: Disposable | undefined;
  /** Present exactly while a countdown runs. */
  private countdownTargets: readonly LayoutTarget[] | undefined;
  private countdownSecondsValue: number | undefined;
  /** The launch whose outcome waits for the operator's answer. */
  private ambiguous: { readonly plan: DirectLaunchPlan; readonly launch: AmbiguousRemoteLaunch } | undefined;
  /** The link came up at least once, so a `disconnected` state with a device is a reconnect pause. */
  private linkEstablished = false;
  /** A connection failure held back until the launch or the operator's answer it arrived during is over. */
  private deferredConnectionFailure: { readonly error: unknown } | undefined;
  private settingsValue: DirectInputSettings = defaultDirectInputSettings;
  private routeVisible = true;
  private foreground = true;
  private failureValue: DirectRemoteFailure | undefined;
  private failureSequence = 0;
  private lastAcousticFailure: AcousticLaunchFailure | undefined;
  // Guards against a second answer or mark being stored while the first is still being written.
  private resolvingAmbiguity = false;
  private markingMissing = false;
  private disconnectRequested = false;
  /** The browser refused its device chooser without a tap; the next connect waits for one. */
  private awaitingConnectTapValue = false;

  constructor(dependencies: DirectRemoteDependencies, options: DirectRemoteViewModelOptions = {}) {
    super();
    this.layout = dependencies.layout;
    this.acousticInput = dependencies.acousticInput;
    this.transport = dependencies.transport;
    this.journal = dependencies.journal;
    this.settingsRepository = dependencies.settingsRepository;
    this.feedback = options.feedback ?? new SystemDirectLaunchFeedback();
    this.clock = options.clock ?? systemClock;
    const clock = this.clock;
    this.road = new RemoteLaunchRoad({
      layoutName: dependencies.layout.name,
      controller: dependencies.layout.controller,
      dispatcher: dependencies.dispatcher,
      journal: dependencies.journal,
      transport: dependencies.transport,
      dispatchToken: options.dispatchTokenFactory ?? (() => defaultDispatchToken(clock)),
    });
    this.scheduler = options.scheduler ?? systemScheduler;
    this.machine = new DirectRemoteStateMachine(dependencies.layout.cooldown);
    this.transportStateValue = dependencies.transport.state;
    this.acoustic = new AcousticLaunchCoordinator(dependencies.acousticInput, {
      scheduler: this.scheduler,
      ...(options.acousticClock ? { clock: options.acousticClock } : {}),
    });
    this.coordinatorSubscription = this.acoustic.addListener(() => {
      this.onCoordinatorChange();
    });
  }

  // --- Properties for the screens ---

  get transportState(): BleTransportState {
    return this.transportStateValue;
  }

  get settings(): DirectInputSettings {
    return this.settingsValue;
  }

  get failure(): DirectRemoteFailure | undefined {
    return this.failureValue;
  }

  /** Seconds left of the running countdown. */
  get countdownSeconds(): number | undefined {
    return this.countdownSecondsValue;
  }

  get countdownRunning(): boolean {
    return this.countdownTargets !== undefined;
  }

  get selection(): DirectTargetSelection {
    return this.machine.selection;
  }

  get synchronous(): boolean {
    return this.machine.synchronous;
  }

  get markableTargets(): readonly DirectMarkableTarget[] {
    return this.machine.markableTargets;
  }

  get launchInFlight(): boolean {
    return this.machine.launchInFlight;
  }

  /** A launch's outcome is unknown and waits for the operator's answer. */
  get ambiguousOutcomeWaiting(): boolean {
    return this.machine.awaitingResolution;
  }

  get connected(): boolean {
    return isLinked(this.transportStateValue);
  }

  /** Told by the link alone: the transport between two attempts, until it says it gave up. */
  get reconnecting(): boolean {
    const state = this.transportStateValue;
    if (state.phase === BleLinkPhase.reconnecting) return true;
    return (
      state.phase === BleLinkPhase.disconnected &&
      state.deviceId !== undefined &&
      this.linkEstablished &&
      !(state.error instanceof BleReconnectExhaustedException)
    );
  }

  /** The first connect needs the operator's tap: the overlay offers `connectFromGesture` meanwhile. */
  get awaitingConnectTap(): boolean {
    return this.awaitingConnectTapValue;
  }

  /** The link is being set up: the screen lies under the connecting overlay meanwhile. */
  get linkInSetUp(): boolean {
    if (this.awaitingConnectTapValue) return true;
    switch (this.transportStateValue.phase) {
      case BleLinkPhase.idle:
      case BleLinkPhase.awaitingPermission:
      case BleLinkPhase.scanning:
      case BleLinkPhase.connecting:
        return true;
      default:
        return this.reconnecting;
    }
  }

  get canLaunch(): boolean {
    if (!this.connected || this.disposed || !this.foreground || !this.routeVisible) return false;
    if (this.countdownRunning || this.markingMissing) return false;
    if (this.machine.selection.kind === 'DirectNoTargetSelection') return false;
    if (this.machine.launchInFlight || this.machine.awaitingResolution) return false;
    const now = this.clock.now();
    const planned = this.machine.plannedTargets;
    return planned.length > 0 && !planned.some((target) => this.machine.isCooling(target, now));
  }

  get canEdit(): boolean {
    if (this.countdownRunning || this.acoustic.active) return false;
    return !this.machine.launchInFlight && !this.machine.awaitingResolution;
  }

  get canLeave(): boolean {
    return !this.machine.launchInFlight && !this.machine.awaitingResolution;
  }

  get canMarkMissing(): boolean {
    return (
      this.machine.markableTargets.length > 0 &&
      !this.countdownRunning &&
      !this.acoustic.active &&
      !this.machine.launchInFlight &&
      !this.machine.awaitingResolution &&
      !this.markingMissing
    );
  }

  get canResolveAmbiguousOutcome(): boolean {
    return this.machine.awaitingResolution && !this.resolvingAmbiguity && this.ambiguous !== undefined;
  }

  /**
   * Timer mode counts down before a single, a synchronous double and the first target of an
   * alternating double; the second target of an alternating double follows at once.
   */
  get needsDelay(): boolean {
    const settings = this.settingsValue;
    if (settings.mode !== DirectLaunchMode.timer || settings.delaySeconds === 0) return false;
    const selection = this.machine.selection;
    if (selection.kind !== 'DirectDoubleTargetSelection' || this.machine.synchronous) return true;
    const next = this.machine.nextTarget;
    return next !== null && sameDirectTarget(next, selection.first);
  }

  get primaryActionPhase(): DirectPrimaryActionPhase {
    if (this.countdownRunning) return DirectPrimaryActionPhase.countingDown;
    if (this.acoustic.arming) return DirectPrimaryActionPhase.acousticDeadTime;
    switch (this.acoustic.phase) {
      case AcousticCyclePhase.deadTime:
        return DirectPrimaryActionPhase.acousticDeadTime;
      case AcousticCyclePhase.waitingCall:
        return DirectPrimaryActionPhase.acousticWaitingCall;
      case AcousticCyclePhase.dispatchingA:
        return DirectPrimaryActionPhase.acousticConfirmingA;
      case AcousticCyclePhase.waitingShot:
        return DirectPrimaryActionPhase.acousticWaitingShot;
      default:
        return this.machine.launchInFlight
          ? DirectPrimaryActionPhase.dispatching
          : DirectPrimaryActionPhase.ready;
    }
  }

  targetCooling(target: LayoutTarget): boolean {
    return this.machine.isCooling(target, this.clock.now());
  }

  targetSelected(target: LayoutTarget): boolean {
    const selection = this.machine.selection;
    switch (selection.kind) {
      case 'DirectNoTargetSelection':
        return false;
      case 'DirectSingleTargetSelection':
        return sameDirectTarget(selection.target, target);
      case 'DirectDoubleTargetSelection':
        return sameDirectTarget(selection.first, target) || sameDirectTarget(selection.second, target);
    }
  }

  get selectedLabel(): string {
    const selection = this.machine.selection;
    switch (selection.kind) {
      case 'DirectNoTargetSelection':
        return '-';
      case 'DirectSingleTargetSelection':
        return selection.target.name;
      case 'DirectDoubleTargetSelection':
        return `${selection.first.name}${this.machine.synchronous ? '/' : ' + '}${selection.second.name}`;
    }
  }

  /** Shown as the next target. */
  get queuedLabel(): string {
    const selection = this.machine.selection;
    if (selection.kind === 'DirectDoubleTargetSelection' && this.machine.synchronous) {
      return `${selection.first.name}/${selection.second.name}`;
    }
    return this.machine.nextTarget?.name ?? '-';
  }

  // --- Lifecycle ---

  /** Loads the settings, follows the link and connects; later calls get the same operation. */
  initialize(): Promise<void> {
    this.initialization ??= this.runInitialization();
    return this.initialization;
  }

  setForeground(value: boolean): void {
    if (this.disposed || this.foreground === value) return;
    this.foreground = value;
    if (!value) this.stopEverythingPending();
    this.notifyListeners();
  }

  setRouteVisible(value: boolean): void {
    if (this.disposed || this.routeVisible === value) return;
    this.routeVisible = value;
    // No notification: the screen calls this while it rebuilds anyway.
    if (!value) this.stopEverythingPending();
  }

  /**
   * Connects again from the operator's tap, so the browser may open its device chooser. Call it
   * straight from the click handler: the tap counts only for a short while.
   */
  connectFromGesture(): Promise<void> {
    if (!this.awaitingConnectTapValue || this.disposed || this.disconnectRequested) {
      return Promise.resolve();
    }
    this.awaitingConnectTapValue = false;
    this.notifyListeners();
    return this.connectLink();
  }

  /** Leaving: stops what is pending and starts the link's teardown. */
  async disconnect(): Promise<void> {
    if (this.disposed) return;
    this.disconnectRequested = true;
    this.cancelCountdown();
    await this.acoustic.cancel();
    if (this.disposedMeanwhile()) return;
    this.transport.disconnect();
  }

  protected override onDispose(): void {
    this.countdownTimer?.dispose();
    this.countdownTimer = undefined;
    this.countdownTargets = undefined;
    this.countdownSecondsValue = undefined;
    this.cooldownTimer?.dispose();
    this.cooldownTimer = undefined;
    this.coordinatorSubscription.dispose();
    this.acoustic.dispose();
    this.transportSubscription?.dispose();
    this.transportSubscription = undefined;
    this.transport.dispose().catch(onUnexpectedError);
  }

  // --- Operator actions ---

  async launch(): Promise<void> {
    if (!this.canLaunch) return;
    const settings = this.settingsValue;
    if (settings.mode === DirectLaunchMode.acoustic) {
      const alternating =
        this.machine.selection.kind === 'DirectDoubleTargetSelection' && !this.machine.synchronous;
      await this.acoustic.arm({
        alternating,
        // The first target of an alternating double is not the end of the launch: one pulse, at the end.
        launchA: () => this.dispatchLaunch(alternating),
        launchB: () => this.dispatchLaunch(),
        settings,
      });
      return;
    }
    if (this.needsDelay) {
      this.countdownTargets = frozenList(this.machine.plannedTargets);
      this.countdownSecondsValue = settings.delaySeconds;
      this.countdownTimer = this.scheduler.setInterval(() => {
        this.onCountdownTick();
      }, countdownTickMilliseconds);
      this.notifyListeners();
      return;
    }
    await this.dispatchLaunch();
  }

  cancelCountdown(): void {
    this.stopCountdown();
    this.notifyListeners();
  }

  /** Ends the running acoustic launch; a launch already in flight completes. */
  async cancelAcousticLaunch(): Promise<void> {
    if (this.disposed) return;
    await this.acoustic.cancel();
  }

  select(target: LayoutTarget): void {
    if (!this.canEdit) return;
    this.machine.select(target);
    this.notifyListeners();
  }

  addToDouble(target: LayoutTarget): void {
    if (!this.canEdit) return;
    if (this.machine.addToDouble(target)) this.notifyListeners();
  }

  setSynchronized(value: boolean): void {
    if (!this.canEdit) return;
    this.machine.setSynchronized(value);
    this.notifyListeners();
  }

  async markMissing(markableTarget: DirectMarkableTarget): Promise<void> {
    if (!this.canMarkMissing) return;
    const { recordId } = markableTarget;
    if (!this.machine.markableTargets.some((entry) => entry.recordId === recordId)) return;
    this.markingMissing = true;
    this.notifyListeners();
    try {
      await this.journal.markConfirmedLaunchFailed(recordId);
      if (this.disposedMeanwhile()) return;
      this.machine.markFailed(recordId);
    } catch (error) {
      if (this.disposedMeanwhile()) return;
      this.publishFailure(DirectRemoteFailureKind.markMissing, error);
    } finally {
      this.markingMissing = false;
    }
    this.notifyListeners();
  }

  /** The operator's answer to "did the thrower fire?"; true when it was stored. */
  async resolveAmbiguousOutcome(launched: boolean): Promise<boolean> {
    const ambiguous = this.ambiguous;
    if (this.disposed || !this.canResolveAmbiguousOutcome || ambiguous === undefined) return false;
    this.resolvingAmbiguity = true;
    let recordIds: readonly number[] | null;
    try {
      recordIds = await this.road.answer(ambiguous.launch, launched);
    } catch (error) {
      if (this.disposedMeanwhile()) return false;
      this.publishFailure(DirectRemoteFailureKind.reconciliation, error);
      this.notifyListeners();
      return false;
    } finally {
      this.resolvingAmbiguity = false;
    }
    if (this.disposedMeanwhile()) return false;
    // Targets without a journal record to name cannot be marked missing, nor move a double on.
    if (recordIds === null) this.machine.resolveAmbiguousAsNotLaunched();
    else this.machine.resolveAmbiguousAsConfirmed(ambiguous.plan, recordIds);
    this.ambiguous = undefined;
    if (this.failureValue !== undefined && answeredFailureKinds.has(this.failureValue.kind)) {
      this.failureValue = undefined;
    }
    this.publishDeferredConnectionFailure();
    this.notifyListeners();
    return true;
  }

  /**
   * Takes the record the settings screen hands back and saves it. A failed save still leaves the new
   * settings in force for this visit; its error reaches the caller afterwards.
   */
  async updateSettings(settings: DirectInputSettings): Promise<void> {
    if (this.disposed || !this.canEdit) return;
    const minimum = settings.mode === DirectLaunchMode.timer ? 1 : 0;
    const delay = settings.delaySeconds;
    if (!Number.isInteger(delay)) throw new ArgumentError('delaySeconds', delay, 'Must be a whole number.');
    if (delay < minimum || delay > maximumDelaySeconds) {
      throw new OutOfRangeError('delaySeconds', delay, minimum, maximumDelaySeconds);
    }
    this.settingsValue = settings;
    let saveFailure: { readonly error: unknown } | undefined;
    try {
      await this.settingsRepository.save(settings);
    } catch (error) {
      saveFailure = { error };
    }
    if (!this.disposedMeanwhile()) {
      const selection = this.machine.selection;
      if (selection.kind === 'DirectDoubleTargetSelection') {
        // New settings restart an alternating double from its first target.
        const synchronous = this.machine.synchronous;
        this.machine.select(selection.first);
        this.machine.addToDouble(selection.second);
        this.machine.setSynchronized(synchronous);
      }
      this.notifyListeners();
    }
    if (saveFailure) throw saveFailure.error;
  }

  clearFailure(sequence: number): void {
    if (this.disposed || this.failureValue?.sequence !== sequence) return;
    this.failureValue = undefined;
    this.acoustic.clearFailure();
    this.notifyListeners();
  }

  // --- Internals ---

  // Methods rather than property reads, so checks after a wait are not narrowed away by the compiler.
  private disposedMeanwhile(): boolean {
    return this.disposed;
  }

  private leaving(): boolean {
    return this.disconnectRequested;
  }

  private async runInitialization(): Promise<void> {
    const before = this.settingsValue;
    let loaded: DirectInputSettings;
    try {
      loaded = await this.settingsRepository.load();
    } catch {
      // An unreadable store must not keep the remote from connecting; the defaults serve this visit.
      loaded = defaultDirectInputSettings;
    }
    if (this.disposed) return;
    // Settings the operator saved while the load was pending win over the stored ones.
    if (this.settingsValue === before) this.settingsValue = loaded;
    this.notifyListeners();

    this.transportSubscription = this.transport.states((state) => {
      this.onTransportState(state);
    });
    await this.connectLink();
  }

  private async connectLink(): Promise<void> {
    const controller = this.layout.controller;
    const configuration = new BleControllerConfiguration({
      serviceUuid: controller.serviceUuid,
      characteristicUuid: controller.characteristicUuid,
    });
    let linked: boolean;
    let connectError: unknown;
    try {
      linked = await this.transport.connect(configuration);
    } catch (error) {
      linked = false;
      connectError = error;
    }
    if (linked || this.disposedMeanwhile() || this.leaving()) return;
    const error = connectError ?? this.transport.state.error;
    if (bleGestureRequired(error)) {
      this.awaitingConnectTapValue = true;
    } else {
      this.publishConnectionFailure(error);
    }
    this.notifyListeners();
  }

  private onTransportState(state: BleTransportState): void {
    if (this.disposed) return;
    this.transportStateValue = state;
    if (isLinked(state)) {
      this.linkEstablished = true;
    } else {
      this.stopCountdown();
      if (this.acoustic.active) this.acoustic.cancel().catch(onUnexpectedError);
    }
    if (state.error instanceof BleReconnectExhaustedException) this.publishConnectionFailure(state.error);
    this.notifyListeners();
  }

  private onCoordinatorChange(): void {
    const failure = this.acoustic.failure;
    if (failure === undefined) {
      this.lastAcousticFailure = undefined;
    } else if (failure !== this.lastAcousticFailure) {
      this.lastAcousticFailure = failure;
      this.publishFailure(failureKindByAcousticFailure[failure], failure);
    }
    this.notifyListeners();
  }

  private stopEverythingPending(): void {
    this.stopCountdown();
    if (this.acoustic.active) this.acoustic.cancel().catch(onUnexpectedError);
  }

  private onCountdownTick(): void {
    if (this.disposed || !this.foreground || !this.routeVisible || !this.connected) {
      this.cancelCountdown();
      return;
    }
    const seconds = (this.countdownSecondsValue ?? 0) - 1;
    this.countdownSecondsValue = seconds;
    if (seconds > 0) {
      this.notifyListeners();
      return;
    }
    this.expireCountdown();
  }

  private expireCountdown(): void {
    const remembered = this.countdownTargets;
    if (remembered === undefined || this.disposed) return;
    this.stopCountdown();
    const planned = this.machine.plannedTargets;
    const samePlan =
      planned.length === remembered.length &&
      planned.every((target, i) => {
        const other = remembered[i];
        return other !== undefined && sameDirectTarget(target, other);
      });
    if (this.canLaunch && samePlan) {
      this.dispatchLaunch().catch(onUnexpectedError);
      return;
    }
    this.notifyListeners();
  }

  /** Stops the countdown without notifying. */
  private stopCountdown(): void {
    this.countdownTimer?.dispose();
    this.countdownTimer = undefined;
    this.countdownTargets = undefined;
    this.countdownSecondsValue = undefined;
  }

  /** One launch along the dispatcher road; true when the controller confirmed it. */
  private async dispatchLaunch(suppressFeedback = false): Promise<boolean> {
    if (!this.canLaunch) return false;
    const plan = this.machine.beginLaunch(this.clock.now());
    if (plan === null) return false;
    this.failureValue = undefined;
    this.scheduleCooldownRefresh();
    this.notifyListeners();
    const outcome = await this.road.launch(plan.targets);
    // The journal holds the truth; a remote that is gone has nothing left to show.
    if (this.disposedMeanwhile()) return false;
    this.ambiguous = undefined;
    switch (outcome.kind) {
      case 'confirmed':
        this.machine.completeConfirmed(plan, outcome.recordIds);
        this.publishDeferredConnectionFailure();
        this.notifyListeners();
        if (!suppressFeedback) this.runFeedback();
        return true;
      case 'ambiguous':
        this.ambiguous = { plan, launch: outcome.launch };
        this.machine.completeUnconfirmed(true);
        this.publishFailure(DirectRemoteFailureKind.ambiguous, outcome.error);
        break;
      case 'failed':
        this.machine.completeUnconfirmed(false);
        this.publishFailure(DirectRemoteFailureKind.send, outcome.error);
        break;
      case 'duplicateRejected':
        // Nothing was attempted and nothing journalled: the launch simply ends.
        this.machine.completeUnconfirmed(false);
        break;
    }
    this.publishDeferredConnectionFailure();
    this.notifyListeners();
    return false;
  }

  /** Not awaited: the launch is over, and a vibration must not hold up the next one. */
  private runFeedback(): void {
    try {
      this.feedback.launchConfirmed().catch(() => undefined);
    } catch {
      // A vibration that cannot even start is as unimportant as one that fails.
    }
  }

  /** Redraws exactly when the earliest cooldown ends, then waits for the next one. */
  private scheduleCooldownRefresh(): void {
    this.cooldownTimer?.dispose();
    this.cooldownTimer = undefined;
    const remaining = this.machine.remainingCooldown(this.clock.now());
    if (remaining === null) return;
    this.cooldownTimer = this.scheduler.setTimeout(() => {
      this.cooldownTimer = undefined;
      if (this.disposed) return;
      this.machine.releaseNextCooldown();
      this.scheduleCooldownRefresh();
      this.notifyListeners();
    }, remaining);
  }

  /** Does not notify by itself. */
  private publishFailure(kind: DirectRemoteFailureKind, error: unknown): void {
    this.failureSequence += 1;
    this.failureValue = new DirectRemoteFailure(this.failureSequence, kind, error);
  }

  /**
   * A connection failure leaves the screen once acknowledged, so it must not take the place of a
   * launch's outcome or of the question about it: it waits until both are over. Does not notify.
   */
  private publishConnectionFailure(error: unknown): void {
    if (this.machine.launchInFlight || this.machine.awaitingResolution) {
      this.deferredConnectionFailure = { error };
      return;
    }
    this.publishFailure(DirectRemoteFailureKind.connection, error);
  }

  /** Does not notify. */
  private publishDeferredConnectionFailure(): void {
    const deferred = this.deferredConnectionFailure;
    if (deferred === undefined || this.machine.launchInFlight || this.machine.awaitingResolution) return;
    this.deferredConnectionFailure = undefined;
    this.publishFailure(DirectRemoteFailureKind.connection, deferred.error);
  }
}

function isLinked(state: BleTransportState): boolean {
  return state.phase === BleLinkPhase.connected && state.deviceId !== undefined;
}

/** This screen's rule: ids decide when both targets have one, otherwise code and name together. */
function sameDirectTarget(a: LayoutTarget, b: LayoutTarget): boolean {
  if (a.id !== null && b.id !== null) return a.id === b.id;
  return a.code === b.code && a.name === b.name;
}
