import { ArgumentError } from '../../core/errors';
import type { ApiCompletionTargetJson } from './api-completion-target';
import { ApiRequestContract } from './api-request-contract';

/**
 * A client session's remote id as one path segment: trimmed, non-empty, without "/", percent-encoded.
 * "." and ".." are refused too, since URL resolution would turn them into a different path.
 */
export function pathId(id: string): string {
  const trimmed = id.trim();
  if (trimmed === '' || trimmed.includes('/') || trimmed === '.' || trimmed === '..') {
    throw new ArgumentError('id', id, 'Must be one non-empty segment.');
  }
  return encodeURIComponent(trimmed);
}

/** The request description of every backend endpoint. */
export const ApiContracts = Object.freeze({
  authenticate(name: string, password: string): ApiRequestContract {
    return new ApiRequestContract({
      operation: 'authenticate',
      method: 'post',
      path: '/remote_controls/token',
      requiresAuthorization: false,
      responseBody: 'requiredJson',
      body: { auth: { name, password } },
    });
  },

  renewToken: new ApiRequestContract({
    operation: 'renewToken',
    method: 'put',
    path: '/remote_controls/token',
    requiresAuthorization: true,
    responseBody: 'requiredJson',
  }),

  profile: new ApiRequestContract({
    operation: 'profile',
    method: 'get',
    path: '/remote_controls/profile',
    requiresAuthorization: true,
    responseBody: 'requiredJson',
  }),

  layouts: new ApiRequestContract({
    operation: 'layouts',
    method: 'get',
    path: '/layouts',
    requiresAuthorization: true,
    responseBody: 'requiredJson',
  }),

  availableSession: new ApiRequestContract({
    operation: 'availableSession',
    method: 'get',
    path: '/sessions',
    requiresAuthorization: true,
    responseBody: 'optionalJson',
  }),

  activateSession(id: string): ApiRequestContract {
    return new ApiRequestContract({
      operation: 'activateSession',
      method: 'put',
      path: `/sessions/${pathId(id)}/activate`,
      requiresAuthorization: true,
      responseBody: 'requiredJson',
    });
  },

  completeSession(id: string, targets: readonly ApiCompletionTargetJson[]): ApiRequestContract {
    return new ApiRequestContract({
      operation: 'completeSession',
      method: 'put',
      path: `/sessions/${pathId(id)}/complete`,
      requiresAuthorization: true,
      responseBody: 'empty',
      body: { targets_attributes: targets },
    });
  },

  pathId,
});
