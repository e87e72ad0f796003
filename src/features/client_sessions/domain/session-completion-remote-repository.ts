import type { ApiResult, ApiUnit } from '../../../infrastructure/api/api-result';
import type { CompletionSnapshot } from './completion-snapshot';

/** Uploads a frozen journal to the backend. */
export interface SessionCompletionRemoteRepository {
  /**
   * Network and HTTP problems come back as failures; a snapshot that cannot be uploaded (an
   * unresolved record) throws before anything is sent.
   */
  complete(snapshot: CompletionSnapshot): Promise<ApiResult<ApiUnit>>;
}
