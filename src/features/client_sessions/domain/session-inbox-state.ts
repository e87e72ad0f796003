import type { ActiveClientSession } from './active-client-session';
import type { ClientSessionCandidate } from './client-session-candidate';
import type { SessionInboxErrorCode } from './session-inbox-error-code';

/** A check of the journal and the backend is under way. */
export interface SessionInboxChecking {
  readonly kind: 'SessionInboxChecking';
  /** The candidate shown before the check, kept on screen while it runs. */
  readonly candidate: ClientSessionCandidate | null;
  /** The check started from the empty inbox, whose logout control stays available. */
  readonly showLogout: boolean;
}

/** The backend offers no session. */
export interface SessionInboxEmpty {
  readonly kind: 'SessionInboxEmpty';
}

/** The operator can start the candidate. */
export interface SessionInboxAvailable {
  readonly kind: 'SessionInboxAvailable';
  readonly candidate: ClientSessionCandidate;
}

/** The start request is under way. */
export interface SessionInboxActivating {
  readonly kind: 'SessionInboxActivating';
  readonly candidate: ClientSessionCandidate;
}

/** The session is active and stored in the journal. */
export interface SessionInboxActive {
  readonly kind: 'SessionInboxActive';
  readonly session: ActiveClientSession;
}

export interface SessionInboxRecoverableError {
  readonly kind: 'SessionInboxRecoverableError';
  readonly code: SessionInboxErrorCode;
  /** The candidate that was shown, so the operator can retry the start. */
  readonly candidate: ClientSessionCandidate | null;
}

export type SessionInboxState =
  | SessionInboxChecking
  | SessionInboxEmpty
  | SessionInboxAvailable
  | SessionInboxActivating
  | SessionInboxActive
  | SessionInboxRecoverableError;

export function sessionInboxChecking(
  candidate: ClientSessionCandidate | null,
  showLogout: boolean,
): SessionInboxChecking {
  return Object.freeze({ kind: 'SessionInboxChecking', candidate, showLogout });
}

export const sessionInboxEmpty: SessionInboxEmpty = Object.freeze({ kind: 'SessionInboxEmpty' });

export function sessionInboxAvailable(candidate: ClientSessionCandidate): SessionInboxAvailable {
  return Object.freeze({ kind: 'SessionInboxAvailable', candidate });
}

export function sessionInboxActivating(candidate: ClientSessionCandidate): SessionInboxActivating {
  return Object.freeze({ kind: 'SessionInboxActivating', candidate });
}

export function sessionInboxActive(session: ActiveClientSession): SessionInboxActive {
  return Object.freeze({ kind: 'SessionInboxActive', session });
}

export function sessionInboxRecoverableError(
  code: SessionInboxErrorCode,
  candidate: ClientSessionCandidate | null,
): SessionInboxRecoverableError {
  return Object.freeze({ kind: 'SessionInboxRecoverableError', code, candidate });
}
