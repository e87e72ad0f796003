/*
 * Keeps one client session, its launch records and at most one completion attempt in SQLite, and
 * streams the journal to watchers. Public writes hand a body to `write`, which commits it and then
 * announces the touched rows; subscriptions gather those announcements and re-read in a queue of
 * their own. Launch records go from intent to a settled state or are deleted. A stored completion
 * attempt blocks changes to them until it is acknowledged or released. The functions below the
 * class do the row reading, state checks and conversions, and expect to run inside the caller's
 * transaction.
 */
import { toDisposable, type Disposable } from '../../../core/disposable';
import { Emitter } from '../../../core/emitter';
import { parseEnumMember } from '../../../core/enumeration';
import { ArgumentError, FormatError, StateError } from '../../../core/errors';
import { frozenList } from '../../../core/immutable';
import { onUnexpectedError } from '../../../core/unexpected-error';
import type {
  SqlRow,
  SqlValue,
  SqliteConnection,
} from '../../../infrastructure/platform/sqlite/sqlite-connection';
import { activeClientSession, type ActiveClientSession } from '../domain/active-client-session';
import { clientSessionJournal, type ClientSessionJournal } from '../domain/client-session-journal';
import {
  ActiveSessionConflictException,
  ActiveSessionHasJournalException,
  ActiveSessionReplacementNotAllowedException,
  CompletionInProgressException,
  DuplicateDispatchException,
  InvalidJournalTransitionException,
  NoActiveSessionException,
  UnresolvedLaunchesException,
} from '../domain/client-session-journal-exception';
import type {
  ClientSessionJournalObserver,
  ClientSessionJournalStream,
} from '../domain/client-session-journal-stream';
import { ClientSessionState } from '../domain/client-session-state';
import { CompletionAttemptState } from '../domain/completion-attempt-state';
import { completionSnapshot, type CompletionSnapshot } from '../domain/completion-snapshot';
import { LaunchDeliveryState } from '../domain/launch-delivery-state';
import { launchRecord, type LaunchRecord } from '../domain/launch-record';
import type { LaunchTargetIntent } from '../domain/launch-target-intent';
import type { ObservableClientSessionJournalRepository } from '../domain/observable-client-session-journal-repository';
import type { ClientSessionJournalDatabase } from './client-session-journal-database';
import { applyJournalRecordChanges } from './client-session-journal-delta';

/**
 * The stored completion attempt. `recordCount` and `lastSequence` describe the launch records as
 * they were at preparation, so `verifyFrozenSnapshot` can tell later whether rows came or went.
 */
interface CompletionRow {
  readonly token: string;
  readonly attemptState: CompletionAttemptState;
  readonly createdAtUtcMs: number;
  readonly recordCount: number;
  readonly lastSequence: number;
}

/** What one committed write touched, as far as the journal's value goes. */
interface JournalChange {
  /** The session row was written or removed: watchers read the whole journal again. */
  session: boolean;
  /** Launch records inserted, updated or deleted. */
  readonly recordIds: number[];
}

/** The changes a watcher has not read yet. */
interface PendingChanges {
  /**
   * Once true it stays true until the refresh takes the changes, and `recordIds` is then ignored
   * in favour of a full read.
   */
  session: boolean;
  /**
   * A set, because one record can change several times before the refresh: an insert and a
   * confirmation of id 5 leave a single 5 to read.
   */
  readonly recordIds: Set<number>;
}

export interface SqliteClientSessionJournalRepositoryOptions {
  /**
   * When given, a watcher's re-read after a change waits until this calls back. Without it the
   * re-read starts in the same turn as the change, ahead of the answer to the operation that made it.
   */
  readonly deferRefresh?: (refresh: () => void) => void;
}

/** The last value a watcher delivered, and the connection it was read on. */
interface WatchedJournal {
  /**
   * Compared by identity in the next refresh; a journal read on another connection is not used as
   * a base.
   */
  readonly connection: SqliteConnection;
  readonly journal: ClientSessionJournal | null;
}

/**
 * Shared by the queries whose rows go to `toLaunchRecord`, which reads all of these columns and
 * throws when one is missing.
 */
const recordColumns =
  'id, sequence, dispatch_token, target_index, layout_name, target_name, delivery_state, created_at_utc_ms';

// The range of a JavaScript Date: anything outside is not a time.
const maxTimeMs = 8.64e15;

// Bound parameters per statement stay far below SQLite's limit.
const idsPerQuery = 500;

/**
 * The only gateway to the journal database. Every operation validates its arguments, then runs all of
 * its checks and writes synchronously inside one immediate transaction, so a refusal leaves nothing
 * behind and two operations never see each other's partial work (also inside the SQLite worker).
 * Writing operations emit a change event after the commit, saying what they touched, so that a watcher
 * re-reads only those rows and builds the next journal from the last one it delivered.
 */
