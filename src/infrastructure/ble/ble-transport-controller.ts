import type { Event } from '../../core/emitter';
import type { BleCommandTarget } from './ble-command-target';
import type { BleControllerConfiguration } from './ble-controller-configuration';
import type { BleTransportState } from './ble-transport-state';
import type { BleWriteResult } from './ble-write-result';

/** The link to one layout's controller, as the remote controls use it. */
export interface BleTransportController {
  /** Broadcast; a subscriber sees only the states emitted after it subscribed. */
  readonly states: Event<BleTransportState>;
  /** The last emitted state. */
  readonly state: BleTransportState;
  /** True when the link is up; otherwise the last emitted state says why. */
  connect(configuration: BleControllerConfiguration): Promise<boolean>;
  /** Never fails: every outcome is a result. */
  writeConfirmed(targets: readonly BleCommandTarget[], bytes: Uint8Array): Promise<BleWriteResult>;
  blockWritesForAmbiguousOutcome(): void;
  /** Lifts the ambiguity block once the operator's answer has been journalled. */
  resolveAmbiguousOutcome(): void;
  /** Starts the teardown and returns at once. */
  disconnect(): void;
  /** Finishes the teardown, emits `disposed` and closes `states`. */
  dispose(): Promise<void>;
}
