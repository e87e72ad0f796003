import type { ApiResult } from '../../../infrastructure/api/api-result';
import type { OperatorSession } from './operator-session';

/**
 * What the coordinator needs of the stored operator session: sign in, renew, read back and remove it.
 * Backend problems come back as failed results; store problems as rejections.
 */
export interface OperatorSessionSource {
  login(name: string, password: string): Promise<ApiResult<OperatorSession>>;
  refresh(): Promise<ApiResult<OperatorSession>>;
  /** Never reaches the backend; an incomplete or unreadable stored session yields undefined. */
  restore(): Promise<OperatorSession | undefined>;
  clear(): Promise<void>;
}
