import type { ApiResult } from '../../../infrastructure/api/api-result';
import type { ClientSessionCandidate } from './client-session-candidate';

/** The backend's side of the inbox. Network and HTTP problems come back as failures, never thrown. */
export interface SessionInboxRemoteRepository {
  /** The offered session, or null when the backend offers none. */
  discover(): Promise<ApiResult<ClientSessionCandidate | null>>;
  /** Starts the session on the backend; succeeds only with that session, now active. */
  activate(remoteId: string): Promise<ApiResult<ClientSessionCandidate>>;
}
