import type { BleLaunchRequest } from '../../../infrastructure/ble/ble-launch-request';
import type { BleLaunchDispatchResult } from './ble-launch-dispatch-result';

/** Carries one launch command to the thrower, journalling it before it leaves the phone. */
export interface BleLaunchDispatching {
  /**
   * Fails only when the command cannot be serialized or journalled (nothing was sent then), or when
   * the intents of a command that certainly did not go out cannot be removed.
   */
  dispatch(request: BleLaunchRequest): Promise<BleLaunchDispatchResult>;
}
