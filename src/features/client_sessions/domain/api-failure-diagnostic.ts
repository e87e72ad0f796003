import type { ApiFailure } from '../../../infrastructure/api/api-failure';

/** The short text of a backend failure that the operator sees as the error code of a completion. */
export function apiFailureDiagnostic(failure: ApiFailure): string {
  switch (failure.kind) {
    case 'ApiAmbiguousFailure':
      return `ambiguous: ${apiFailureDiagnostic(failure.cause)}`;
    case 'ApiUnauthorizedFailure':
      return 'unauthorized';
    case 'ApiBackendFailure':
      return withMessage(`HTTP ${failure.statusCode}`, failure.message);
    case 'ApiSerializationFailure':
      return withMessage('serialization', failure.message);
    case 'ApiTimeoutFailure':
      return 'timeout';
    case 'ApiTransportFailure':
      return withMessage('transport', failure.message);
  }
}

function withMessage(prefix: string, message: string | undefined): string {
  return message === undefined || message === '' ? prefix : `${prefix}: ${message}`;
}
