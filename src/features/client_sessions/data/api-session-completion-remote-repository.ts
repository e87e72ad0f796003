import type { ApiResult, ApiUnit } from '../../../infrastructure/api/api-result';
import type { ZephoApiClient } from '../../../infrastructure/api/zepho-api-client';
import type { CompletionSnapshot } from '../domain/completion-snapshot';
import { CompletionSnapshotMapper } from '../domain/completion-snapshot-mapper';
import type { SessionCompletionRemoteRepository } from '../domain/session-completion-remote-repository';

/** Uploads a frozen journal as the session's completion. */
export class ApiSessionCompletionRemoteRepository implements SessionCompletionRemoteRepository {
  constructor(private readonly client: ZephoApiClient) {}

  async complete(snapshot: CompletionSnapshot): Promise<ApiResult<ApiUnit>> {
    // Mapped first: a snapshot that cannot be uploaded throws before a request exists.
    const targets = CompletionSnapshotMapper.map(snapshot);
    return this.client.completeSession(snapshot.session.remoteId, targets);
  }
}
