/*
 * Fixes the exact diagnostic text for each kind of API failure, with and without a message where
 * the message is optional. The operation name is passed to every failure but appears in none of
 * the expected texts.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiAmbiguousFailure,
  ApiBackendFailure,
  ApiSerializationFailure,
  ApiTimeoutFailure,
  ApiTransportFailure,
  ApiUnauthorizedFailure,
  type ApiFailure,
} from '../../../infrastructure/api/api-failure';
import { apiFailureDiagnostic } from './api-failure-diagnostic';

const op = 'completeSession';

describe('apiFailureDiagnostic', () => {
  // A missing and an empty message must both give the bare prefix, so `HTTP 500` has no trailing
  // colon. An ambiguous failure describes its cause by recursion: the cause yields `transport:
  // socket hang up`, and the outer call puts `ambiguous: ` in front.
  it.each<[string, ApiFailure, string]>([
    ['a refusal with a message', new ApiBackendFailure(op, 500, 'Database down'), 'HTTP 500: Database down'],
    ['a refusal without a message', new ApiBackendFailure(op, 422), 'HTTP 422'],
    ['a refusal with an empty message', new ApiBackendFailure(op, 500, ''), 'HTTP 500'],
    ['a 401', new ApiUnauthorizedFailure(op), 'unauthorized'],
    [
      'an unusable body',
      new ApiSerializationFailure(op, 'Expected a JSON response body.'),
      'serialization: Expected a JSON response body.',
    ],
    ['an unusable body without reason', new ApiSerializationFailure(op), 'serialization'],
    ['a time-out', new ApiTimeoutFailure(op), 'timeout'],
    ['a connection failure', new ApiTransportFailure(op, 'ECONNRESET'), 'transport: ECONNRESET'],
    ['a failure to build the request', new ApiTransportFailure(op), 'transport'],
    ['a write that timed out', new ApiAmbiguousFailure(op, new ApiTimeoutFailure(op)), 'ambiguous: timeout'],
    [
      'a write that lost its connection',
      new ApiAmbiguousFailure(op, new ApiTransportFailure(op, 'socket hang up')),
      'ambiguous: transport: socket hang up',
    ],
  ])('describes %s', (_title, failure, expected) => {
    expect(apiFailureDiagnostic(failure)).toBe(expected);
  });
});
