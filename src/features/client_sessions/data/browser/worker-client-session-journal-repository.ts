/*
 * Forwards the journal's operations to a worker through a call client and turns the worker's event
 * stream into observer callbacks. Results and events pass through the domain factories before
 * callers see them, because structured cloning keeps neither frozenness nor prototypes. The first
 * subscriber starts the watch and the last one to leave stops it. In between, a whole journal
 * replaces the held one, a delta is applied to it, and a delta that does not fit leads to a
 * request for the whole journal. Closing ends the remaining streams and drops the event
 * subscription.
 */
import { toDisposable, type Disposable } from '../../../../core/disposable';
import { StateError } from '../../../../core/errors';
import { frozenList } from '../../../../core/immutable';
import { onUnexpectedError } from '../../../../core/unexpected-error';
import {
  applyClientSessionJournalDelta,
  type ClientSessionJournalDelta,
} from '../client-session-journal-delta';
import { activeClientSession, type ActiveClientSession } from '../../domain/active-client-session';
import { clientSessionJournal, type ClientSessionJournal } from '../../domain/client-session-journal';
import type {
  ClientSessionJournalObserver,
  ClientSessionJournalStream,
} from '../../domain/client-session-journal-stream';
import { completionSnapshot, type CompletionSnapshot } from '../../domain/completion-snapshot';
import { launchRecord, type LaunchRecord } from '../../domain/launch-record';
import type { LaunchTargetIntent } from '../../domain/launch-target-intent';
import type { ObservableClientSessionJournalRepository } from '../../domain/observable-client-session-journal-repository';
import type { JournalOperationName } from '../../domain/journal-operation-names';
import { JournalWorkerControl, JournalWorkerEvent } from './journal-worker-handlers';
import {
  WorkerCallClient,
  type WorkerEvent,
} from '../../../../infrastructure/platform/sqlite/wasm/worker-call-client';
import { journalWorkerErrorCodec } from './journal-worker-error-codec';

/**
 * The journal repository as seen from the main thread: every operation is one message to the journal
 * worker, which runs them one at a time. Values arrive by structured clone and are frozen again here;
 * refusals arrive as the same exception classes. Watched journals arrive as differences from the last
 * one and are rebuilt here from it.
 */
export class WorkerClientSessionJournalRepository implements ObservableClientSessionJournalRepository {
  /**
   * The size of this set drives the worker's watch: going from 0 to 1 sends `watch`, falling back
   * to 0 sends `unwatch`.
   */
  private readonly observers = new Set<ClientSessionJournalObserver>();
  /**
   * Set before the worker is asked to close, so subscriptions made during the close already end at
   * once and disposals no longer send `unwatch`.
   */
  private closed = false;
  private readonly eventSubscription: Disposable;
  // The last journal the worker sent; undefined until a whole one arrives, and while waiting for one.
  private watched: { readonly journal: ClientSessionJournal | null } | undefined;
  /**
   * True from a resync request until the next whole journal arrives, so a run of unusable deltas
   * causes one request.
   */
  private resyncing = false;

  constructor(private readonly client: WorkerCallClient) {
    // Subscribed for the lifetime of the repository, not per observer, so no event is missed
    // between a `watch` message and its first answer.
    this.eventSubscription = client.events((event) => {
      this.receive(event);
    });
  }

  async create(session: ActiveClientSession): Promise<ActiveClientSession> {
    return activeClientSession((await this.run('create', session)) as ActiveClientSession);
  }

  async replace(session: ActiveClientSession): Promise<void> {
    await this.run('replace', session);
  }

  async restore(): Promise<ClientSessionJournal | null> {
    return rebuildJournal((await this.run('restore')) as ClientSessionJournal | null);
  }

  /**
   * Sends nothing by itself; the worker hears of it at `subscribe`. Streams from separate calls
   * share one observer set and therefore one worker watch.
   */
  watch(): ClientSessionJournalStream {
    return { subscribe: (observer) => this.subscribe(observer) };
  }

  async recordLaunchIntents(
    createdAt: number,
    dispatchToken: string,
    targets: readonly LaunchTargetIntent[],
  ): Promise<readonly LaunchRecord[]> {
    const records = (await this.run(
      'recordLaunchIntents',
      createdAt,
      dispatchToken,
      targets,
    )) as LaunchRecord[];
    return frozenList(records.map(launchRecord));
  }

  async confirmLaunches(recordIds: readonly number[]): Promise<void> {
    await this.run('confirmLaunches', recordIds);
  }

  async markLaunchesAmbiguous(recordIds: readonly number[]): Promise<void> {
    await this.run('markLaunchesAmbiguous', recordIds);
  }

  async discardPreDeliveryFailures(recordIds: readonly number[]): Promise<void> {
    await this.run('discardPreDeliveryFailures', recordIds);
  }

