import { frozenList } from '../../../core/immutable';
import type { ActiveClientSession } from './active-client-session';
import { LaunchDeliveryState } from './launch-delivery-state';
import type { LaunchRecord } from './launch-record';

/** The stored session with every launch record, in ascending `sequence`. */
export interface ClientSessionJournal {
  readonly session: ActiveClientSession;
  readonly records: readonly LaunchRecord[];
  /** Records in `failed`. */
  readonly failedCount: number;
  /** Records in `normal` or `failed`: launches the controller confirmed. */
  readonly confirmedCount: number;
}

export function clientSessionJournal(
  session: ActiveClientSession,
  records: readonly LaunchRecord[],
): ClientSessionJournal {
  let failedCount = 0;
  let confirmedCount = 0;
  for (const record of records) {
    if (record.deliveryState === LaunchDeliveryState.failed) failedCount += 1;
    if (
      record.deliveryState === LaunchDeliveryState.normal ||
      record.deliveryState === LaunchDeliveryState.failed
    ) {
      confirmedCount += 1;
    }
  }
  return Object.freeze({ session, records: frozenList(records), failedCount, confirmedCount });
}
