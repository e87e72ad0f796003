/*
 * Gives a lifecycle service its starting state and lets a test push later ones through an emitter;
 * `current` keeps its constructor value whatever is reported afterwards.
 */
import type { AppLifecycleSource } from '../../../core/app-lifecycle-source';
import type { AppLifecycleState } from '../../../core/app-lifecycle-state';
import { Emitter } from '../../../core/emitter';

/** Lifecycle reports that the test makes by hand. */
export class FakeAppLifecycleSource implements AppLifecycleSource {
  private readonly emitter = new Emitter<AppLifecycleState>();
  readonly onDidReport = this.emitter.event;

  constructor(readonly current: AppLifecycleState | undefined) {}

  report(state: AppLifecycleState): void {
    this.emitter.fire(state);
  }
}