  async resolveAmbiguousAsDelivered(recordIds: readonly number[]): Promise<void> {
    await this.run('resolveAmbiguousAsDelivered', recordIds);
  }

  async resolveAmbiguousAsNotDelivered(recordIds: readonly number[]): Promise<void> {
    await this.run('resolveAmbiguousAsNotDelivered', recordIds);
  }

  async markConfirmedLaunchFailed(recordId: number): Promise<void> {
    await this.run('markConfirmedLaunchFailed', recordId);
  }

  async resolveDispatchOutcome(dispatchToken: string, delivered: boolean): Promise<readonly LaunchRecord[]> {
    const records = (await this.run('resolveDispatchOutcome', dispatchToken, delivered)) as LaunchRecord[];
    return frozenList(records.map(launchRecord));
  }

  async markUnresolvedLaunchesFailedForCompletion(): Promise<void> {
    await this.run('markUnresolvedLaunchesFailedForCompletion');
  }

  async prepareCompletion(createdAt: number, token: string): Promise<CompletionSnapshot> {
    const snapshot = (await this.run('prepareCompletion', createdAt, token)) as CompletionSnapshot;
    return rebuildSnapshot(snapshot);
  }

  async restorePreparedCompletion(): Promise<CompletionSnapshot | null> {
    const snapshot = (await this.run('restorePreparedCompletion')) as CompletionSnapshot | null;
    // Null is a normal answer here and must be passed on before rebuilding, which reads the
    // snapshot's fields.
    return snapshot === null ? null : rebuildSnapshot(snapshot);
  }

  async markCompletionResponseAmbiguous(token: string): Promise<void> {
    await this.run('markCompletionResponseAmbiguous', token);
  }

  async acknowledgeCompletion(token: string): Promise<void> {
    await this.run('acknowledgeCompletion', token);
  }

  async releaseCompletionAfterDefinitiveRejection(token: string): Promise<void> {
    await this.run('releaseCompletionAfterDefinitiveRejection', token);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second `close()` returns at once and the worker gets a single
    // close message.
    this.closed = true;
    try {
      // A rejection still reaches the caller, but after the `finally` block has ended the streams
      // and released the subscription.
      await this.client.call(JournalWorkerControl.closeRepository);
    } finally {
      // The worker ends its stream too; ending ours here also covers a worker that is gone.
      this.finishObservers();
      this.eventSubscription.dispose();
    }
  }

  /**
   * Arguments travel as one array in call order, so the order at each call site is part of the
   * contract with the worker.
   */
  private run(operation: JournalOperationName, ...args: unknown[]): Promise<unknown> {
    return this.client.call(operation, args);
  }

  private subscribe(observer: ClientSessionJournalObserver): Disposable {
    if (this.closed) {
      // As the repository itself does: a stream of a closed journal ends at once, on a later task.
      queueMicrotask(() => observer.done?.());
      return toDisposable(() => {});
    }
    this.observers.add(observer);
    // A second observer joins the running watch without another message.
    if (this.observers.size === 1) this.control(JournalWorkerControl.watch);
    return toDisposable(() => {
      // Disposing twice, or after the streams were finished, finds nothing to delete and stops
      // here. With observers A and B, disposing A twice leaves B counted, and `unwatch` goes out
      // when B leaves.
      if (!this.observers.delete(observer)) return;
      if (this.observers.size === 0 && !this.closed) this.control(JournalWorkerControl.unwatch);
    });
  }

  /**
   * Sends without waiting, since `subscribe` and its disposer are synchronous. A rejection goes to
   * whoever is subscribed when it arrives; an observer without an `error` callback has it reported
   * as unexpected instead.
   */
  private control(message: string): void {
    this.client.call(message).catch((error: unknown) => {
      this.deliver((observer) => {
        if (observer.error) observer.error(error);
        else onUnexpectedError(error);
      });
    });
  }

