/*
 * Runs the completion repository against the virtual ground and checks what the ground received as
 * well as the returned result. Setup resets the ground, signs in and activates session 501 before
 * each test. One test uploads a journal whose records are settled; the other shows that an
 * unresolved record stops the upload.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../../core/errors';
import { GroundHarness } from '../../../infrastructure/api/testing/ground-harness';
import { activeClientSession } from '../domain/active-client-session';
import { completionSnapshot } from '../domain/completion-snapshot';
import type { LaunchDeliveryState } from '../domain/launch-delivery-state';
import { launchRecord } from '../domain/launch-record';
import { ApiSessionCompletionRemoteRepository } from './api-session-completion-remote-repository';

const session = activeClientSession({ remoteId: '501', clientName: 'Client 501', state: 'active' });

function snapshot(...states: LaunchDeliveryState[]) {
  // The index sets the records apart: `snapshot('normal', 'failed')` gives ids 1 and 2, targets A1
  // and A2, and creation times ending in 7 ms and 8 ms. `Date.UTC` counts months from zero, so its
  // 5 is June.
  const records = states.map((deliveryState, index) =>
    launchRecord({
      id: index + 1,
      sequence: index + 1,
      dispatchToken: `direct-${String(index)}`,
      targetIndex: 0,
      layoutName: '5',
      targetName: `A${String(index + 1)}`,
      deliveryState,
      createdAt: Date.UTC(2024, 5, 1, 9, 5, 3, 7) + index,
    }),
  );
  return completionSnapshot({ token: 'c-1', session, records, attemptState: 'prepared' });
}

describe('ApiSessionCompletionRemoteRepository against the virtual ground', () => {
  const harness = new GroundHarness();
  let repository: ApiSessionCompletionRemoteRepository;

  beforeAll(() => harness.start());
  afterAll(() => harness.stop());
  beforeEach(async () => {
    await harness.reset();
    await harness.signIn();
    const client = harness.client();
    await client.activateSession('501');
    repository = new ApiSessionCompletionRemoteRepository(client);
  });

  it('uploads the snapshot to its session', async () => {
    const result = await repository.complete(snapshot('normal', 'failed'));

    expect(result.kind).toBe('ApiSuccess');
    // Layout `5` and target `A1` arrive joined as `5 - A1`, and the remote id `'501'` arrives as a
    // number.
    expect((await harness.received()).completions).toEqual([
      {
        sessionId: 501,
        body: {
          targets_attributes: [
            { name: '5 - A1', state: 'normal', created_at: '2024-06-01T09:05:03.007Z' },
            { name: '5 - A2', state: 'failed', created_at: '2024-06-01T09:05:03.008Z' },
          ],
        },
      },
    ]);
  });

  it('never sends a snapshot with an unresolved record', async () => {
    await expect(repository.complete(snapshot('normal', 'ambiguous'))).rejects.toThrow(StateError);

    const { requests } = await harness.received();
    // The rejection alone would not show that nothing was sent. The path filter is needed because
    // setup sends requests too.
    expect(requests.filter((request) => request.path.endsWith('/complete'))).toEqual([]);
  });
});
