/*
 * Checks which launches of a journal are listed and in what order, using six records with chosen
 * times and delivery states.
 */
import { describe, expect, it } from 'vitest';
import { activeClientSession } from '../domain/active-client-session';
import { clientSessionJournal } from '../domain/client-session-journal';
import type { LaunchDeliveryState } from '../domain/launch-delivery-state';
import { launchRecord } from '../domain/launch-record';
import { journalListRecords } from './journal-list-records';

const session = activeClientSession({ remoteId: '1', clientName: 'Client', state: 'active' });

function record(sequence: number, createdAt: number, deliveryState: LaunchDeliveryState) {
  return launchRecord({
    id: sequence,
    sequence,
    dispatchToken: `direct-${String(sequence)}`,
    targetIndex: 0,
    layoutName: '5',
    targetName: `T${String(sequence)}`,
    deliveryState,
    createdAt,
  });
}

describe('journalListRecords', () => {
  it('lists normal and failed launches newest first, the higher sequence first at the same time', () => {
    const journal = clientSessionJournal(session, [
      record(1, 1000, 'normal'),
      record(2, 3000, 'intent'),
      record(3, 2000, 'failed'),
      record(4, 2000, 'normal'),
      record(5, 5000, 'ambiguous'),
      record(6, 500, 'normal'),
    ]);

    // Records 2 (intent) and 5 (ambiguous) drop out although they are the newest. Records 3 and 4
    // share the time 2000, so 4 goes first, followed by 1 at 1000 and 6 at 500.
    expect(journalListRecords(journal).map((listed) => listed.sequence)).toEqual([4, 3, 1, 6]);
    // The sort works in place, so it has to run on the filtered copy and leave the journal's own
    // order alone.
    expect(journal.records.map((stored) => stored.sequence)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
