import { StateError } from '../../../core/errors';
import { frozenList } from '../../../core/immutable';
import type { CompletionSnapshot } from './completion-snapshot';
import { CompletionTarget } from './completion-target';
import { LaunchDeliveryState } from './launch-delivery-state';
import type { LaunchRecord } from './launch-record';

/** Turns a frozen journal into the completion upload: one target per record, in sequence order. */
export const CompletionSnapshotMapper = Object.freeze({
  map(snapshot: CompletionSnapshot): readonly CompletionTarget[] {
    // The journal hands the records over in ascending sequence; sorting again costs nothing and keeps
    // the upload's order independent of that promise.
    const records = [...snapshot.records].sort((left, right) => left.sequence - right.sequence);
    return frozenList(records.map(toTarget));
  },
});

function toTarget(record: LaunchRecord): CompletionTarget {
  return new CompletionTarget(
    `${record.layoutName} - ${record.targetName}`,
    uploadedState(record.deliveryState),
    record.createdAt,
  );
}

function uploadedState(state: LaunchDeliveryState): string {
  switch (state) {
    case LaunchDeliveryState.normal:
      return 'normal';
    case LaunchDeliveryState.failed:
      return 'failed';
    case LaunchDeliveryState.intent:
    case LaunchDeliveryState.ambiguous:
      throw new StateError('Unresolved launch records cannot be uploaded as completed.');
  }
}
