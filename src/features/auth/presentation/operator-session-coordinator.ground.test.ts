/*
 * Runs the session coordinator with its real transport and storage path against a test ground that
 * answers the API requests. One harness serves the whole suite and is reset before each test,
 * while each setUp wires a new fixture that is disposed afterwards. Tests compare the recorded
 * state strings, the stored entries and the requests the ground received. The overtaking tests
 * depend on order: place the fault, listen for the arrival, send the request, let another
 * operation overtake it, then release the held answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUnexpectedErrorHandler } from '../../../core/unexpected-error';
import type { ReceivedRequest } from '../../../../tools/virtual-ground/virtual-ground';
import { loadGroundSeed } from '../../../../tools/virtual-ground/ground-seed';
import { GroundHarness } from '../../../infrastructure/api/testing/ground-harness';
import {
  heldAnswerMs,
  holdGroundAnswers,
  releaseGroundAnswers,
} from '../../../infrastructure/api/testing/held-ground-answers';
import { ZephoApiClient } from '../../../infrastructure/api/zepho-api-client';
import type { OperatorSessionState } from '../domain/operator-session-state';
import { AuthGroundFixture } from '../testing/auth-ground-fixture';
import { OperatorSessionCoordinator } from './operator-session-coordinator';

const defaultSeed = loadGroundSeed();
/**
 * A second account beside the default seed, so that one test can replace the signed-in operator
 * with a different one.
 */
const secondRemote = { id: 8, name: 'second-remote', password: 'second-password' };
const harness = new GroundHarness({
  ...defaultSeed,
  remoteControls: [...defaultSeed.remoteControls, secondRemote],
});
let fixture: AuthGroundFixture | undefined;

beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(() => harness.reset());
// Clearing the variable keeps a test that fails before its own setUp from disposing the previous
// fixture again.
afterEach(() => {
  vi.useRealTimers();
  fixture?.dispose();
  fixture = undefined;
});

/**
 * Adds the profile name and failure code to the phase when they are present: a refresh of
 * demo-remote reads "refreshing(demo-remote)", a timed-out one "recoverableFailure(demo-remote,
 * timeout)", and a state with neither is just "restoring".
 */
function describeState(state: OperatorSessionState): string {
  const details = [state.session?.profile.name, state.failureCode].filter((detail) => detail !== undefined);
  return details.length === 0 ? state.phase : `${state.phase}(${details.join(', ')})`;
}

/**
 * Starts paused by default, so that a restore does not go on to refresh and the test decides when
 * that happens. The listener is added after construction, so the coordinator's initial state is
 * not in the list.
 */
function setUp(lifecycle: 'resumed' | 'paused' = 'paused') {
  const wired = new AuthGroundFixture(harness, lifecycle);
  fixture = wired;
  const states: string[] = [];
  const seen: OperatorSessionState[] = [];
  wired.coordinator.addListener(() => {
    seen.push(wired.coordinator.state);
    states.push(describeState(wired.coordinator.state));
  });
  // A separate listener beside the coordinator's own: it shows that a 401 was announced even where
  // the coordinator does not act on it.
  const unauthorized = vi.fn();
  wired.transport.unauthorizedEvents(unauthorized);
  return { wired, coordinator: wired.coordinator, states, seen, unauthorized };
}

/** Resolves when a request to `path` reaches the ground; listen before the request can be sent. */
async function arrival(path: string): Promise<ReceivedRequest> {
  // Requests to other paths are dropped: a refresh asks for the profile before it renews the
  // token, and waiting for the token path skips that first request. The method is not compared, so
  // the sign-in POST and the renewal PUT both match the token path.
  for (;;) {
    const request = await harness.nextRequest();
    if (request.path === path) return request;
  }
}

/** Lets every settled promise and the continuations it starts run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Signed in over the ground, with the ground's answers held from here on for `delayMs` faults. */
async function signedInWithHeldAnswers() {
  const context = setUp();
  expect(await context.coordinator.authenticate(harness.credentials.name, harness.credentials.password)).toBe(
    true,
  );
  // Emptied in place, because the listener keeps pushing into this same array.
  context.states.length = 0;
  // Comes after the sign-in has finished, so the sign-in's own answers are not held.
  holdGroundAnswers();
  return context;
}

async function requestLines(): Promise<string[]> {
  return (await harness.received()).requests.map((request) => `${request.method} ${request.path}`);
}

