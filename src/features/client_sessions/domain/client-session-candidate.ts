import { ArgumentError } from '../../../core/errors';
import { activeClientSession, type ActiveClientSession } from './active-client-session';
import type { ClientSessionState } from './client-session-state';

/** The client session as the inbox sees it: offered by the backend, or already started there. */
export class ClientSessionCandidate {
  /** The backend's integer id written in decimal. */
  readonly remoteId: string;
  readonly clientName: string;
  readonly state: ClientSessionState;

  constructor(remoteId: string, clientName: string, state: ClientSessionState) {
    this.remoteId = trimmedNonEmpty('remoteId', remoteId);
    this.clientName = trimmedNonEmpty('clientName', clientName);
    this.state = state;
    Object.freeze(this);
  }

  toJournalSession(): ActiveClientSession {
    return activeClientSession({ remoteId: this.remoteId, clientName: this.clientName, state: this.state });
  }
}

function trimmedNonEmpty(field: string, value: string): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed === '') throw new ArgumentError(field, value, 'Must not be empty.');
  return trimmed;
}
