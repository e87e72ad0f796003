import { ArgumentError } from '../../../core/errors';
import { parseEnumMember } from '../../../core/enumeration';
import { ClientSessionState } from './client-session-state';

/**
 * The client session the operator is serving. Plain frozen data: journal values cross the SQLite
 * worker boundary by structured clone, so they carry no methods.
 */
export interface ActiveClientSession {
  /** The backend's identifier of the session, as text. */
  readonly remoteId: string;
  /** The client's display name. */
  readonly clientName: string;
  readonly state: ClientSessionState;
}

/** Validates and freezes a session; blank identifiers fail with the `session` argument error. */
export function activeClientSession(fields: ActiveClientSession): ActiveClientSession {
  const { remoteId, clientName, state } = fields;
  if (!isNonBlank(remoteId) || !isNonBlank(clientName)) {
    throw new ArgumentError('session', fields, 'Identifiers must not be empty.');
  }
  if (parseEnumMember(ClientSessionState, state) === undefined) {
    throw new ArgumentError('session', fields, 'Must have a valid state.');
  }
  return Object.freeze({ remoteId, clientName, state });
}

function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}
