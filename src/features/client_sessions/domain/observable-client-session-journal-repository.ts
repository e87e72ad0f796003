import type { ClientSessionJournalRepository } from './client-session-journal-repository';
import type { ClientSessionJournalStream } from './client-session-journal-stream';

export interface ObservableClientSessionJournalRepository extends ClientSessionJournalRepository {
  /**
   * After each successful writing operation, a fresh `restore()`. Nothing is emitted on subscription:
   * read the current journal with `restore()` first.
   */
  watch(): ClientSessionJournalStream;
}