export class SqliteClientSessionJournalRepository implements ObservableClientSessionJournalRepository {
  /**
   * Fired by `write` after a commit; each open subscription collects from it separately.
   */
  private readonly changes = new Emitter<JournalChange>();
  /**
   * Fired once by `close`, so that open subscriptions queue their final `done`.
   */
  private readonly ended = new Emitter<undefined>();
  /**
   * Set by `close` and not cleared again. It silences change events and makes a later subscriber
   * receive just `done`.
   */
  private closed = false;

  private readonly deferRefresh: ((refresh: () => void) => void) | undefined;

  constructor(
    private readonly database: ClientSessionJournalDatabase,
    options: SqliteClientSessionJournalRepositoryOptions = {},
  ) {
    this.deferRefresh = options.deferRefresh;
  }

  /**
   * Repeating the call with the same remote id is harmless: the stored session is returned and
   * nothing is written, even if the given name or state differs. With '42' stored as created, a
   * call for '42' as active returns the created one. A different remote id is refused.
   */
  async create(session: ActiveClientSession): Promise<ActiveClientSession> {
    const given = activeClientSession(session);
    return this.write((connection, change) => {
      const stored = readSession(connection);
      if (stored === null) {
        insertSession(connection, given);
        change.session = true;
        return given;
      }
      if (stored.remoteId !== given.remoteId) throw new ActiveSessionConflictException();
      return stored;
    });
  }

  /**
   * Swaps the session while it is not active, has no launch records and no completion attempt. The
   * checks run in the order written, so the first one that fails decides which exception the
   * caller sees.
   */
  async replace(session: ActiveClientSession): Promise<void> {
    const given = activeClientSession(session);
    await this.write((connection, change) => {
      ensureNoCompletion(connection);
      const stored = readSession(connection);
      if (stored === null) throw new NoActiveSessionException();
      if (stored.state === ClientSessionState.active) throw new ActiveSessionReplacementNotAllowedException();
      if (countOf(connection, 'SELECT COUNT(*) AS count FROM launch_records') !== 0) {
        throw new ActiveSessionHasJournalException();
      }
      // The old row goes first because `insertSession` writes the same `singleton_id` of 1. One
      // transaction holds both statements, so no reader finds the session missing in between.
      connection.execute('DELETE FROM active_sessions');
      insertSession(connection, given);
      change.session = true;
    });
  }

  /**
   * Resolves to null when no session is stored; otherwise the session and its records come from
   * the same transaction.
   */
  async restore(): Promise<ClientSessionJournal | null> {
    return this.read(readJournal);
  }

  /**
   * Subscribing delivers no starting value: the first journal arrives after the first change, so a
   * caller who needs the current one also calls `restore`.
   */
  watch(): ClientSessionJournalStream {
    return { subscribe: (observer) => this.subscribe(observer) };
  }

