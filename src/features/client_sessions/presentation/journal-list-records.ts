import type { ClientSessionJournal } from '../domain/client-session-journal';
import { LaunchDeliveryState } from '../domain/launch-delivery-state';
import type { LaunchRecord } from '../domain/launch-record';

/**
 * The launches the journal screen lists: the confirmed ones (`normal` or `failed`), newest first, and
 * of two at the same time the later launch (higher sequence) first.
 */
export function journalListRecords(journal: ClientSessionJournal): readonly LaunchRecord[] {
  return journal.records
    .filter(
      (record) =>
        record.deliveryState === LaunchDeliveryState.normal ||
        record.deliveryState === LaunchDeliveryState.failed,
    )
    .sort((left, right) => right.createdAt - left.createdAt || right.sequence - left.sequence);
}
