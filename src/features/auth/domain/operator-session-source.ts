import type { ApiResult } from '../../../infrastructure/api/api-result';
import type { OperatorSession } from './operator-session';
import type { OperatorSessionRenewal } from './operator-session-renewal';

/**
 * What the coordinator needs of the stored operator session: sign in, renew, read back and remove it.
 * Backend problems come back as failed results; store problems as rejections.
 */
export interface OperatorSessionSource {
  login(name: string, password: string): Promise<ApiResult<OperatorSession>>;
  /** Fetches the profile and renews the token without storing either: see `store`. */
  refresh(): Promise<ApiResult<OperatorSessionRenewal>>;
  /** Stores a renewal: the token, then the profile. */
  store(renewal: OperatorSessionRenewal): Promise<void>;
  /** The stored token, trimmed, or undefined; to tell whether a refused request carried it. */
  storedToken(): Promise<string | undefined>;
  /** Never reaches the backend; an incomplete or unreadable stored session yields undefined. */
  restore(): Promise<OperatorSession | undefined>;
  clear(): Promise<void>;
}
