/*
 * Forwards restoring, creating and replacing a session to the journal repository given in the
 * constructor. The methods hand back the journal's own promises, so results and refusals reach the
 * caller as they are, and no state is kept between calls.
 */
import type { ActiveClientSession } from '../domain/active-client-session';
import type { ClientSessionJournal } from '../domain/client-session-journal';
import type { ClientSessionJournalRepository } from '../domain/client-session-journal-repository';
import type { SessionInboxLocalRepository } from '../domain/session-inbox-local-repository';

/** The inbox's session operations, passed straight to the journal. */
export class JournalSessionInboxLocalRepository implements SessionInboxLocalRepository {
  constructor(private readonly journal: ClientSessionJournalRepository) {}

  restore(): Promise<ClientSessionJournal | null> {
    return this.journal.restore();
  }

  create(session: ActiveClientSession): Promise<ActiveClientSession> {
    return this.journal.create(session);
  }

  replace(session: ActiveClientSession): Promise<void> {
    return this.journal.replace(session);
  }
}
