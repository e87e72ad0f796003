/*
 * Turns the API client's session replies into inbox candidates and passes a failed call through
 * unchanged. Both operations await one client call, return early on `ApiFailed` and build their
 * candidate with `candidateOf`. Activation also checks the reply against the requested id before
 * it reports success.
 */
import { ApiSerializationFailure } from '../../../infrastructure/api/api-failure';
import { apiFailed, apiSuccess, type ApiResult } from '../../../infrastructure/api/api-result';
import type { ClientSession } from '../../../infrastructure/api/models/client-session';
import type { ZephoApiClient } from '../../../infrastructure/api/zepho-api-client';
import { ClientSessionCandidate } from '../domain/client-session-candidate';
import { ClientSessionState } from '../domain/client-session-state';
import type { SessionInboxRemoteRepository } from '../domain/session-inbox-remote-repository';

/** The inbox's backend calls over the API client. */
export class ApiSessionInboxRemoteRepository implements SessionInboxRemoteRepository {
  constructor(private readonly client: ZephoApiClient) {}

  async discover(): Promise<ApiResult<ClientSessionCandidate | null>> {
    const result = await this.client.fetchAvailableSession();
    if (result.kind === 'ApiFailed') return result;
    // No available session is a success holding null, so a caller can tell it from a failed call.
    return apiSuccess(result.value === undefined ? null : candidateOf(result.value));
  }

  async activate(remoteId: string): Promise<ApiResult<ClientSessionCandidate>> {
    const result = await this.client.activateSession(remoteId);
    if (result.kind === 'ApiFailed') return result;
    const session = result.value;
    // Only the requested session, now active, may be stored as started.
    if (session.state !== 'active' || String(session.id) !== remoteId) {
      // A mismatch comes back as a failure value, not a throw: asking for '41' and receiving an
      // active session with id 42 ends here.
      return apiFailed(
        new ApiSerializationFailure(
          'activateSession',
          'Activation response does not identify the active session.',
        ),
      );
    }
    return apiSuccess(candidateOf(session));
  }
}

/**
 * Any state but 'active' becomes `created`; `activate` has already ruled those out, so only
 * `discover` can yield `created`.
 */
function candidateOf(session: ClientSession): ClientSessionCandidate {
  return new ClientSessionCandidate(
    String(session.id),
    session.name,
    session.state === 'active' ? ClientSessionState.active : ClientSessionState.created,
  );
}
