import type { ActiveClientSession } from '../domain/active-client-session';
import type { ClientSessionJournal } from '../domain/client-session-journal';
import { LaunchDeliveryState } from '../domain/launch-delivery-state';
import type { LaunchRecord } from '../domain/launch-record';

/**
 * How one journal value differs from the one before it, small enough to cross the worker boundary
 * after every change. The counts are those of the journal it leads to, so a receiver can tell whether
 * the delta fits the journal it holds.
 */
export interface ClientSessionJournalDelta {
  readonly session: ActiveClientSession;
  /** Records that are new or changed, in ascending sequence. */
  readonly upserted: readonly LaunchRecord[];
  /** Ids of records that are gone. */
  readonly removedIds: readonly number[];
  readonly recordCount: number;
  readonly failedCount: number;
  readonly confirmedCount: number;
}

// Record lists known to ascend by id as well as by sequence. The repository gives every record a
// higher id and a higher sequence than all records present, so lists it wrote always do; a list that
// does not is never patched, only read again.
const idOrderedLists = new WeakSet<readonly LaunchRecord[]>();
// How a value was built from its base, so that handing the same change on costs no comparison of the
// whole journal. Keyed by the base and then by the result, both weakly: a delta holds neither, so a
// long run of values does not keep its predecessors alive.
const derivations = new WeakMap<
  ClientSessionJournal,
  WeakMap<ClientSessionJournal, ClientSessionJournalDelta>
>();

/**
 * The journal that `base` becomes when `removedIds` are gone and `upserted` are written, or undefined
 * when the changes do not fit it (the caller then reads or asks for the whole journal). Only the
 * touched records are looked at; the rest of the list is copied by reference.
 */
export function applyJournalRecordChanges(
  base: ClientSessionJournal,
  session: ActiveClientSession,
  upserted: readonly LaunchRecord[],
  removedIds: readonly number[],
): ClientSessionJournal | undefined {
  if (!isIdOrdered(base.records)) return undefined;
  const records = [...base.records];
  let failedCount = base.failedCount;
  let confirmedCount = base.confirmedCount;
  const count = (record: LaunchRecord, sign: 1 | -1): void => {
    if (record.deliveryState === LaunchDeliveryState.failed) failedCount += sign;
    if (isConfirmed(record)) confirmedCount += sign;
  };
  for (const id of removedIds) {
    const index = indexOfId(records, id);
    const current = records[index];
    if (current === undefined) continue;
    count(current, -1);
    records.splice(index, 1);
  }
  for (const record of upserted) {
    const index = indexOfId(records, record.id);
    const current = records[index];
    if (current !== undefined) {
      if (current.sequence !== record.sequence) return undefined;
      count(current, -1);
      records[index] = record;
    } else {
      const last = records.at(-1);
      if (last !== undefined && (record.id <= last.id || record.sequence <= last.sequence)) return undefined;
      records.push(record);
    }
    count(record, 1);
  }
  const frozenRecords = Object.freeze(records);
  idOrderedLists.add(frozenRecords);
  const journal: ClientSessionJournal = Object.freeze({
    session,
    records: frozenRecords,
    failedCount,
    confirmedCount,
  });
  let fromBase = derivations.get(base);
  if (fromBase === undefined) {
    fromBase = new WeakMap();
    derivations.set(base, fromBase);
  }
  fromBase.set(
    journal,
    Object.freeze({
      session,
      upserted: Object.freeze([...upserted]),
      removedIds: Object.freeze([...removedIds]),
      recordCount: frozenRecords.length,
      failedCount,
      confirmedCount,
    }),
  );
  return journal;
}

/** `base` with `delta` applied, or undefined when the delta was not made for it. */
export function applyClientSessionJournalDelta(
  base: ClientSessionJournal,
  delta: ClientSessionJournalDelta,
): ClientSessionJournal | undefined {
  const next = applyJournalRecordChanges(base, delta.session, delta.upserted, delta.removedIds);
  if (
    next?.records.length !== delta.recordCount ||
    next.failedCount !== delta.failedCount ||
    next.confirmedCount !== delta.confirmedCount
  ) {
    return undefined;
  }
  return next;
}

/** What turns `previous` into `next`; `applyClientSessionJournalDelta(previous, delta)` rebuilds `next`. */
export function diffClientSessionJournals(
  previous: ClientSessionJournal,
  next: ClientSessionJournal,
): ClientSessionJournalDelta {
  const known = derivations.get(previous)?.get(next);
  if (known !== undefined) return known;
  // Both lists ascend by sequence: walk them side by side.
  const before = previous.records;
  const after = next.records;
  const upserted: LaunchRecord[] = [];
  const removedIds: number[] = [];
  let i = 0;
  let j = 0;
  while (i < before.length || j < after.length) {
    const old = before[i];
    const current = after[j];
    if (old !== undefined && (current === undefined || old.sequence < current.sequence)) {
      removedIds.push(old.id);
      i += 1;
    } else if (current !== undefined && (old === undefined || current.sequence < old.sequence)) {
      upserted.push(current);
      j += 1;
    } else if (old !== undefined && current !== undefined) {
      if (old.id !== current.id) removedIds.push(old.id);
      if (!sameRecord(old, current)) upserted.push(current);
      i += 1;
      j += 1;
    }
  }
  return Object.freeze({
    session: next.session,
    upserted: Object.freeze(upserted),
    removedIds: Object.freeze(removedIds),
    recordCount: after.length,
    failedCount: next.failedCount,
    confirmedCount: next.confirmedCount,
  });
}

function isIdOrdered(records: readonly LaunchRecord[]): boolean {
  if (idOrderedLists.has(records)) return true;
  let previous: LaunchRecord | undefined;
  for (const record of records) {
    if (previous !== undefined && (record.id <= previous.id || record.sequence <= previous.sequence)) {
      return false;
    }
    previous = record;
  }
  idOrderedLists.add(records);
  return true;
}

/** Binary search by id in a list that ascends by id; -1 when absent. */
function indexOfId(records: readonly LaunchRecord[], id: number): number {
  let low = 0;
  let high = records.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const candidate = records[middle]?.id ?? id;
    if (candidate === id) return middle;
    if (candidate < id) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

function isConfirmed(record: LaunchRecord): boolean {
  return (
    record.deliveryState === LaunchDeliveryState.normal || record.deliveryState === LaunchDeliveryState.failed
  );
}

function sameRecord(left: LaunchRecord, right: LaunchRecord): boolean {
  return (
    left === right ||
    (left.id === right.id &&
      left.sequence === right.sequence &&
      left.dispatchToken === right.dispatchToken &&
      left.targetIndex === right.targetIndex &&
      left.layoutName === right.layoutName &&
      left.targetName === right.targetName &&
      left.deliveryState === right.deliveryState &&
      left.createdAt === right.createdAt)
  );
}
