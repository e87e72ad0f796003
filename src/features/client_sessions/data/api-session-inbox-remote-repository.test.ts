/*
 * Checks what the inbox repository makes of the ground's answers: a session on offer, none at all,
 * a failing backend, and an activation reply that does not fit the request. Failures come back as
 * values rather than rejections, so the tests unwrap them with `failureOf`. Tests activate session
 * 501 or inject faults, which is why the ground is reset and signed in again before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiBackendFailure, ApiSerializationFailure } from '../../../infrastructure/api/api-failure';
import type { ApiResult } from '../../../infrastructure/api/api-result';
import { GroundHarness } from '../../../infrastructure/api/testing/ground-harness';
import { ApiSessionInboxRemoteRepository } from './api-session-inbox-remote-repository';

/**
 * Throws on a success, so a test that wrongly succeeds stops with the whole result in its message.
 */
function failureOf<T>(result: ApiResult<T>) {
  if (result.kind !== 'ApiFailed') throw new Error(`Expected a failure, got ${JSON.stringify(result)}`);
  return result.failure;
}

describe('ApiSessionInboxRemoteRepository against the virtual ground', () => {
  const harness = new GroundHarness();
  let repository: ApiSessionInboxRemoteRepository;

  beforeAll(() => harness.start());
  afterAll(() => harness.stop());
  beforeEach(async () => {
    await harness.reset();
    await harness.signIn();
    repository = new ApiSessionInboxRemoteRepository(harness.client());
  });

  it('discovers the offered session as a created candidate, and activates it', async () => {
    const discovered = await repository.discover();
    // Activation must come second, because discovery is expected to see the session while it is
    // still `created`.
    const activated = await repository.activate('501');

    expect(discovered).toMatchObject({
      kind: 'ApiSuccess',
      value: { remoteId: '501', clientName: 'Client 501 (sporting, 50 targets)', state: 'created' },
    });
    expect(activated).toMatchObject({ kind: 'ApiSuccess', value: { remoteId: '501', state: 'active' } });
  });

  it('discovers a session the backend already started as active', async () => {
    // Activating first puts the ground's session into the `active` state that discovery should
    // then report.
    await repository.activate('501');

    expect(await repository.discover()).toMatchObject({ value: { remoteId: '501', state: 'active' } });
  });

  it('discovers nothing when the backend offers no session', async () => {
    // An empty 204 reply counts as a success holding `null`, not as a failure.
    await harness.fault({ path: '/v1/sessions', status: 204 });

    expect(await repository.discover()).toEqual({ kind: 'ApiSuccess', value: null });
  });

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before `beforeEach` has assigned `repository`.
  it.each([
    ['discovery', 'GET', '/v1/sessions', () => repository.discover()],
    ['activation', 'PUT', '/v1/sessions/501/activate', () => repository.activate('501')],
  ])('passes a failed %s on unchanged', async (_title, method, path, call) => {
    await harness.fault({ method, path, status: 503, body: { errors: { message: 'Maintenance' } } });

    const failure = failureOf(await call());

    expect(failure).toBeInstanceOf(ApiBackendFailure);
    expect(failure).toMatchObject({ statusCode: 503, message: 'Maintenance' });
  });

  // Each row breaks one half of the check: 777 is active but not the session asked for, while 501
  // is the right session but not active.
  it.each([
    ['another session', { id: 777, state: 'active', name: 'Someone else' }],
    ['the session still created', { id: 501, state: 'created', name: 'Client 501' }],
  ])('refuses an activation response naming %s', async (_title, body) => {
    // Status 200 makes the body the sole reason for the refusal.
    await harness.fault({ path: '/v1/sessions/501/activate', status: 200, body });

    const failure = failureOf(await repository.activate('501'));

    expect(failure).toBeInstanceOf(ApiSerializationFailure);
    expect(failure).toMatchObject({
      operation: 'activateSession',
      message: 'Activation response does not identify the active session.',
    });
  });
});
