/*
 * Turns a Launch request into launches triggered by sound. Arming obtains the permission, checks
 * the input and starts the cycle with a 100 ms tick; the tick ends the pause, opens the microphone
 * and notices time-outs, while frames feed the call detector and then the shot detector. The cycle
 * decides what follows, and runA and runB carry it out and report the result back. Because these
 * steps wait on promises, they re-check afterwards that they still apply, using the arming flag,
 * the phase or the generation. The endings of a running launch share one stop per arming, which
 * the next arming waits for.
 */
import type { Disposable } from '../../../core/disposable';
import { systemMonotonicClock, type MonotonicClock } from '../../../core/monotonic-clock';
import { systemScheduler, type Scheduler } from '../../../core/scheduler';
import { ViewModel } from '../../../core/view-model';
import { AcousticCycleAction } from '../domain/acoustic-cycle-action';
import { AcousticCyclePhase } from '../domain/acoustic-cycle-phase';
import { AcousticDetectionTuning } from '../domain/acoustic-detection-tuning';
import type { AcousticInputService } from '../domain/acoustic-input-service';
import { AcousticLaunchCycle } from '../domain/acoustic-launch-cycle';
import { AcousticLaunchFailure } from '../domain/acoustic-launch-failure';
import { AcousticPermissionState } from '../domain/acoustic-permission-state';
import { AcousticSelectionKind } from '../domain/acoustic-selection-kind';
import type { AcousticSignalFrame } from '../domain/acoustic-signal-frame';
import type { DirectInputSettings } from '../domain/direct-input-settings';
import { LoudCallDetector } from '../domain/loud-call-detector';
import { ShotImpulseDetector } from '../domain/shot-impulse-detector';

/** Dispatches one launch; true only when it was delivered and confirmed (an ambiguous outcome is false). */
export type AcousticLaunchCallback = () => Promise<boolean>;

export interface AcousticArming {
  /** A double that is not synchronous: the second target flies on the shot at the first. */
  readonly alternating: boolean;
  readonly launchA: AcousticLaunchCallback;
  readonly launchB: AcousticLaunchCallback;
  readonly settings: DirectInputSettings;
}

export interface AcousticLaunchCoordinatorOptions {
  readonly clock?: MonotonicClock;
  readonly scheduler?: Scheduler;
}

export const acousticTickMilliseconds = 100;

/**
 * dispatchingB is left out on purpose of its effect: the microphone is already closing, so a new
 * arming may begin, and a stop reported by the service is no failure.
 */
const activePhases: ReadonlySet<AcousticCyclePhase> = new Set([
  AcousticCyclePhase.deadTime,
  AcousticCyclePhase.waitingCall,
  AcousticCyclePhase.dispatchingA,
  AcousticCyclePhase.waitingShot,
]);

/**
 * Runs acoustic launches: after Launch it waits out the pause, opens the microphone, launches on the
 * shooter's call and, for an alternating double, launches the second target on the shot at the first.
 * Owns the microphone service. Notifies its listeners after every change.
 */
export class AcousticLaunchCoordinator extends ViewModel {
  private readonly cycle = new AcousticLaunchCycle();
  private readonly clock: MonotonicClock;
  private readonly scheduler: Scheduler;
  private readonly origin: number;
  private readonly subscriptions: Disposable[];
  private tickTimer: Disposable | undefined;
  /**
   * Set by the first stop of an arming and kept after it settles, until the next arming clears it.
   */
  private listeningStop: Promise<void> | undefined;
  private callDetector: LoudCallDetector | undefined;
  private shotDetector: ShotImpulseDetector | undefined;
  private launchA: AcousticLaunchCallback | undefined;
  private launchB: AcousticLaunchCallback | undefined;
  private failureValue: AcousticLaunchFailure | undefined;
  /**
   * Covers the time before the cycle starts, when its phase alone would not show that an arming is
   * under way.
   */
  private armingValue = false;
  // Raised by every arming, so launches of an earlier arming cannot act on a later one.
  private armingGeneration = 0;

