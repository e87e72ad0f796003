import type { Disposable } from '../../../../core/disposable';
import { diffClientSessionJournals } from '../client-session-journal-delta';
import type { ClientSessionJournal } from '../../domain/client-session-journal';
import { journalOperationNames } from '../../domain/journal-operation-names';
import type { ObservableClientSessionJournalRepository } from '../../domain/observable-client-session-journal-repository';
import type { WorkerCallHandlers } from '../../../../infrastructure/platform/sqlite/wasm/worker-call-host';
import { journalWorkerErrorCodec } from './journal-worker-error-codec';

/** Control messages besides the repository operations. */
export const JournalWorkerControl = {
  watch: 'journal.watch',
  unwatch: 'journal.unwatch',
  /** The main thread lost track: send the last journal whole. */
  resync: 'journal.resync',
  closeRepository: 'repository.close',
  closeDatabase: 'database.close',
} as const;

/** Events the worker sends for the main thread's watchers. */
export const JournalWorkerEvent = {
  /** A whole journal, or null. */
  journal: 'journal',
  /** A `ClientSessionJournalDelta` from the journal sent last. */
  journalDelta: 'journal.delta',
  journalError: 'journal.error',
  journalDone: 'journal.done',
} as const;

export interface JournalWorkerTargets {
  readonly repository: ObservableClientSessionJournalRepository;
  /** Closes the database; the next operation opens it again. */
  closeDatabase(): Promise<void>;
  emit(name: string, payload?: unknown): void;
}

/**
 * Maps each message to one repository call. The worker keeps a single subscription to `watch()` while
 * the main thread has watchers, so a journal is read once per change however many screens listen, and
 * sends each new journal as its difference from the one sent before: a launch into a long journal then
 * clones one record across the boundary, not all of them.
 */
export function createJournalWorkerHandlers(targets: JournalWorkerTargets): WorkerCallHandlers {
  const { repository } = targets;
  const emit = (name: string, payload?: unknown): void => {
    targets.emit(name, payload);
  };
  let watching: Disposable | undefined;
  // What the main thread holds: events arrive in order, so it is the last journal sent. Kept across
  // watch and unwatch, since the main thread keeps it too.
  let sent: { readonly journal: ClientSessionJournal | null } | undefined;
  const sendWhole = (journal: ClientSessionJournal | null): void => {
    sent = { journal };
    emit(JournalWorkerEvent.journal, journal);
  };
  const handlers: Record<string, (...args: never[]) => unknown> = {
    [JournalWorkerControl.watch]: () => {
      watching ??= repository.watch().subscribe({
        next: (journal) => {
          const previous = sent?.journal;
          if (journal === null || previous === undefined || previous === null) {
            sendWhole(journal);
            return;
          }
          sent = { journal };
          emit(JournalWorkerEvent.journalDelta, diffClientSessionJournals(previous, journal));
        },
        error: (error) => {
          emit(JournalWorkerEvent.journalError, journalWorkerErrorCodec.serialize(error));
        },
        done: () => {
          watching = undefined;
          emit(JournalWorkerEvent.journalDone);
        },
      });
    },
    [JournalWorkerControl.unwatch]: () => {
      watching?.dispose();
      watching = undefined;
    },
    [JournalWorkerControl.resync]: () => {
      if (sent !== undefined) sendWhole(sent.journal);
    },
    [JournalWorkerControl.closeRepository]: () => repository.close(),
    [JournalWorkerControl.closeDatabase]: () => targets.closeDatabase(),
  };
  for (const name of journalOperationNames) {
    handlers[name] = (...args: never[]) =>
      (repository[name] as (...operationArgs: unknown[]) => Promise<unknown>).apply(repository, args);
  }
  return handlers;
}
