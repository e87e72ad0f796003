import type { Event } from './emitter';
import type { AppLifecycleState } from './app-lifecycle-state';

/** The platform's lifecycle notifications, behind one small interface so tests can drive them. */
export interface AppLifecycleSource {
  /** The state the platform reports right now, or undefined when it has not reported one yet. */
  readonly current: AppLifecycleState | undefined;
  /** Every state the platform reports, repeated values included. */
  readonly onDidReport: Event<AppLifecycleState>;
}