describe('OperatorSessionCoordinator against the ground', () => {
  it('answers a wrong password with invalid_credentials and signs nobody out', async () => {
    const { wired, coordinator, states, unauthorized } = setUp();

    expect(await coordinator.authenticate(harness.credentials.name, 'wrong')).toBe(false);

    // The refused sign-in itself raises an unauthorized event; the states below show that the
    // coordinator does not take it for the end of a session.
    expect(unauthorized).toHaveBeenCalledTimes(1);
    expect(states).toEqual(['authenticating', 'recoverableFailure(invalid_credentials)']);
    expect(wired.storedToken).toBeUndefined();
    // A refused sign-in stops after its first request and does not go on to the profile.
    expect(await requestLines()).toEqual(['POST /v1/remote_controls/token']);
  });

  it('signs in and stores a token the ground accepts', async () => {
    const { wired, coordinator, states } = setUp();

    expect(await coordinator.authenticate(harness.credentials.name, harness.credentials.password)).toBe(true);

    expect(states).toEqual(['authenticating', 'authenticated(demo-remote)']);
    expect(wired.storedProfile).toBe('{"id":7,"name":"demo-remote"}');
    // The refresh sends the stored token, so its success shows that the ground accepts what was
    // saved.
    expect(await coordinator.refresh()).toBe(true);
  });

  it('restores a stored session in the foreground and refreshes it over the ground', async () => {
    // Signs in through the harness, not the coordinator, which is why a POST heads the request
    // list below although the restore sends none.
    const token = await harness.signIn();
    const { wired, coordinator, states } = setUp('resumed');
    await wired.storeSession(token);

    await coordinator.restore();

    expect(states).toEqual([
      'authenticated(demo-remote)',
      'refreshing(demo-remote)',
      'authenticated(demo-remote)',
    ]);
    expect(await requestLines()).toEqual([
      'POST /v1/remote_controls/token',
      'GET /v1/remote_controls/profile',
      'PUT /v1/remote_controls/token',
    ]);
    // The renewal replaced the token that was restored.
    expect(wired.storedToken).not.toBe(token);
  });

  it('signs out and removes both entries when the refresh is answered 401', async () => {
    const { wired, coordinator, states, unauthorized } = setUp('resumed');
    // Restoring takes the stored entries as they are, so the session first appears as
    // authenticated; the ground refuses the token when the refresh uses it.
    await wired.storeSession('a-token-the-ground-never-issued');

    await coordinator.restore();

    expect(unauthorized).toHaveBeenCalledTimes(1);
    expect(states).toEqual([
      'authenticated(demo-remote)',
      'refreshing(demo-remote)',
      'restoring',
      'unauthenticated',
    ]);
    expect(wired.storedToken).toBeUndefined();
    expect(wired.storedProfile).toBeUndefined();
  });

  it.each([
    ['profile request', 'GET', '/v1/remote_controls/profile', 'timeout'],
    // A write that timed out is ambiguous, and an ambiguous failure is not a plain time-out.
    ['token renewal', 'PUT', '/v1/remote_controls/token', 'authentication_failed'],
  ])('keeps the operator signed in when the %s times out', async (_title, method, path, code) => {
    await harness.signIn();
    const { wired, coordinator, states } = setUp();
    await wired.storeSession(harness.token!);
    await coordinator.restore();
    // Placed after the restore, which sends nothing while the app is paused, so the fault meets
    // the refresh.
    await harness.fault({ method, path, delayMs: 60_000 });

    const reached = arrival(path);
    const refresh = coordinator.refresh();
    await reached;
    // Fired once the request has reached the ground, so that the time-out hits this request. In
    // the renewal case the profile request before it has already been answered.
    harness.scheduler.fireAll();

    expect(await refresh).toBe(false);
    // The first entry is dropped because it comes from the restore, not from the refresh.
    expect(states.slice(1)).toEqual(['refreshing(demo-remote)', `recoverableFailure(demo-remote, ${code})`]);
    expect(coordinator.state.signedIn).toBe(true);
  });

  it('leaves nothing stored when the operator signs out during a sign-in', async () => {
    const { wired, coordinator, states } = setUp();
    // Sign out while the renewal is on its way, so the sign-in stores its renewed token afterwards.
    const reached = arrival('/v1/remote_controls/token').then(() => arrival('/v1/remote_controls/token'));

    const signIn = coordinator.authenticate(harness.credentials.name, harness.credentials.password);
    await reached;
    await coordinator.logout();

    expect(await signIn).toBe(false);
    // Both tokens were written, the first one and the renewed one, so the empty store below comes
    // from a removal and not from a write that did not happen.
    expect(wired.secure.written).toHaveLength(2);
    expect(states).toEqual(['authenticating', 'restoring', 'unauthenticated']);
    expect(wired.storedToken).toBeUndefined();
    expect(wired.storedProfile).toBeUndefined();
  });

  it('stores nothing from a refresh whose renewal is answered after a sign-out, so the next start restores nothing', async () => {
    const { wired, coordinator, states } = await signedInWithHeldAnswers();
    await harness.fault({ method: 'PUT', path: '/v1/remote_controls/token', delayMs: heldAnswerMs });
    const reached = arrival('/v1/remote_controls/token');

    const refresh = coordinator.refresh();
    await reached;
    await coordinator.logout();
    // The logout has completed by now, so the renewal succeeds for a session that no longer
    // exists.
    await releaseGroundAnswers();

    expect(await refresh).toBe(false);
    expect(states).toEqual(['refreshing(demo-remote)', 'restoring', 'unauthenticated']);
    expect(wired.storedToken).toBeUndefined();
    expect(wired.storedProfile).toBeUndefined();
    // Another coordinator over the same repository plays the next app start: it sees what is
    // stored and nothing of the first one's memory. The test disposes it itself, since the fixture
    // did not create it.
    const nextStart = new OperatorSessionCoordinator(
      wired.repository,
      wired.lifecycle,
      wired.transport.unauthorizedEvents,
    );
    await nextStart.restore();
    expect(nextStart.state.phase).toBe('unauthenticated');
    nextStart.dispose();
  });

  it('keeps the new operator and their token when a sign-in overtakes a refresh whose renewal is held', async () => {
    const { wired, coordinator, states } = await signedInWithHeldAnswers();
    await harness.fault({ method: 'PUT', path: '/v1/remote_controls/token', delayMs: heldAnswerMs });
    const reached = arrival('/v1/remote_controls/token');

    const refresh = coordinator.refresh();
    await reached;
    // Awaited to its end while the first operator's renewal is held, so the older answer is the
    // last to arrive.
    expect(await coordinator.authenticate(secondRemote.name, secondRemote.password)).toBe(true);
    await releaseGroundAnswers();

    expect(await refresh).toBe(false);
    expect(states).toEqual(['refreshing(demo-remote)', 'authenticating', 'authenticated(second-remote)']);
    expect(wired.storedProfile).toBe('{"id":8,"name":"second-remote"}');
    // The stored token is the live one of the second operator, not the first one's renewal.
    const profile = await new ZephoApiClient(wired.transport).fetchProfile();
    expect(profile).toMatchObject({ kind: 'ApiSuccess', value: { name: 'second-remote' } });
  });

  it.each([
    ['a token a refresh has replaced since', true, ['refreshing(demo-remote)', 'authenticated(demo-remote)']],
    ['the stored token', false, ['restoring', 'unauthenticated']],
  ])(
    'on a 401 for a held request that carried %s, signs out only for the stored one',
    async (_title, refreshMeanwhile, expectedStates) => {
      const { wired, coordinator, states } = await signedInWithHeldAnswers();
      await harness.fault({ method: 'GET', path: '/v1/layouts', status: 401, delayMs: heldAnswerMs });
      const reached = arrival('/v1/layouts');
      const client = new ZephoApiClient(wired.transport);

      const layouts = client.fetchLayouts();
      await reached;
      // In the first case the store holds a newer token by the time the 401 arrives; in the second
      // it still holds the one that was refused.
      if (refreshMeanwhile) expect(await coordinator.refresh()).toBe(true);
      await releaseGroundAnswers();
      expect(await layouts).toMatchObject({ kind: 'ApiFailed', failure: { kind: 'ApiUnauthorizedFailure' } });
      // The caller has its answer, but the coordinator's reaction to the event may still have
      // continuations to run.
      await settle();

      expect(states).toEqual(expectedStates);
      // The replaced token's 401 must leave a session that still works, not just an unchanged
      // state.
      if (refreshMeanwhile) expect((await client.fetchLayouts()).kind).toBe('ApiSuccess');
      else expect(wired.storedToken).toBeUndefined();
    },
  );

  it('never lets a token into a state, a diagnostic, an error or the console', async () => {
    // Silences the console and records its calls, so that they can be searched for tokens below.
    const console_ = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation(() => undefined),
    );
    const unexpected: unknown[] = [];
    const restoreHandler = setUnexpectedErrorHandler((error) => unexpected.push(error));
    try {
      const { wired, coordinator, seen } = setUp();
      // The sequence covers a refused sign-in, a successful one, a failed renewal and a 401 for a
      // signed-in operator, so that each of these paths has the chance to leak something.
      await coordinator.authenticate(harness.credentials.name, 'wrong');
      await coordinator.authenticate(harness.credentials.name, harness.credentials.password);
      await harness.fault({ method: 'PUT', path: '/v1/remote_controls/token', status: 500 });
      await coordinator.refresh();
      await harness.fault({ method: 'GET', path: '/v1/remote_controls/profile', status: 401 });
      await coordinator.refresh();

      const tokens = wired.secure.written;
      // Without tokens and diagnostics to check, the search below would pass without proving
      // anything.
      expect(tokens.length).toBeGreaterThanOrEqual(2);
      expect(wired.diagnostics.length).toBeGreaterThanOrEqual(3);
      const texts = [
        ...seen.map((state) => JSON.stringify(state)),
        ...seen.map((state) => state.failureCode ?? ''),
        ...wired.diagnostics.map((event) => event.toString()),
        ...wired.diagnostics.map((event) => JSON.stringify(event)),
        ...unexpected.map(String),
        ...console_.flatMap((spy) => spy.mock.calls.map((call) => JSON.stringify(call))),
      ].join('\n');
      for (const token of tokens) expect(texts).not.toContain(token);
      expect(texts).not.toContain(harness.credentials.password);
    } finally {
      // The handler is global, so it has to be put back even when an expectation fails.
      restoreHandler();
    }
  });
});
