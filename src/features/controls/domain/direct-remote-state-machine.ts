import { ArgumentError } from '../../../core/errors';
import { frozenList } from '../../../core/immutable';
import type { LayoutTarget } from '../../layouts/domain/layout-target';
import { directLaunchPlan, type DirectLaunchPlan } from './direct-launch-plan';
import { directMarkableTarget, type DirectMarkableTarget } from './direct-markable-target';
import {
  directDoubleTargetSelection,
  directNoTargetSelection,
  directSingleTargetSelection,
  type DirectTargetSelection,
} from './direct-target-selection';
import { sameTarget, targetIdentity } from './target-identity';

const noTargets: readonly LayoutTarget[] = frozenList([]);
const noMarkableTargets: readonly DirectMarkableTarget[] = frozenList([]);

/**
 * The rules of the direct remote: selection, doubles, cooldowns and the launch cycle. It owns no timer
 * and reads no clock; every time (milliseconds) is passed in. While a launch is in flight or its
 * outcome awaits the operator, nothing that decides the next launch may change, so edits are ignored.
 */
export class DirectRemoteStateMachine {
  /** Milliseconds a launched target stays blocked. */
  readonly cooldown: number;

  private currentSelection: DirectTargetSelection = directNoTargetSelection;
  private currentNextTarget: LayoutTarget | null = null;
  private currentSynchronous = false;
  private currentLaunchInFlight = false;
  private currentAwaitingResolution = false;
  /** Target identity to the time at which its cooldown ends. */
  private readonly cooldownEnds = new Map<string, number>();
  private currentMarkableTargets = noMarkableTargets;

  constructor(cooldown = 2000) {
    if (!(cooldown >= 0)) throw new ArgumentError('cooldown', cooldown, 'Must be non-negative.');
    this.cooldown = cooldown;
  }

  get selection(): DirectTargetSelection {
    return this.currentSelection;
  }

  /** The target of a double fired next when it is not synchronous; also a single's target. */
  get nextTarget(): LayoutTarget | null {
    return this.currentNextTarget;
  }

  get synchronous(): boolean {
    return this.currentSynchronous;
  }

  get launchInFlight(): boolean {
    return this.currentLaunchInFlight;
  }

  get awaitingResolution(): boolean {
    return this.currentAwaitingResolution;
  }

  get cooldowns(): ReadonlyMap<string, number> {
    return this.cooldownEnds;
  }

  get markableTargets(): readonly DirectMarkableTarget[] {
    return this.currentMarkableTargets;
  }

  private get busy(): boolean {
    return this.currentLaunchInFlight || this.currentAwaitingResolution;
  }

  select(target: LayoutTarget): void {
    if (this.busy) return;
    this.currentSelection = directSingleTargetSelection(target);
    this.currentNextTarget = target;
    this.currentSynchronous = false;
  }

  /** Turns a single into a double with another target; true when the selection changed. */
  addToDouble(target: LayoutTarget): boolean {
    const selection = this.currentSelection;
    if (this.busy || selection.kind !== 'DirectSingleTargetSelection') return false;
    if (sameTarget(selection.target, target)) return false;
    this.currentSelection = directDoubleTargetSelection(selection.target, target);
    this.currentNextTarget = selection.target;
    this.currentSynchronous = false;
    return true;
  }

  setSynchronized(value: boolean): void {
    if (this.busy) return;
    this.currentSynchronous = this.currentSelection.kind === 'DirectDoubleTargetSelection' && value;
  }

  /** What a launch would fire now, in launch order. */
  get plannedTargets(): readonly LayoutTarget[] {
    const selection = this.currentSelection;
    switch (selection.kind) {
      case 'DirectNoTargetSelection':
        return noTargets;
      case 'DirectSingleTargetSelection':
        return frozenList([selection.target]);
      case 'DirectDoubleTargetSelection':
        if (this.currentSynchronous) return frozenList([selection.first, selection.second]);
        return this.currentNextTarget === null ? noTargets : frozenList([this.currentNextTarget]);
    }
  }

  isCooling(target: LayoutTarget, now: number): boolean {
    const end = this.cooldownEnds.get(targetIdentity(target));
    return end !== undefined && now < end;
  }

  /** Milliseconds until the earliest cooldown ends, or null when nothing cools. */
  remainingCooldown(now: number): number | null {
    this.removeExpiredCooldowns(now);
    let earliest = Infinity;
    for (const end of this.cooldownEnds.values()) earliest = Math.min(earliest, end);
    return earliest === Infinity ? null : Math.max(0, earliest - now);
  }

