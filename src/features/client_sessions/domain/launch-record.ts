import type { LaunchDeliveryState } from './launch-delivery-state';

/** One target of one launch command in the journal. Plain frozen data (see `ActiveClientSession`). */
export interface LaunchRecord {
  /** Row id, from 1, never reused. */
  readonly id: number;
  /** Launch order over the whole journal, from 1. */
  readonly sequence: number;
  /** Shared by every target of one physical command (one BLE write). */
  readonly dispatchToken: string;
  /** Position of the target within its command, from 0. */
  readonly targetIndex: number;
  readonly layoutName: string;
  readonly targetName: string;
  readonly deliveryState: LaunchDeliveryState;
  /** Time of the intent: whole milliseconds since the Unix epoch, UTC. */
  readonly createdAt: number;
}

export function launchRecord(fields: LaunchRecord): LaunchRecord {
  return Object.freeze({
    id: fields.id,
    sequence: fields.sequence,
    dispatchToken: fields.dispatchToken,
    targetIndex: fields.targetIndex,
    layoutName: fields.layoutName,
    targetName: fields.targetName,
    deliveryState: fields.deliveryState,
    createdAt: fields.createdAt,
  });
}