  /**
   * Event names without a case are ignored.
   */
  private receive(event: WorkerEvent): void {
    switch (event.name) {
      case JournalWorkerEvent.journal: {
        // Rebuilt once and shared: the observers all receive the same journal object that is kept
        // as the base for later deltas.
        const journal = rebuildJournal(event.payload as ClientSessionJournal | null);
        this.watched = { journal };
        this.resyncing = false;
        this.deliver((observer) => {
          observer.next(journal);
        });
        return;
      }
      case JournalWorkerEvent.journalDelta: {
        // Undefined means no whole journal is held, null means the held journal is empty. A delta
        // can extend neither, so both lead to a resync, as do a malformed delta and one that
        // cannot be applied.
        const base = this.watched?.journal;
        const delta = rebuildDelta(event.payload);
        const journal =
          base === undefined || base === null || delta === undefined
            ? undefined
            : applyClientSessionJournalDelta(base, delta);
        if (journal === undefined) {
          this.resync();
          return;
        }
        // Stored before delivery, so the next delta builds on this journal even if an observer
        // throws.
        this.watched = { journal };
        this.deliver((observer) => {
          observer.next(journal);
        });
        return;
      }
      case JournalWorkerEvent.journalError: {
        // The codec turns the cloned payload back into an exception. The stream stays open after
        // it, unlike the failure case below.
        const error = journalWorkerErrorCodec.rebuild(event.payload);
        this.deliver((observer) => {
          if (observer.error) observer.error(error);
          else onUnexpectedError(error);
        });
        return;
      }
      case JournalWorkerEvent.journalDone:
        this.finishObservers();
        return;
      case WorkerCallClient.failedEventName: {
        // Nothing more can arrive: tell each watcher why, then end its stream.
        const error = event.payload;
        this.deliver((observer) => {
          if (observer.error) observer.error(error);
          else onUnexpectedError(error);
        });
        this.finishObservers();
        return;
      }
    }
  }

  /**
   * Asks for the last journal whole after a delta that does not fit what is held here. Deltas that
   * arrive meanwhile are older than that journal and are dropped.
   */
  private resync(): void {
    // Cleared even when a request is already out, so no later delta can be applied to a journal
    // known to be out of step.
    this.watched = undefined;
    // Three unusable deltas in a row give one report and one request; the second and third return
    // here.
    if (this.resyncing) return;
    this.resyncing = true;
    // Both ends follow the same ordered stream, so this is a fault worth a crash report; the
    // watchers themselves only see the whole journal that follows.
    onUnexpectedError(new StateError('A watched journal change did not fit the last journal.'));
    this.control(JournalWorkerControl.resync);
  }

  private finishObservers(): void {
    const observers = [...this.observers];
    // Emptied before the callbacks run. An observer that disposes itself inside `done` then sends
    // no `unwatch`, and a later call, such as `close()` after the worker's own end event, does not
    // tell anyone twice.
    this.observers.clear();
    for (const observer of observers) {
      try {
        observer.done?.();
      } catch (error) {
        onUnexpectedError(error);
      }
    }
  }

  private deliver(action: (observer: ClientSessionJournalObserver) => void): void {
    // A copy: an observer may unsubscribe itself or others while being told.
    for (const observer of [...this.observers]) {
      // With A, B and C subscribed, if A disposes B during its callback, B is skipped and C is
      // still told. An observer added meanwhile is not in the copy and waits for the next event.
      if (!this.observers.has(observer)) continue;
      try {
        action(observer);
      } catch (error) {
        // One throwing observer must not keep the others from being told.
        onUnexpectedError(error);
      }
    }
  }
}

function rebuildJournal(journal: ClientSessionJournal | null): ClientSessionJournal | null {
  if (journal === null) return null;
  return clientSessionJournal(activeClientSession(journal.session), journal.records.map(launchRecord));
}

/** The delta as it crossed the boundary, checked and frozen again; undefined when malformed. */
function rebuildDelta(payload: unknown): ClientSessionJournalDelta | undefined {
  // The payload is untyped, so its shape is tested before any field is read. The tests below cover
  // the containers and counts; the session and the records are left to their factories.
  if (typeof payload !== 'object' || payload === null) return undefined;
  const delta = payload as Partial<Record<keyof ClientSessionJournalDelta, unknown>>;
  const { upserted, removedIds, recordCount, failedCount, confirmedCount } = delta;
  if (
    !Array.isArray(upserted) ||
    !Array.isArray(removedIds) ||
    !removedIds.every((id) => typeof id === 'number') ||
    typeof recordCount !== 'number' ||
    typeof failedCount !== 'number' ||
    typeof confirmedCount !== 'number'
  ) {
    return undefined;
  }
  // A factory that throws on a bad session or record gives the same undefined as a failed shape
  // test, so `receive` answers with a resync instead of an exception.
  try {
    return {
      session: activeClientSession(delta.session as ActiveClientSession),
      upserted: frozenList((upserted as LaunchRecord[]).map(launchRecord)),
      removedIds: frozenList(removedIds),
      recordCount,
      failedCount,
      confirmedCount,
    };
  } catch {
    return undefined;
  }
}

/**
 * Session and records go through their own factories first, then the snapshot factory assembles
 * them.
 */
function rebuildSnapshot(snapshot: CompletionSnapshot): CompletionSnapshot {
  return completionSnapshot({
    token: snapshot.token,
    session: activeClientSession(snapshot.session),
    records: snapshot.records.map(launchRecord),
    attemptState: snapshot.attemptState,
  });
}