  constructor(
    private readonly service: AcousticInputService,
    options: AcousticLaunchCoordinatorOptions = {},
  ) {
    super();
    this.clock = options.clock ?? systemMonotonicClock;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.origin = this.clock.now();
    this.subscriptions = [
      service.frames((frame) => {
        this.onFrame(frame);
      }),
      service.unexpectedStops(() => {
        if (this.active) this.fail(AcousticLaunchFailure.interrupted);
      }),
    ];
  }

  get active(): boolean {
    return this.armingValue || activePhases.has(this.cycle.phase);
  }

  get phase(): AcousticCyclePhase {
    return this.cycle.phase;
  }

  get arming(): boolean {
    return this.armingValue;
  }

  get failure(): AcousticLaunchFailure | undefined {
    return this.failureValue;
  }

  /** The pause left, in whole tenths of a second rounded up; undefined outside the pause. */
  get deadTimeTenthsRemaining(): number | undefined {
    const deadline = this.cycle.deadline;
    if (this.cycle.phase !== AcousticCyclePhase.deadTime || deadline === undefined) return undefined;
    // Deadline and now() are in microseconds. With 1,000,000 left this gives 1000 ms and so 10
    // tenths; with 1 ms left it gives 1. A deadline passed but not yet seen by a tick gives 0.
    const remainingMilliseconds = Math.trunc((deadline - this.now()) / 1000);
    return remainingMilliseconds <= 0 ? 0 : Math.ceil(remainingMilliseconds / 100);
  }

  async arm(arming: AcousticArming): Promise<void> {
    if (this.unavailableForArming()) return;
    if (this.listeningStop) {
      await this.listeningStop;
      // Another arming may have started, or the coordinator been disposed, during the wait.
      if (this.unavailableForArming()) return;
    }
    // Must be cleared before this arming can end: stopListening() would otherwise return the old,
    // finished stop and leave the microphone and the tick running.
    this.listeningStop = undefined;
    this.armingGeneration += 1;
    this.armingValue = true;
    this.failureValue = undefined;
    this.notifyListeners();

    let permission: AcousticPermissionState;
    try {
      permission = await this.service.permission(true);
    } catch {
      // After a cancel the rejection no longer concerns anyone, so it is not reported as a
      // failure.
      if (this.abandoned()) return;
      this.endArming(AcousticLaunchFailure.inputUnavailable);
      return;
    }
    if (this.abandoned()) return;
    if (permission !== AcousticPermissionState.granted) {
      this.endArming(
        permission === AcousticPermissionState.permanentlyDenied
          ? AcousticLaunchFailure.permissionPermanentlyDenied
          : permission === AcousticPermissionState.unavailable
            ? AcousticLaunchFailure.inputUnavailable
            : AcousticLaunchFailure.permissionDenied,
      );
      return;
    }

    let available: boolean;
    try {
      available = (await this.service.inspectCapability()).available;
    } catch {
      available = false;
    }
    if (this.abandoned()) return;
    if (!available) {
      this.endArming(AcousticLaunchFailure.inputUnavailable);
      return;
    }

    const { settings } = arming;
    // Stored only once the checks have passed, so a refused arming leaves no callbacks behind.
    this.launchA = arming.launchA;
    this.launchB = arming.launchB;
    // Both detectors are built anew per arming. The shot detector fires only once, so a reused one
    // would stay deaf in the next launch.
    this.callDetector = new LoudCallDetector(AcousticDetectionTuning.logThreshold(settings.callSensitivity));
    this.shotDetector = new ShotImpulseDetector(AcousticDetectionTuning.threshold(settings.shotSensitivity));
    this.cycle.arm({
      kind: arming.alternating
        ? AcousticSelectionKind.alternating
        : AcousticSelectionKind.singleOrSynchronous,
      now: this.now(),
      deadTime: settings.acousticDeadTime,
      callTimeout: settings.callTimeout,
      shotTimeout: settings.shotTimeout,
    });
    // From here the phase deadTime keeps the coordinator active in place of this flag.
    this.armingValue = false;
    this.tickTimer = this.scheduler.setInterval(() => {
      this.onTick();
    }, acousticTickMilliseconds);
    this.notifyListeners();
  }

