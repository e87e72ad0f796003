import type { Disposable } from '../../../core/disposable';
import type { ClientSessionJournal } from './client-session-journal';

/** Receives the journal after each change, the errors of reading it, and the end of the stream. */
export interface ClientSessionJournalObserver {
  /** The journal after a change, or null once no session is stored. */
  next(journal: ClientSessionJournal | null): void;
  /** Reading the journal failed; the stream goes on with the next change. */
  error?(error: unknown): void;
  /** The repository was closed; nothing follows. */
  done?(): void;
}

/** The event stream of `watch()`: values in the order of the changes, nothing on subscription. */
export interface ClientSessionJournalStream {
  subscribe(observer: ClientSessionJournalObserver): Disposable;
}
