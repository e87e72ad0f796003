import type { ActiveClientSession } from './active-client-session';
import type { ClientSessionJournal } from './client-session-journal';

/** The journal's session operations, as the inbox uses them. */
export interface SessionInboxLocalRepository {
  restore(): Promise<ClientSessionJournal | null>;
  create(session: ActiveClientSession): Promise<ActiveClientSession>;
  replace(session: ActiveClientSession): Promise<void>;
}
