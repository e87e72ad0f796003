import type { ClientSessionJournalRepository } from './client-session-journal-repository';
import type { ClientSessionJournalStream } from './client-session-journal-stream';

export interface ObservableClientSessionJournalRepository extends ClientSessionJournalRepository {
  /**
   * After successful writing operations, the journal as `restore()` would read it then; changes that
   * land while a refresh is pending are covered by one value, the latest. Nothing is emitted on
   * subscription: read the current journal with `restore()` first.
   */
  watch(): ClientSessionJournalStream;
}