  /**
   * Stores one `intent` record per target, all under one dispatch token, and returns them in
   * target order. With a highest stored sequence of 4, two targets get sequences 5 and 6 and
   * target indexes 0 and 1.
   */
  async recordLaunchIntents(
    createdAt: number,
    dispatchToken: string,
    targets: readonly LaunchTargetIntent[],
  ): Promise<readonly LaunchRecord[]> {
    if (!isNonBlank(dispatchToken))
      throw new ArgumentError('dispatchToken', dispatchToken, 'Must not be empty.');
    if (!isList(targets) || targets.length === 0) {
      throw new ArgumentError('targets', targets, 'Must not be empty.');
    }
    if (!targets.every(hasNames)) {
      throw new ArgumentError('targets', targets, 'Names must not be empty.');
    }
    const createdAtUtcMs = validTimeMs('createdAt', createdAt);
    // Copied before the first await, so a caller who alters the array or its items afterwards
    // cannot change what is inserted.
    const intents = targets.map((target) => ({
      layoutName: target.layoutName,
      targetName: target.targetName,
    }));
    return this.write((connection, change) => {
      requireSession(connection);
      ensureNoCompletion(connection);
      // This looks at the records still stored, so a token whose records were all discarded is
      // accepted again.
      const used = connection.query('SELECT id FROM launch_records WHERE dispatch_token = ? LIMIT 1', [
        dispatchToken,
      ]);
      if (used.length > 0) throw new DuplicateDispatchException();
      // MAX over an empty table is null; COALESCE turns it into 0, which makes the first sequence
      // 1. The immediate transaction keeps another writer from taking the same numbers before the
      // inserts.
      const maxSequence = integerColumn(
        connection.query('SELECT COALESCE(MAX(sequence), 0) AS max_sequence FROM launch_records')[0],
        'max_sequence',
      );
      // One insert per target, since the row id of each is needed for the change event and for
      // reading the records back.
      const ids = intents.map(
        (intent, index) =>
          connection.execute(
            `INSERT INTO launch_records
              (session_id, sequence, dispatch_token, target_index, layout_name, target_name,
               delivery_state, created_at_utc_ms)
             VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
            [
              maxSequence + 1 + index,
              dispatchToken,
              index,
              intent.layoutName,
              intent.targetName,
              LaunchDeliveryState.intent,
              createdAtUtcMs,
            ],
          ).lastInsertRowId,
      );
      change.recordIds.push(...ids);
      // Read back instead of assembled here, so the returned records pass through the same
      // conversion as restored ones.
      const clause = idClause(ids);
      const rows = connection.query(
        `SELECT ${recordColumns} FROM launch_records WHERE ${clause.where} ORDER BY sequence ASC`,
        clause.params,
      );
      return frozenList(rows.map(toLaunchRecord));
    });
  }

  /**
   * Takes whole dispatches: naming one record of a double launch is refused, and so is any record
   * that has already left `intent`.
   */
  async confirmLaunches(recordIds: readonly number[]): Promise<void> {
    await this.settleIntents(recordIds, LaunchDeliveryState.normal);
  }

  /**
   * Also takes whole dispatches. The records then hold up `prepareCompletion` until they are
   * resolved or marked as failed.
   */
  async markLaunchesAmbiguous(recordIds: readonly number[]): Promise<void> {
    await this.settleIntents(recordIds, LaunchDeliveryState.ambiguous);
  }

  /**
   * Deletes the `intent` records of whole dispatches, so they leave no trace in a later
   * completion.
   */
  async discardPreDeliveryFailures(recordIds: readonly number[]): Promise<void> {
    await this.settleIntents(recordIds, null);
  }

  /**
   * Goes through `transition`, so unlike `confirmLaunches` it may settle one target of a double
   * launch and leave the other ambiguous.
   */
  async resolveAmbiguousAsDelivered(recordIds: readonly number[]): Promise<void> {
    await this.transition(recordIds, LaunchDeliveryState.ambiguous, LaunchDeliveryState.normal);
  }

  /**
   * The counterpart of `resolveAmbiguousAsDelivered`: the named records are deleted, not kept as
   * failed.
   */
  async resolveAmbiguousAsNotDelivered(recordIds: readonly number[]): Promise<void> {
    await this.transition(recordIds, LaunchDeliveryState.ambiguous, null);
  }

  /**
   * The row stays, marked failed, and so still appears in the journal and in a completion
   * snapshot.
   */
  async markConfirmedLaunchFailed(recordId: number): Promise<void> {
    await this.transition([recordId], LaunchDeliveryState.normal, LaunchDeliveryState.failed);
  }

  /**
   * Applies one answer to a whole dispatch. Delivered turns `intent` and `ambiguous` into
   * `normal`; not delivered deletes those and turns `normal` into `failed`. For a pair in
   * `ambiguous` and `normal`, the answer false leaves one failed record. An unknown token changes
   * nothing and gives an empty list.
   */
  async resolveDispatchOutcome(dispatchToken: string, delivered: boolean): Promise<readonly LaunchRecord[]> {
    if (!isNonBlank(dispatchToken)) {
      throw new ArgumentError('dispatchToken', dispatchToken, 'Must not be empty.');
    }
    if (typeof delivered !== 'boolean') throw new ArgumentError('delivered', delivered, 'Must be a boolean.');
    return this.write((connection, change) => {
      requireSession(connection);
      ensureNoCompletion(connection);
      const rows = connection.query(
        'SELECT id, delivery_state FROM launch_records WHERE dispatch_token = ?',
        [dispatchToken],
      );
      const idsIn = (...states: LaunchDeliveryState[]): number[] =>
        rows
          .filter((row) => states.includes(row['delivery_state'] as LaunchDeliveryState))
          .map((row) => integerColumn(row, 'id'));
      // A failed mark may have left the dispatch in `intent`; the answer settles it all the same.
      const unresolved = idsIn(LaunchDeliveryState.intent, LaunchDeliveryState.ambiguous);
      // A stored confirmation must not outlive the operator's word that the target did not fly.
      const confirmed = delivered ? [] : idsIn(LaunchDeliveryState.normal);
      if (unresolved.length > 0) {
        applyTransition(connection, unresolved, delivered ? LaunchDeliveryState.normal : null);
      }
      if (confirmed.length > 0) applyTransition(connection, confirmed, LaunchDeliveryState.failed);
      change.recordIds.push(...unresolved, ...confirmed);
      // Queried after the updates, so deleted records are absent and the others carry their new
      // state.
      const settled = connection.query(
        `SELECT ${recordColumns} FROM launch_records WHERE dispatch_token = ? ORDER BY target_index ASC`,
        [dispatchToken],
      );
      return frozenList(settled.map(toLaunchRecord));
    });
  }

  /**
   * Clears the way for `prepareCompletion`, which refuses while records are in `intent` or
   * `ambiguous`. They are kept as failed, so the completion still counts them.
   */
  async markUnresolvedLaunchesFailedForCompletion(): Promise<void> {
    await this.write((connection, change) => {
      requireSession(connection);
      ensureNoCompletion(connection);
      // The ids must be collected before the update; afterwards these rows look the same as
      // records that had failed earlier.
      const unresolved = connection.query(
        "SELECT id FROM launch_records WHERE delivery_state IN ('intent', 'ambiguous')",
      );
      change.recordIds.push(...unresolved.map((row) => integerColumn(row, 'id')));
      connection.execute(
        "UPDATE launch_records SET delivery_state = ? WHERE delivery_state IN ('intent', 'ambiguous')",
        [LaunchDeliveryState.failed],
      );
    });
  }

  /**
   * Freezes the current records under a token. While the attempt is stored, the methods that add,
   * settle or delete launch records are refused, which keeps the frozen count and last sequence
   * true. A different token is refused as well.
   */
  async prepareCompletion(createdAt: number, token: string): Promise<CompletionSnapshot> {
    if (!isNonBlank(token)) throw new ArgumentError('token', token, 'Must not be empty.');
    const createdAtUtcMs = validTimeMs('createdAt', createdAt);
    return this.write((connection) => {
      const session = requireSession(connection);
      const existing = readCompletionRow(connection);
      if (existing !== null) {
        // The same token again is a retry of the same attempt: hand back what was frozen.
        if (existing.token === token) return buildSnapshot(connection, existing, session);
        throw new CompletionInProgressException();
      }
      const unresolved = countOf(
        connection,
        "SELECT COUNT(*) AS count FROM launch_records WHERE delivery_state IN ('intent', 'ambiguous')",
      );
      if (unresolved !== 0) throw new UnresolvedLaunchesException();
      const records = readRecords(connection);
      // `readRecords` sorts by sequence, so the last record has the highest. With no records this
      // is 0, the same value that `verifyFrozenSnapshot` gets from an empty table.
      const lastSequence = records.at(-1)?.sequence ?? 0;
      connection.execute(
        `INSERT INTO completion_attempts
          (singleton_id, session_id, token, attempt_state, created_at_utc_ms, record_count, last_sequence)
         VALUES (1, 1, ?, ?, ?, ?, ?)`,
        [token, CompletionAttemptState.prepared, createdAtUtcMs, records.length, lastSequence],
      );
      return completionSnapshot({ token, session, records, attemptState: CompletionAttemptState.prepared });
    });
  }

  /**
   * Returns the stored attempt in whichever state it is, including one whose response is
   * ambiguous; null means there is none. It throws if the records no longer match the frozen
   * totals.
   */
  async restorePreparedCompletion(): Promise<CompletionSnapshot | null> {
    return this.read((connection) => {
      const row = readCompletionRow(connection);
      if (row === null) return null;
      return buildSnapshot(connection, row, requireSession(connection));
    });
  }

  /**
   * Moves the attempt out of `prepared`, once. After that `acknowledgeCompletion` and
   * `releaseCompletionAfterDefinitiveRejection` refuse it, as both require `prepared`.
   */
  async markCompletionResponseAmbiguous(token: string): Promise<void> {
    await this.write((connection) => {
      const row = requireCompletion(connection, token);
      if (row.attemptState !== CompletionAttemptState.prepared) {
        throw InvalidJournalTransitionException.responseAlreadyAmbiguous();
      }
      connection.execute('UPDATE completion_attempts SET attempt_state = ? WHERE singleton_id = 1', [
        CompletionAttemptState.responseAmbiguous,
      ]);
    });
  }

  /**
   * Ends the session for good: session, records and attempt are removed together.
   */
  async acknowledgeCompletion(token: string): Promise<void> {
    await this.write((connection, change) => {
      const row = requireCompletion(connection, token);
      if (row.attemptState !== CompletionAttemptState.prepared) {
        throw InvalidJournalTransitionException.ambiguousNotAcknowledged();
      }
      // Has to come before the delete, which takes away the rows it compares.
      verifyFrozenSnapshot(connection, row);
      // The foreign keys cascade: the records and the attempt go with the session row.
      connection.execute('DELETE FROM active_sessions WHERE singleton_id = 1');
      // Makes watchers read the whole journal again; with the session row gone they receive null.
      change.session = true;
    });
  }

  /**
   * Removes just the attempt. The session and its records stay, so launches can be recorded again
   * and a completion can be prepared under a new token.
   */
  async releaseCompletionAfterDefinitiveRejection(token: string): Promise<void> {
    await this.write((connection) => {
      const row = requireCompletion(connection, token);
      if (row.attemptState !== CompletionAttemptState.prepared) {
        throw InvalidJournalTransitionException.ambiguousNeedsReconciliation();
      }
      connection.execute('DELETE FROM completion_attempts WHERE singleton_id = 1');
    });
  }

  /**
   * Change events stop first, then subscriptions are told to finish, so `done` is queued behind
   * refreshes already waiting. A second call does nothing. The database stays open, because its
   * owner closes it.
   */
  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      this.changes.close();
      this.ended.fire(undefined);
      this.ended.close();
    }
    return Promise.resolve();
  }

  /** `intent` records of whole commands to `to`, or deleted when `to` is null. */
  private async settleIntents(recordIds: readonly number[], to: LaunchDeliveryState | null): Promise<void> {
    const ids = normaliseRecordIds(recordIds);
    await this.write((connection, change) => {
      requireSession(connection);
      ensureNoCompletion(connection);
      requireRecordState(connection, ids, LaunchDeliveryState.intent);
      // Relies on the check above having shown that every id exists; otherwise the counts compared
      // here could match by accident.
      requireCompleteDispatches(connection, ids);
      applyTransition(connection, ids, to);
      change.recordIds.push(...ids);
    });
  }

  /**
   * Moves records from one state to another, or deletes them when `to` is null. It works like
   * `settleIntents` without the whole-dispatch rule, so single targets can be handled.
   */
  private async transition(
    recordIds: readonly number[],
    from: LaunchDeliveryState,
    to: LaunchDeliveryState | null,
  ): Promise<void> {
    const ids = normaliseRecordIds(recordIds);
    await this.write((connection, change) => {
      requireSession(connection);
      ensureNoCompletion(connection);
      requireRecordState(connection, ids, from);
      applyTransition(connection, ids, to);
      change.recordIds.push(...ids);
    });
  }

  /**
   * Opens the database, runs the body in a transaction and fires what the body noted in `change`.
   * A body that throws skips the event. A body that notes nothing, such as preparing a completion,
   * still fires, and watchers deliver again. The body must be synchronous: an await inside would
   * let the transaction end before its work did.
   */
  private async write<T>(body: (connection: SqliteConnection, change: JournalChange) => T): Promise<T> {
    const connection = await this.database.open();
    const change: JournalChange = { session: false, recordIds: [] };
    const result = connection.transaction('immediate', () => body(connection, change));
    // Told in the same task as the commit: a watcher that reads after this commit always knows what
    // it touched, so the value it builds is never a mix of old and new rows.
    if (!this.closed) this.changes.fire(change);
    return result;
  }

  /**
   * The transaction makes the several queries of a body see one state of the database. No change
   * event follows.
   */
  private async read<T>(body: (connection: SqliteConnection) => T): Promise<T> {
    const connection = await this.database.open();
    return connection.transaction('immediate', () => body(connection));
  }

  /**
   * Sets up one watcher with its own queue, pending changes and last value, so a slow or failing
   * observer does not hold up the others.
   */
  private subscribe(observer: ClientSessionJournalObserver): Disposable {
    let active = true;
    // Read through a function: a disposal during the awaited open must be seen afterwards.
    const isActive = (): boolean => active;
    // Refreshes run one after the other, so values arrive in order.
    let queue: Promise<void> = Promise.resolve();
    const enqueue = (step: () => Promise<void> | void): void => {
      // The catch sits inside the chain: a step that throws, for example in the observer, is
      // reported and the next step still runs. Without it one rejection would skip all later
      // steps.
      queue = queue.then(step).catch(onUnexpectedError);
    };
    // Queued instead of called directly, so `done` follows the values already waiting. `active` is
    // cleared first, so nothing can be delivered after it.
    const finish = (): void => {
      enqueue(() => {
        if (!active) return;
        active = false;
        observer.done?.();
      });
    };
    // Even here `done` arrives after `subscribe` has returned, and disposing at once prevents it.
    if (this.closed) {
      finish();
      return toDisposable(() => {
        active = false;
      });
    }
    // Changes not read yet; a refresh takes them all, so a burst of changes costs one refresh.
    let pending: PendingChanges | undefined;
    // Unknown at first and after a failure: the next refresh reads the whole journal.
    let watched: WatchedJournal | undefined;
    // Reads the next journal and delivers it. `active` is checked before the work, after the
    // awaited open and before delivery, since the observer may have been disposed at any of these
    // points.
    const refresh = async (): Promise<void> => {
      if (!active) return;
      let journal: ClientSessionJournal | null;
      try {
        const connection = await this.database.open();
        if (!isActive()) return;
        journal = connection.transaction('immediate', () => {
          // Taken inside the transaction: every change committed before it is in here, none after.
          const changes = pending;
          pending = undefined;
          // After the database was reopened the connection differs, the old value is dropped and
          // the journal is read in full.
          const last = watched?.connection === connection ? watched.journal : undefined;
          return readNextJournal(connection, last, changes);
        });
        watched = { connection, journal };
      } catch (error) {
        // Needed when the open itself failed: `pending` would still be set, later changes would
        // take a refresh to be queued already, and the watcher would go silent. The dropped ids
        // are made good by clearing `watched`, which forces a full read next time.
        pending = undefined;
        watched = undefined;
        if (!isActive()) return;
        if (observer.error === undefined) onUnexpectedError(error);
        else observer.error(error);
        return;
      }
      if (isActive()) observer.next(journal);
    };
    // A set `pending` means a refresh is already waiting, so the change is merged into it. Ids 4,
    // 5 and 5 arriving before that refresh leads to one delivery that reads rows 4 and 5.
    const changeSubscription = this.changes.event((change) => {
      const queued = pending !== undefined;
      pending ??= { session: false, recordIds: new Set() };
      if (change.session) pending.session = true;
      for (const id of change.recordIds) pending.recordIds.add(id);
      if (queued) return;
      const defer = this.deferRefresh;
      if (defer === undefined) enqueue(refresh);
      // Still in the queue, so a value never overtakes an earlier one nor follows the end.
      else
        enqueue(async () => {
          // The queue stands still until `defer` calls back, so later refreshes and the final
          // `done` wait too.
          await new Promise<void>((resolve) => {
            defer(resolve);
          });
          await refresh();
        });
    });
    const endSubscription = this.ended.event(finish);
    // Disposal stops delivery without calling `done`. Steps already queued still run, but find
    // `active` false and return.
    return toDisposable(() => {
      active = false;
      changeSubscription.dispose();
      endSubscription.dispose();
    });
  }
}

/**
 * The fixed key 1 is the one `readSession` looks up and the `session_id` that launch records are
 * stored with.
 */
function insertSession(connection: SqliteConnection, session: ActiveClientSession): void {
  connection.execute(
    'INSERT INTO active_sessions (singleton_id, remote_id, client_name, state) VALUES (1, ?, ?, ?)',
    [session.remoteId, session.clientName, session.state],
  );
}

/**
 * Null means no session is stored. An unknown state throws instead, so damaged data is not
 * mistaken for an empty journal.
 */
function readSession(connection: SqliteConnection): ActiveClientSession | null {
  const row = connection.query(
    'SELECT remote_id, client_name, state FROM active_sessions WHERE singleton_id = 1 LIMIT 1',
  )[0];
  if (row === undefined) return null;
  const state = parseEnumMember(ClientSessionState, row['state']);
  if (state === undefined) throw new FormatError('The stored client session state is unknown.', row['state']);
  return Object.freeze({
    remoteId: textColumn(row, 'remote_id'),
    clientName: textColumn(row, 'client_name'),
    state,
  });
}

function requireSession(connection: SqliteConnection): ActiveClientSession {
  const session = readSession(connection);
  if (session === null) throw new NoActiveSessionException();
  return session;
}

function readCompletionRow(connection: SqliteConnection): CompletionRow | null {
  const row = connection.query(
    `SELECT token, attempt_state, created_at_utc_ms, record_count, last_sequence
     FROM completion_attempts WHERE singleton_id = 1 LIMIT 1`,
  )[0];
  if (row === undefined) return null;
  const attemptState = parseEnumMember(CompletionAttemptState, row['attempt_state']);
  if (attemptState === undefined) {
    throw new FormatError('The stored completion attempt state is unknown.', row['attempt_state']);
  }
  return {
    token: textColumn(row, 'token'),
    attemptState,
    createdAtUtcMs: integerColumn(row, 'created_at_utc_ms'),
    recordCount: integerColumn(row, 'record_count'),
    lastSequence: integerColumn(row, 'last_sequence'),
  };
}

/**
 * Called by the writes that would alter the session or records a stored attempt has frozen,
 * whatever state the attempt is in.
 */
function ensureNoCompletion(connection: SqliteConnection): void {
  if (readCompletionRow(connection) !== null) throw new CompletionInProgressException();
}

/**
 * An absent attempt and a different token string raise the same mismatch exception.
 */
function requireCompletion(connection: SqliteConnection, token: string): CompletionRow {
  const row = readCompletionRow(connection);
  if (row?.token !== token) throw InvalidJournalTransitionException.completionTokenMismatch();
  return row;
}

/**
 * Unknown ids return no row, so a shorter result means some record does not exist. This needs
 * distinct ids, as `normaliseRecordIds` gives: 3 listed twice would match one row but count as
 * two.
 */
function requireRecordState(
  connection: SqliteConnection,
  ids: readonly number[],
  state: LaunchDeliveryState,
): void {
  const clause = idClause(ids);
  const rows = connection.query(
    `SELECT id, delivery_state FROM launch_records WHERE ${clause.where}`,
    clause.params,
  );
  if (rows.length !== ids.length || rows.some((row) => row['delivery_state'] !== state)) {
    throw InvalidJournalTransitionException.recordsNotIn(state);
  }
}

/**
 * Counts all records that share a token with the given ids. For a double launch with ids 1 and 2,
 * passing just 1 finds one token with two records, and 2 against 1 is refused.
 */
function requireCompleteDispatches(connection: SqliteConnection, ids: readonly number[]): void {
  const clause = idClause(ids);
  const rows = connection.query(
    `SELECT dispatch_token FROM launch_records WHERE ${clause.where}`,
    clause.params,
  );
  const tokens = [...new Set(rows.map((row) => textColumn(row, 'dispatch_token')))];
  const count = countOf(
    connection,
    `SELECT COUNT(*) AS count FROM launch_records WHERE dispatch_token IN (${placeholders(tokens.length)})`,
    tokens,
  );
  if (count !== ids.length) throw InvalidJournalTransitionException.partialDispatch();
}

/**
 * Does not look at the current state; callers check it, or select the ids by state, in the same
 * transaction.
 */
function applyTransition(
  connection: SqliteConnection,
  ids: readonly number[],
  to: LaunchDeliveryState | null,
): void {
  const clause = idClause(ids);
  if (to === null) {
    connection.execute(`DELETE FROM launch_records WHERE ${clause.where}`, clause.params);
  } else {
    connection.execute(`UPDATE launch_records SET delivery_state = ? WHERE ${clause.where}`, [
      to,
      ...clause.params,
    ]);
  }
}

/**
 * Compares the record count and highest sequence with the frozen ones. If 3 and 3 were stored and
 * the record with sequence 2 has gone, the table gives 2 and 3, and this throws.
 */
function verifyFrozenSnapshot(connection: SqliteConnection, row: CompletionRow): void {
  const totals = connection.query(
    'SELECT COUNT(*) AS record_count, COALESCE(MAX(sequence), 0) AS last_sequence FROM launch_records',
  )[0];
  if (
    integerColumn(totals, 'record_count') !== row.recordCount ||
    integerColumn(totals, 'last_sequence') !== row.lastSequence
  ) {
    throw new StateError('The durable completion snapshot was mutated.');
  }
}

function buildSnapshot(
  connection: SqliteConnection,
  row: CompletionRow,
  session: ActiveClientSession,
): CompletionSnapshot {
  verifyFrozenSnapshot(connection, row);
  const records = readRecords(connection);
  // Called for its range check alone; the snapshot does not carry the time.
  storedTime(row.createdAtUtcMs);
  return completionSnapshot({ token: row.token, session, records, attemptState: row.attemptState });
}

function readJournal(connection: SqliteConnection): ClientSessionJournal | null {
  const session = readSession(connection);
  return session === null ? null : clientSessionJournal(session, readRecords(connection));
}

/**
 * The journal after `changes`, built from `last` by re-reading only the touched rows; the whole
 * journal is read when there is no trusted last value, the session changed, or the rows do not fit.
 */
function readNextJournal(
  connection: SqliteConnection,
  last: ClientSessionJournal | null | undefined,
  changes: PendingChanges | undefined,
): ClientSessionJournal | null {
  // A null last value means there was no session, so there is nothing to apply record changes to.
  if (last === undefined || last === null || changes === undefined || changes.session) {
    return readJournal(connection);
  }
  const touched = [...changes.recordIds];
  const rows: LaunchRecord[] = [];
  // Reads in batches: 1200 touched ids take three queries of 500, 500 and 200.
  for (let start = 0; start < touched.length; start += idsPerQuery) {
    const clause = idClause(touched.slice(start, start + idsPerQuery));
    for (const row of connection.query(
      `SELECT ${recordColumns} FROM launch_records WHERE ${clause.where}`,
      clause.params,
    )) {
      rows.push(toLaunchRecord(row));
    }
  }
  // The batches follow the order in which ids were touched and the query sets no order, so sorting
  // has to wait until all rows are in.
  rows.sort((left, right) => left.sequence - right.sequence);
  const present = new Set(rows.map((record) => record.id));
  // A change does not say whether a row was updated or deleted. A touched id without a row is
  // taken as deleted, which also covers a record inserted and discarded between two refreshes.
  const removedIds = touched.filter((id) => !present.has(id));
  // The fallback runs in the same transaction, so the full read sees the same rows as the attempt
  // before it.
  return applyJournalRecordChanges(last, last.session, rows, removedIds) ?? readJournal(connection);
}

function readRecords(connection: SqliteConnection): readonly LaunchRecord[] {
  return frozenList(
    connection.query(`SELECT ${recordColumns} FROM launch_records ORDER BY sequence ASC`).map(toLaunchRecord),
  );
}

/**
 * Strict on purpose of keeping bad rows out: an unknown state, a wrong column type or a time out
 * of range throws, and the whole read fails with it.
 */
function toLaunchRecord(row: SqlRow): LaunchRecord {
  const deliveryState = parseEnumMember(LaunchDeliveryState, row['delivery_state']);
  if (deliveryState === undefined) {
    throw new FormatError('The stored launch delivery state is unknown.', row['delivery_state']);
  }
  return launchRecord({
    id: integerColumn(row, 'id'),
    sequence: integerColumn(row, 'sequence'),
    dispatchToken: textColumn(row, 'dispatch_token'),
    targetIndex: integerColumn(row, 'target_index'),
    layoutName: textColumn(row, 'layout_name'),
    targetName: textColumn(row, 'target_name'),
    deliveryState,
    createdAt: storedTime(integerColumn(row, 'created_at_utc_ms')),
  });
}

/**
 * Gives distinct ids in ascending order, so 3, 1, 3 becomes 1, 3. One invalid id rejects the whole
 * list, and an empty list is refused too.
 */
function normaliseRecordIds(recordIds: readonly number[]): readonly number[] {
  const valid =
    isList(recordIds) &&
    recordIds.every((id) => typeof id === 'number' && Number.isSafeInteger(id) && id >= 1);
  // The comparator is needed because the default sort compares as text and would put 10 before 9.
  const ids = valid ? [...new Set(recordIds)].sort((left, right) => left - right) : [];
  if (ids.length === 0) throw new ArgumentError('recordIds', recordIds, 'Must contain valid IDs.');
  return ids;
}

/**
 * Only question marks enter the SQL text; the ids are bound. Ids 4 and 7 give `id IN (?, ?)` with
 * 4 and 7 as parameters.
 */
function idClause(ids: readonly number[]): { readonly where: string; readonly params: readonly SqlValue[] } {
  return { where: `id IN (${placeholders(ids.length)})`, params: ids };
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/**
 * The query must name its result column `count`, or `integerColumn` throws.
 */
function countOf(connection: SqliteConnection, sql: string, params: readonly SqlValue[] = []): number {
  return integerColumn(connection.query(sql, params)[0], 'count');
}

/**
 * Fractions are rounded down so the column holds an integer: 1000.7 becomes 1000 and -0.5 becomes
 * -1.
 */
function validTimeMs(argumentName: string, value: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > maxTimeMs) {
    throw new ArgumentError(argumentName, value, 'Must be a valid time.');
  }
  return Math.floor(value);
}

function storedTime(value: number): number {
  if (Math.abs(value) > maxTimeMs) throw new FormatError('The stored time is out of range.', value);
  return value;
}

/**
 * A missing row or column reads as undefined and throws like a value of the wrong type.
 */
function textColumn(row: SqlRow | undefined, column: string): string {
  const value = row?.[column];
  if (typeof value !== 'string') throw new FormatError(`The stored ${column} is not text.`, value);
  return value;
}

/**
 * A bigint is accepted and converted, but anything beyond the safe integer range is refused, since
 * it could have lost precision.
 */
function integerColumn(row: SqlRow | undefined, column: string): number {
  const value = row?.[column];
  const number = typeof value === 'bigint' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) {
    throw new FormatError(`The stored ${column} is not an integer.`, value);
  }
  return number;
}

// Inputs may come from across the worker boundary, so their shape is checked, not assumed.
function isList<T>(value: readonly T[]): value is readonly T[] {
  return Array.isArray(value);
}

/**
 * The null test is separate because `typeof null` is also 'object', and destructuring null would
 * throw a plain TypeError.
 */
function hasNames(target: unknown): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const { layoutName, targetName } = target as Partial<LaunchTargetIntent>;
  return isNonBlank(layoutName) && isNonBlank(targetName);
}

/**
 * Trimming serves the test alone: a name with outer spaces passes and is stored with them, while
 * one made of spaces is refused.
 */
function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}
