/*
 * Tracks one acoustic launch from the pause after arming to its last target, as phases with at
 * most one deadline. The caller arms the cycle, polls `advance` with its clock and reports heard
 * sounds through the accept methods. When told to dispatch, it performs the launch and reports the
 * outcome through the matching resolve method. An alternating cycle goes on to a second dispatch,
 * which a shot heard during the first can trigger early.
 */
import { StateError } from '../../../core/errors';
import { AcousticCycleAction } from './acoustic-cycle-action';
import { AcousticCyclePhase } from './acoustic-cycle-phase';
import { AcousticSelectionKind } from './acoustic-selection-kind';

export interface AcousticCycleArming {
  readonly kind: AcousticSelectionKind;
  /** Every time value is in microseconds on the caller's monotonic clock. */
  readonly now: number;
  /**
   * A span, like the two timeouts; only `now` is an instant.
   */
  readonly deadTime: number;
  readonly callTimeout: number;
  readonly shotTimeout: number;
}

/**
 * The phases of one acoustic launch. Pure: the caller passes the time in and performs the launches
 * that the returned actions ask for. An operation that does not apply to the phase changes nothing
 * and yields `none`.
 */
export class AcousticLaunchCycle {
  private phaseValue: AcousticCyclePhase = AcousticCyclePhase.idle;
  private kindValue: AcousticSelectionKind | undefined;
  /**
   * Undefined while idle, failed or dispatching, so `advance` cannot time out a launch in flight.
   */
  private deadlineValue: number | undefined;
  private callTimeoutValue: number | undefined;
  private shotTimeoutValue: number | undefined;
  private shotHeardDuringAValue = false;
  /**
   * Set only while the first launch is in flight. It outlives a failed delivery until the next
   * `arm` or `reset`.
   */
  private cancelRequestedValue = false;

  get phase(): AcousticCyclePhase {
    return this.phaseValue;
  }

  get kind(): AcousticSelectionKind | undefined {
    return this.kindValue;
  }

  get deadline(): number | undefined {
    return this.deadlineValue;
  }

  get callTimeout(): number | undefined {
    return this.callTimeoutValue;
  }

  get shotTimeout(): number | undefined {
    return this.shotTimeoutValue;
  }

  get shotHeardDuringA(): boolean {
    return this.shotHeardDuringAValue;
  }

  get cancelRequested(): boolean {
    return this.cancelRequestedValue;
  }

  /**
   * A failed cycle can be armed again without `reset`, since the fields are overwritten here. With
   * `now` 5,000,000 and a dead time of 1,500,000 the first deadline is 6,500,000.
   */
  arm(arming: AcousticCycleArming): void {
    if (this.phaseValue !== AcousticCyclePhase.idle && this.phaseValue !== AcousticCyclePhase.failed) {
      throw new StateError('An acoustic cycle is already active.');
    }
    this.kindValue = arming.kind;
    this.callTimeoutValue = arming.callTimeout;
    this.shotTimeoutValue = arming.shotTimeout;
    this.deadlineValue = arming.now + arming.deadTime;
    this.shotHeardDuringAValue = false;
    this.cancelRequestedValue = false;
    this.phaseValue = AcousticCyclePhase.deadTime;
  }

  advance(now: number): AcousticCycleAction {
    // A time equal to the deadline counts as reached.
    if (this.deadlineValue === undefined || now < this.deadlineValue) return AcousticCycleAction.none;
    switch (this.phaseValue) {
      case AcousticCyclePhase.deadTime:
        this.phaseValue = AcousticCyclePhase.waitingCall;
        // The call wait starts at the poll that ends the dead time, not at the old deadline.
        // Polled at 6,600,000 with a timeout of 15,000,000, it runs to 21,600,000.
        this.deadlineValue = now + (this.callTimeoutValue ?? 0);
        return AcousticCycleAction.none;
      case AcousticCyclePhase.waitingCall:
      case AcousticCyclePhase.waitingShot:
        this.phaseValue = AcousticCyclePhase.failed;
        this.deadlineValue = undefined;
        return AcousticCycleAction.timedOut;
      default:
        return AcousticCycleAction.none;
    }
  }

  acceptCall(): AcousticCycleAction {
    // A sound during the dead time is dropped here, because `waitingCall` is entered only through
    // `advance`.
    if (this.phaseValue !== AcousticCyclePhase.waitingCall) return AcousticCycleAction.none;
    this.phaseValue = AcousticCyclePhase.dispatchingA;
    this.deadlineValue = undefined;
    return AcousticCycleAction.dispatchA;
  }

  acceptShot(): AcousticCycleAction {
    if (this.phaseValue === AcousticCyclePhase.dispatchingA) {
      // Remembered so the second target follows as soon as the first is confirmed.
      if (this.kindValue === AcousticSelectionKind.alternating && !this.cancelRequestedValue) {
        this.shotHeardDuringAValue = true;
      }
      return AcousticCycleAction.none;
    }
    if (this.phaseValue !== AcousticCyclePhase.waitingShot) return AcousticCycleAction.none;
    this.phaseValue = AcousticCyclePhase.dispatchingB;
    this.deadlineValue = undefined;
    return AcousticCycleAction.dispatchB;
  }

  resolveA(delivered: boolean, now: number): AcousticCycleAction {
    if (this.phaseValue !== AcousticCyclePhase.dispatchingA) return AcousticCycleAction.none;
    if (!delivered) {
      this.phaseValue = AcousticCyclePhase.failed;
      this.shotHeardDuringAValue = false;
      return AcousticCycleAction.none;
    }
    // Tested before the remembered shot, so a cancelled double ends idle once its first launch is
    // delivered.
    if (this.kindValue !== AcousticSelectionKind.alternating || this.cancelRequestedValue) {
      this.reset();
      return AcousticCycleAction.none;
    }
    if (this.shotHeardDuringAValue) {
      this.phaseValue = AcousticCyclePhase.dispatchingB;
      this.shotHeardDuringAValue = false;
      return AcousticCycleAction.dispatchB;
    }
    this.phaseValue = AcousticCyclePhase.waitingShot;
    // The shot wait counts from the confirmed delivery, not from the call.
    this.deadlineValue = now + (this.shotTimeoutValue ?? 0);
    return AcousticCycleAction.none;
  }

  resolveB(delivered: boolean): AcousticCycleAction {
    if (this.phaseValue !== AcousticCyclePhase.dispatchingB) return AcousticCycleAction.none;
    if (delivered) this.reset();
    else this.phaseValue = AcousticCyclePhase.failed;
    return AcousticCycleAction.none;
  }

  /** A launch already in flight completes; no second launch follows it. */
  cancel(): void {
    // `dispatchingB` needs no case, as nothing follows the second launch; a failed cycle stays
    // failed.
    switch (this.phaseValue) {
      case AcousticCyclePhase.dispatchingA:
        this.cancelRequestedValue = true;
        this.shotHeardDuringAValue = false;
        return;
      case AcousticCyclePhase.deadTime:
      case AcousticCyclePhase.waitingCall:
      case AcousticCyclePhase.waitingShot:
        this.reset();
        return;
      default:
        return;
    }
  }

  /**
   * Works in every phase, even during a dispatch; a late resolve call then finds the cycle idle
   * and yields `none`.
   */
  reset(): void {
    this.phaseValue = AcousticCyclePhase.idle;
    this.kindValue = undefined;
    this.deadlineValue = undefined;
    this.callTimeoutValue = undefined;
    this.shotTimeoutValue = undefined;
    this.shotHeardDuringAValue = false;
    this.cancelRequestedValue = false;
  }
}
