/*
 * Checks that the difference between two journals, applied to the first, gives the second, and
 * that changes which do not fit a base yield undefined. The tests share one base of four records.
 * Deltas come both from the side-by-side comparison and from the derivation stored when a journal
 * was patched. The counts in a delta act as its check on arrival, so the refusal cases upset
 * counts, sequences and order in turn.
 */
import { describe, expect, it } from 'vitest';
import { activeClientSession } from '../domain/active-client-session';
import { clientSessionJournal, type ClientSessionJournal } from '../domain/client-session-journal';
import type { LaunchDeliveryState } from '../domain/launch-delivery-state';
import { launchRecord, type LaunchRecord } from '../domain/launch-record';
import {
  applyClientSessionJournalDelta,
  applyJournalRecordChanges,
  diffClientSessionJournals,
  type ClientSessionJournalDelta,
} from './client-session-journal-delta';

const session = activeClientSession({ remoteId: '42', clientName: 'Anna', state: 'active' });

/**
 * The sequence follows the id unless given; it has to be given once the ids skip a number, as in
 * record(4, 'normal', 3).
 */
function record(id: number, deliveryState: LaunchDeliveryState, sequence = id): LaunchRecord {
  return launchRecord({
    id,
    sequence,
    dispatchToken: `direct-${String(id)}`,
    targetIndex: 0,
    layoutName: 'Stand 1',
    targetName: 'Left',
    deliveryState,
    createdAt: 1_000 + id,
  });
}

function journal(...records: LaunchRecord[]): ClientSessionJournal {
  return clientSessionJournal(session, records);
}

/**
 * Id 3 is missing, so ids 1, 2, 4 and 5 carry sequences 1 to 4 and mixing up the two shows. Normal
 * and failed records both count as confirmed, which makes 3 here, 1 of them failed; the intent
 * counts in neither.
 */
const base = journal(
  record(1, 'normal'),
  record(2, 'failed'),
  record(4, 'normal', 3),
  record(5, 'intent', 4),
);

describe('journal deltas', () => {
  it.each<[string, ClientSessionJournal]>([
    ['nothing changed', journal(...base.records)],
    ['a record appended', journal(...base.records, record(6, 'intent', 5))],
    [
      'a record in the middle settled',
      journal(record(1, 'normal'), record(2, 'failed'), record(4, 'failed', 3), record(5, 'intent', 4)),
    ],
    ['the first and the last record deleted', journal(record(2, 'failed'), record(4, 'normal', 3))],
    [
      'one deleted, one confirmed and two appended',
      journal(
        record(1, 'normal'),
        record(4, 'normal', 3),
        record(5, 'normal', 4),
        record(7, 'intent', 5),
        record(8, 'intent', 6),
      ),
    ],
    ['every record gone', journal()],
    [
      'another session with a sequence reused by a new record',
      clientSessionJournal(activeClientSession({ ...session, remoteId: '77' }), [
        record(1, 'normal'),
        record(9, 'intent', 2),
      ]),
    ],
  ])('rebuilds the next journal from the last one when %s', (_title, next) => {
    // With one deleted, one confirmed and two appended, the walk yields removedIds [2] and
    // upserted ids 5, 7 and 8.
    const delta = diffClientSessionJournals(base, next);
    // Whole records cross only when they changed.
    expect(delta.upserted.length).toBeLessThanOrEqual(next.records.length);
    expect(delta.upserted.every((item) => !base.records.includes(item))).toBe(true);
    // The clone has equal content in new, unfrozen objects, as after crossing the worker boundary,
    // so applying must not rest on identity.
    const rebuilt = applyClientSessionJournalDelta(base, structuredClone(delta));
    expect(rebuilt).toEqual(next);
    expect(Object.isFrozen(rebuilt) && Object.isFrozen(rebuilt?.records)).toBe(true);
  });

  it('hands on the changes a journal was built from without comparing the whole journal', () => {
    // Record 5 goes from intent to normal, which raises the confirmed count from 3 to 4.
    const next = applyJournalRecordChanges(base, session, [record(5, 'normal', 4)], []);
    expect(next).toEqual(journal(...base.records.slice(0, 3), record(5, 'normal', 4)));
    // The same objects: what was applied is what is sent, with the counts it led to.
    expect(diffClientSessionJournals(base, next!)).toMatchObject({
      upserted: [record(5, 'normal', 4)],
      removedIds: [],
      recordCount: 4,
      failedCount: 1,
      confirmedCount: 4,
    });
    expect(next!.records[0]).toBe(base.records[0]);
  });

  it.each<[string, ClientSessionJournal, Partial<ClientSessionJournalDelta>]>([
    ['counts that the result does not have', base, { confirmedCount: 9 }],
    ['a record count that the result does not have', base, { recordCount: 3 }],
    [
      'a known record under another sequence',
      base,
      { upserted: [record(4, 'failed', 9)], recordCount: 4, confirmedCount: 3, failedCount: 2 },
    ],
    [
      'a new record that sorts before the last one',
      base,
      { upserted: [record(6, 'intent', 2)], recordCount: 5, confirmedCount: 3, failedCount: 1 },
    ],
    [
      'a base whose ids do not ascend with its sequences',
      journal(record(2, 'normal', 1), record(1, 'normal', 2)),
      { upserted: [], recordCount: 2, confirmedCount: 2, failedCount: 0 },
    ],
  ])('refuses a delta with %s, so the whole journal is read instead', (_title, from, change) => {
    // Starts as an empty delta whose counts agree with the base, so a refusal is due to what the
    // case changes. Cases with upserted records carry the counts their result would have, so the
    // sequence and order checks must refuse them, not the final comparison of counts.
    const delta: ClientSessionJournalDelta = {
      session,
      upserted: [],
      removedIds: [],
      recordCount: from.records.length,
      failedCount: from.failedCount,
      confirmedCount: from.confirmedCount,
      ...change,
    };
    expect(applyClientSessionJournalDelta(from, delta)).toBeUndefined();
  });
});
