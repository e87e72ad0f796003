import type { Disposable } from '../../../../core/disposable';
import type { ObservableClientSessionJournalRepository } from '../../../../features/client_sessions/domain/observable-client-session-journal-repository';
import type { WorkerCallHandlers } from './worker-call-host';
import { serializeWorkerError } from './worker-error-codec';

/** The repository operations that go through the worker one message each, under their own names. */
export const journalOperationNames = [
  'create',
  'replace',
  'restore',
  'recordLaunchIntents',
  'confirmLaunches',
  'markLaunchesAmbiguous',
  'discardPreDeliveryFailures',
  'resolveAmbiguousAsDelivered',
  'resolveAmbiguousAsNotDelivered',
  'markConfirmedLaunchFailed',
  'markUnresolvedLaunchesFailedForCompletion',
  'prepareCompletion',
  'restorePreparedCompletion',
  'markCompletionResponseAmbiguous',
  'acknowledgeCompletion',
  'releaseCompletionAfterDefinitiveRejection',
] as const satisfies readonly (keyof ObservableClientSessionJournalRepository)[];

export type JournalOperationName = (typeof journalOperationNames)[number];

/** Control messages besides the repository operations. */
export const JournalWorkerControl = {
  watch: 'journal.watch',
  unwatch: 'journal.unwatch',
  closeRepository: 'repository.close',
  closeDatabase: 'database.close',
} as const;

/** Events the worker sends for the main thread's watchers. */
export const JournalWorkerEvent = {
  journal: 'journal',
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
 * the main thread has watchers, so a journal is read once per change however many screens listen.
 */
export function createJournalWorkerHandlers(targets: JournalWorkerTargets): WorkerCallHandlers {
  const { repository } = targets;
  const emit = (name: string, payload?: unknown): void => {
    targets.emit(name, payload);
  };
  let watching: Disposable | undefined;
  const handlers: Record<string, (...args: never[]) => unknown> = {
    [JournalWorkerControl.watch]: () => {
      watching ??= repository.watch().subscribe({
        next: (journal) => {
          emit(JournalWorkerEvent.journal, journal);
        },
        error: (error) => {
          emit(JournalWorkerEvent.journalError, serializeWorkerError(error));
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
    [JournalWorkerControl.closeRepository]: () => repository.close(),
    [JournalWorkerControl.closeDatabase]: () => targets.closeDatabase(),
  };
  for (const name of journalOperationNames) {
    handlers[name] = (...args: never[]) =>
      (repository[name] as (...operationArgs: unknown[]) => Promise<unknown>).apply(repository, args);
  }
  return handlers;
}