  /** Starts a launch of the planned targets, or returns null when nothing may be launched now. */
  beginLaunch(now: number): DirectLaunchPlan | null {
    this.removeExpiredCooldowns(now);
    if (this.busy) return null;
    const targets = this.plannedTargets;
    if (targets.length === 0 || targets.some((target) => this.isCooling(target, now))) return null;
    this.currentLaunchInFlight = true;
    // Cooldowns start with the launch, whatever its outcome: a target whose command may have left the
    // phone must not be fired again at once.
    for (const target of targets) this.cooldownEnds.set(targetIdentity(target), now + this.cooldown);
    return directLaunchPlan(targets);
  }

  completeConfirmed(plan: DirectLaunchPlan, recordIds: readonly number[]): void {
    if (!this.currentLaunchInFlight) return;
    // The launch has ended whatever the ids say; a refused confirmation must not leave the remote stuck.
    this.currentLaunchInFlight = false;
    this.applyConfirmation(plan, recordIds);
  }

  /** Ends a launch that was not confirmed: ambiguous (awaits the operator) or certainly failed. */
  completeUnconfirmed(awaitingResolution: boolean): void {
    // Only a launch in flight can end here; an outcome that awaits the operator is lifted only by an answer.
    if (!this.currentLaunchInFlight) return;
    this.currentLaunchInFlight = false;
    this.currentAwaitingResolution = awaitingResolution;
  }

  resolveAmbiguousAsConfirmed(plan: DirectLaunchPlan, recordIds: readonly number[]): void {
    if (!this.currentAwaitingResolution) return;
    // By now the answer is stored; a refused confirmation must not keep the remote waiting for another.
    this.currentAwaitingResolution = false;
    this.applyConfirmation(plan, recordIds);
  }

  /** The thrower did not fire: only the block is lifted; the cooldowns set at the launch stay. */
  resolveAmbiguousAsNotLaunched(): void {
    this.currentAwaitingResolution = false;
  }

  /** The operator marked a confirmed target as missing; a double starts again from its first target. */
  markFailed(recordId: number): void {
    // Ignored mid-launch: moving the next target then would make the pending confirmation advance wrongly.
    if (this.busy) return;
    const index = this.currentMarkableTargets.findIndex((entry) => entry.recordId === recordId);
    if (index < 0) return;
    this.currentMarkableTargets = frozenList(this.currentMarkableTargets.filter((_, i) => i !== index));
    if (this.currentSelection.kind === 'DirectDoubleTargetSelection') {
      this.currentNextTarget = this.currentSelection.first;
    }
  }

  /**
   * Ends the earliest cooldowns without looking at the clock; the view model calls it when its timer for
   * that cooldown fires. Both targets of a synchronous double share one end and are released together.
   */
  releaseNextCooldown(): void {
    if (this.cooldownEnds.size === 0) return;
    const earliest = Math.min(...this.cooldownEnds.values());
    for (const [identity, end] of this.cooldownEnds) {
      if (end <= earliest) this.cooldownEnds.delete(identity);
    }
  }

  private removeExpiredCooldowns(now: number): void {
    for (const [identity, end] of this.cooldownEnds) {
      if (end <= now) this.cooldownEnds.delete(identity);
    }
  }

  private applyConfirmation(plan: DirectLaunchPlan, recordIds: readonly number[]): void {
    requireRecordPerTarget(plan, recordIds);
    this.currentMarkableTargets = frozenList(
      plan.targets.map((target, i) => directMarkableTarget(recordIds[i] ?? 0, target)),
    );
    const selection = this.currentSelection;
    if (selection.kind !== 'DirectDoubleTargetSelection') return;
    if (this.currentSynchronous) {
      // A synchronous double fires once; then the double goes on target by target from its first.
      this.currentSynchronous = false;
      this.currentNextTarget = selection.first;
    } else {
      const next = this.currentNextTarget;
      this.currentNextTarget =
        next !== null && sameTarget(next, selection.first) ? selection.second : selection.first;
    }
  }
}

function requireRecordPerTarget(plan: DirectLaunchPlan, recordIds: readonly number[]): void {
  if (recordIds.length !== plan.targets.length) {
    throw new ArgumentError(
      'recordIds',
      recordIds,
      'A confirmed record is required for every launched target.',
    );
  }
}
