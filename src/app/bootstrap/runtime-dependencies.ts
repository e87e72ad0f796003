import type { Disposable } from '../../core/disposable';
import { onUnexpectedError } from '../../core/unexpected-error';
import type { ObservableClientSessionJournalRepository } from '../../features/client_sessions/domain/observable-client-session-journal-repository';
import type { AppLifecycleService } from '../lifecycle/app-lifecycle-service';
import type { RuntimeConfiguration } from './runtime-configuration';
import type { RuntimeJournal, RuntimeJournalDatabase } from './runtime-journal';

export interface RuntimeDependenciesParts {
  readonly configuration: RuntimeConfiguration;
  readonly lifecycle: AppLifecycleService;
  readonly journal: RuntimeJournal;
}

/** Owns every long-lived object of the app and releases them in a fixed order. */
export class RuntimeDependencies implements Disposable {
  readonly configuration: RuntimeConfiguration;
  readonly lifecycle: AppLifecycleService;
  readonly journalRepository: ObservableClientSessionJournalRepository;
  readonly journalDatabase: RuntimeJournalDatabase;
  private readonly releaseJournal: (() => void) | undefined;
  private disposedFlag = false;

  constructor(parts: RuntimeDependenciesParts) {
    this.configuration = parts.configuration;
    this.lifecycle = parts.lifecycle;
    this.journalRepository = parts.journal.repository;
    this.journalDatabase = parts.journal.database;
    const journal = parts.journal;
    this.releaseJournal = journal.release === undefined ? undefined : () => journal.release?.();
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /**
   * Synchronous and in a fixed order: the journal's repository, then its database, start closing
   * without being awaited; the lifecycle service goes last. Only the first call counts.
   */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    const closing = [startClosing(this.journalRepository), startClosing(this.journalDatabase)];
    const release = this.releaseJournal;
    if (release) {
      void Promise.all(closing).then(() => {
        release();
      });
    }
    this.lifecycle.dispose();
  }
}

/** Starts a close; a failure is reported, never thrown at the one who shuts the app down. */
function startClosing(closable: { close(): Promise<void> }): Promise<void> {
  try {
    return closable.close().catch(onUnexpectedError);
  } catch (error) {
    onUnexpectedError(error);
    return Promise.resolve();
  }
}