  /** Ends the current acoustic launch; a launch already in flight completes. */
  async cancel(): Promise<void> {
    if (this.disposed) return;
    // Read first, because the next two statements change both things that active is derived from.
    const wasActive = this.active;
    this.armingValue = false;
    this.cycle.cancel();
    // With nothing active the microphone is already closed (or in use by the calibration screen,
    // which shares the service): leave it alone and only wait for a stop still under way.
    const stop = wasActive ? this.finishCapture() : this.listeningStop;
    this.notifyListeners();
    await stop;
  }

  clearFailure(): void {
    if (this.disposed) return;
    this.failureValue = undefined;
    // Only a failed cycle is reset, so that clearing an old message cannot end a launch in
    // progress.
    if (this.cycle.phase === AcousticCyclePhase.failed) this.cycle.reset();
    this.notifyListeners();
  }

  protected override onDispose(): void {
    this.tickTimer?.dispose();
    this.tickTimer = undefined;
    // Unsubscribing comes before the service is disposed, so events during its shutdown no longer
    // reach this object.
    for (const subscription of this.subscriptions) subscription.dispose();
    this.launchA = undefined;
    this.launchB = undefined;
    void this.service.dispose().catch(() => undefined);
  }

  // Methods rather than fields, so the checks after a wait are not narrowed away by the compiler.
  private unavailableForArming(): boolean {
    return this.disposed || this.active;
  }

  /** Re-checked after every wait of an arming: disposed, or cancelled meanwhile. */
  private abandoned(): boolean {
    return this.disposed || !this.armingValue;
  }

  /**
   * Microseconds since construction, as a whole number: the clock counts milliseconds, so 1.5 ms
   * becomes 1500. The cycle's deadlines use the same scale.
   */
  private now(): number {
    return Math.floor((this.clock.now() - this.origin) * 1000);
  }

  /**
   * Ends an arming that failed before the cycle and the tick started. There is no capture to close
   * yet, unlike in fail().
   */
  private endArming(failure: AcousticLaunchFailure): void {
    this.armingValue = false;
    this.failureValue = failure;
    this.notifyListeners();
  }

  private onTick(): void {
    if (this.disposed || !activePhases.has(this.cycle.phase)) return;
    // Remembered because advance() may change the phase, and only the step from the pause to
    // waiting for the call may open the microphone.
    const before = this.cycle.phase;
    const action = this.cycle.advance(this.now());
    if (action === AcousticCycleAction.timedOut) {
      // The cycle has already entered its failed phase on the time-out, so that phase is kept for
      // display until clearFailure().
      this.fail(AcousticLaunchFailure.timedOut, true);
      return;
    }
    if (before === AcousticCyclePhase.deadTime && this.cycle.phase === AcousticCyclePhase.waitingCall) {
      void this.openMicrophone(this.armingGeneration);
    }
    this.notifyListeners();
  }

  /**
   * Starts the capture for one arming. The cycle is not told when the start succeeds, so the wait
   * for the call is already running while the microphone opens.
   */
  private async openMicrophone(generation: number): Promise<void> {
    let available: boolean;
    try {
      available = (await this.service.start()).available;
    } catch {
      available = false;
    }
    if (generation !== this.armingGeneration) return; // that arming's own stop has cancelled this start
    if (this.disposed || this.cycle.phase !== AcousticCyclePhase.waitingCall) {
      // Calls the service directly, since stopListening() would hand back the stop requested
      // before this start had answered.
      if (available) void this.service.stop().catch(() => undefined);
      return;
    }
    if (!available) this.fail(AcousticLaunchFailure.inputUnavailable);
  }

