import type { ObservableClientSessionJournalRepository } from '../../features/client_sessions/domain/observable-client-session-journal-repository';

/** The journal database as the object graph holds it: only its closing matters here. */
export interface RuntimeJournalDatabase {
  close(): Promise<void>;
}

/** The launch journal of this platform: its database, its repository and what they run on. */
export interface RuntimeJournal {
  readonly database: RuntimeJournalDatabase;
  readonly repository: ObservableClientSessionJournalRepository;
  /** Releases what the journal runs on (the browser's worker) once database and repository are closed. */
  release?(): void;
}
