/*
 * Runs small hand-built journals through `CompletionSnapshotMapper.map` and compares the result
 * with the JSON the upload would carry. `record` builds one launch and `snapshotOf` wraps launches
 * in a prepared snapshot, so a case states just sequence, target name and delivery state. The
 * cases cover order and naming, an empty journal, and records whose outcome is still open.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../core/errors';
import { activeClientSession } from './active-client-session';
import { completionSnapshot } from './completion-snapshot';
import { CompletionSnapshotMapper } from './completion-snapshot-mapper';
import type { LaunchDeliveryState } from './launch-delivery-state';
import { launchRecord, type LaunchRecord } from './launch-record';

const session = activeClientSession({ remoteId: '501', clientName: 'Anna', state: 'active' });
const t0 = Date.UTC(2024, 5, 1, 9, 5, 3, 7);

/**
 * The time follows the sequence: sequence 1 gives 09:05:04.007, one second after `t0`, and
 * sequence 3 gives 09:05:06.007.
 */
function record(sequence: number, targetName: string, deliveryState: LaunchDeliveryState): LaunchRecord {
  return launchRecord({
    id: sequence + 10,
    sequence,
    dispatchToken: `direct-${String(sequence)}`,
    targetIndex: 0,
    layoutName: '5',
    targetName,
    deliveryState,
    createdAt: t0 + sequence * 1000,
  });
}

function snapshotOf(...records: LaunchRecord[]) {
  return completionSnapshot({ token: 'c-1', session, records, attemptState: 'prepared' });
}

describe('CompletionSnapshotMapper', () => {
  it('uploads one target per record in sequence order, named by layout and target', () => {
    // Handed over as 3, 1, 2, so the expected order 1, 2, 3 depends on the mapper's own sort.
    const targets = CompletionSnapshotMapper.map(
      snapshotOf(record(3, 'B2', 'failed'), record(1, 'A1', 'normal'), record(2, 'A2', 'normal')),
    );

    expect(targets.map((target) => target.toJson())).toEqual([
      { name: '5 - A1', state: 'normal', created_at: '2024-06-01T09:05:04.007Z' },
      { name: '5 - A2', state: 'normal', created_at: '2024-06-01T09:05:05.007Z' },
      { name: '5 - B2', state: 'failed', created_at: '2024-06-01T09:05:06.007Z' },
    ]);
    expect(Object.isFrozen(targets)).toBe(true);
  });

  it('uploads an empty journal as no targets', () => {
    expect(CompletionSnapshotMapper.map(snapshotOf())).toEqual([]);
  });

  // The first record is settled, so one open record is enough to refuse the whole upload.
  it.each(['intent', 'ambiguous'] as const)('refuses a record still in %s', (state) => {
    expect(() =>
      CompletionSnapshotMapper.map(snapshotOf(record(1, 'A1', 'normal'), record(2, 'A2', state))),
    ).toThrow(new StateError('Unresolved launch records cannot be uploaded as completed.'));
  });
});
