/*
 * Holds at most one session in a public field that the constructor, `create` and `replace` set and
 * that `restore` wraps in a journal with no records.
 */
import type { ActiveClientSession } from '../domain/active-client-session';
import { clientSessionJournal, type ClientSessionJournal } from '../domain/client-session-journal';
import type { SessionInboxLocalRepository } from '../domain/session-inbox-local-repository';

/** The journal's session, kept in memory: no launch records, so a replace is always allowed. */
export class InMemorySessionInboxLocalRepository implements SessionInboxLocalRepository {
  constructor(public session: ActiveClientSession | null = null) {}

  restore(): Promise<ClientSessionJournal | null> {
    return Promise.resolve(this.session === null ? null : clientSessionJournal(this.session, []));
  }

  /**
   * Overwrites a session that is already held instead of refusing, so a conflict between two
   * sessions cannot be provoked here.
   */
  create(session: ActiveClientSession): Promise<ActiveClientSession> {
    this.session = session;
    return Promise.resolve(session);
  }

  replace(session: ActiveClientSession): Promise<void> {
    this.session = session;
    return Promise.resolve();
  }
}