  private onFrame(frame: AcousticSignalFrame): void {
    if (this.disposed) return;
    switch (this.cycle.phase) {
      case AcousticCyclePhase.waitingCall:
        // The case returns after the call, so the frame that completes it never reaches the shot
        // detector. acceptCall() moves the phase on before runA() starts.
        if (this.callDetector?.add(frame) && this.cycle.acceptCall() === AcousticCycleAction.dispatchA) {
          this.notifyListeners();
          void this.runA();
        }
        return;
      // Listening for the shot begins while A is still unconfirmed, because the shot may come
      // before the confirmation. The cycle holds such a shot until resolveA().
      case AcousticCyclePhase.dispatchingA:
      case AcousticCyclePhase.waitingShot:
        if (this.shotDetector?.add(frame)) {
          const action = this.cycle.acceptShot();
          this.notifyListeners();
          if (action === AcousticCycleAction.dispatchB) void this.runB();
        }
        return;
      default:
        return;
    }
  }

  /**
   * Runs the first launch and lets the cycle choose what comes next: the end, the second launch at
   * once if the shot was already heard, or waiting for the shot. In that last case the microphone
   * and the tick keep running.
   */
  private async runA(): Promise<void> {
    const generation = this.armingGeneration;
    const delivered = await invoke(this.launchA);
    if (this.disposed || generation !== this.armingGeneration) return;
    const action = this.cycle.resolveA(delivered, this.now());
    // A confirmed single target brings the cycle to idle; an unconfirmed launch ends the double as
    // well, so B never follows a failed A.
    if (!delivered || this.cycle.phase === AcousticCyclePhase.idle) void this.finishCapture();
    else if (action === AcousticCycleAction.dispatchB) void this.runB();
    this.notifyListeners();
  }

  /**
   * Uses stopListening() rather than finishCapture() at first, because the latter clears launchB
   * before it could be invoked.
   */
  private async runB(): Promise<void> {
    const generation = this.armingGeneration;
    // The microphone closes while the second launch is dispatched.
    void this.stopListening();
    const delivered = await invoke(this.launchB);
    // A new arming may have begun during this launch; the late result must not reach its cycle.
    if (this.disposed || generation !== this.armingGeneration) return;
    this.cycle.resolveB(delivered);
    void this.finishCapture();
    this.notifyListeners();
  }

  /** Once per arming: later requests get the same stop. */
  private stopListening(): Promise<void> {
    if (this.listeningStop) return this.listeningStop;
    this.tickTimer?.dispose();
    this.tickTimer = undefined;
    // A rejected stop is swallowed, so callers that wait for it, such as arm() and cancel(),
    // continue normally.
    this.listeningStop = this.service.stop().catch(() => undefined);
    return this.listeningStop;
  }

  /**
   * Drops the callbacks as well as stopping. A launch in flight is unaffected, since its callback
   * has already been called.
   */
  private finishCapture(): Promise<void> {
    const stop = this.stopListening();
    this.launchA = undefined;
    this.launchB = undefined;
    return stop;
  }

  private fail(failure: AcousticLaunchFailure, keepFailedPhase = false): void {
    this.failureValue = failure;
    // The reset comes before the stop and the notification, so listeners see an idle phase
    // together with the failure.
    if (!keepFailedPhase) this.cycle.reset();
    void this.finishCapture();
    this.notifyListeners();
  }
}

/**
 * Turns a missing callback, a synchronous throw and a rejected promise alike into false, so runA
 * and runB always get an answer to pass to the cycle once the launch settles.
 */
async function invoke(launch: AcousticLaunchCallback | undefined): Promise<boolean> {
  if (!launch) return false;
  try {
    return await launch();
  } catch {
    return false;
  }
}
