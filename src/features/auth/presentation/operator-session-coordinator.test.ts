/*
 * Checks the coordinator's ordering rules with a fake session source whose operations stay open
 * until the test resolves or rejects them. That lets a test decide which of two overlapping
 * operations ends first. App lifecycle changes are reported through a fake source and 401 answers
 * are fired through an emitter, so no network or storage takes part. Each test compares the
 * published states as strings and counts the source calls; a flush between two steps lets the
 * coordinator move on to its next call before the test settles it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleService } from '../../../app/lifecycle/app-lifecycle-service';
import type { AppLifecycleState } from '../../../core/app-lifecycle-state';
import { Emitter } from '../../../core/emitter';
import { setUnexpectedErrorHandler } from '../../../core/unexpected-error';
import {
  ApiAmbiguousFailure,
  ApiBackendFailure,
  ApiSerializationFailure,
  ApiTimeoutFailure,
  ApiTransportFailure,
  ApiUnauthorizedFailure,
  type ApiFailure,
} from '../../../infrastructure/api/api-failure';
import { apiFailed, apiSuccess } from '../../../infrastructure/api/api-result';
import { apiUnauthorizedEvent, type ApiUnauthorizedEvent } from '../../../infrastructure/api/api-transport';
import { RemoteControlProfile } from '../../../infrastructure/api/models/remote-control-profile';
import { OperatorSession } from '../domain/operator-session';
import { OperatorSessionRenewal } from '../domain/operator-session-renewal';
import type { OperatorSessionState } from '../domain/operator-session-state';
import { FakeAppLifecycleSource } from '../testing/fake-app-lifecycle-source';
import { FakeOperatorSessionSource } from '../testing/fake-operator-session-source';
import { OperatorSessionCoordinator } from './operator-session-coordinator';

/**
 * The sessions share the id 7 and differ by name, so the name in a state string tells which of
 * them was published.
 */
const stored = new OperatorSession(new RemoteControlProfile(7, 'stored'));
const fetched = new OperatorSession(new RemoteControlProfile(7, 'fetched'));
const renewal = new OperatorSessionRenewal(fetched, 'renewed-token');
/** The answer to a request that carried the token the fake source holds at the start. */
const refusedStoredToken = apiUnauthorizedEvent('stored-token');

/** Lets every settled promise run its continuations. */
function flush(): Promise<void> {
  // The setImmediate callback runs after the pending promise continuations, however many awaits
  // follow one another, as long as none of them waits for something else.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Leaves out what is undefined: a session with a failure reads "recoverableFailure(stored,
 * timeout)", a failure without a session "recoverableFailure(timeout)".
 */
function describeState(state: OperatorSessionState): string {
  const details = [state.session?.profile.name, state.failureCode].filter((detail) => detail !== undefined);
  return details.length === 0 ? state.phase : `${state.phase}(${details.join(', ')})`;
}

const disposers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no disposer is run again after a
  // later test.
  for (const dispose of disposers.splice(0)) dispose();
});

/**
 * Leaving the argument out, or passing undefined, gives 'resumed'. The listener is added after
 * construction, so the initial 'restoring' is not recorded.
 */
function setUp(lifecycleState: AppLifecycleState | undefined = 'resumed') {
  const source = new FakeOperatorSessionSource();
  const lifecycleSource = new FakeAppLifecycleSource(lifecycleState);
  const lifecycle = new AppLifecycleService(lifecycleSource);
  const unauthorized = new Emitter<ApiUnauthorizedEvent>();
  const coordinator = new OperatorSessionCoordinator(source, lifecycle, unauthorized.event);
  const states: string[] = [];
  coordinator.addListener(() => states.push(describeState(coordinator.state)));
  // The coordinator goes first, because it listens to the lifecycle service and removes its
  // listener when disposed.
  disposers.push(() => {
    coordinator.dispose();
    lifecycle.dispose();
  });
  return { source, lifecycleSource, lifecycle, unauthorized, coordinator, states };
}

/** A coordinator that has restored `stored` while the app was in the background. */
async function signedIn() {
  // In the background a restore ends without a refresh, so the tests start from a settled session
  // and begin the refresh themselves.
  const context = setUp('paused');
  const restored = context.coordinator.restore();
  context.source.pending('restore').resolve(stored);
  await restored;
  // Drops the 'authenticated(stored)' of the restore, so the tests list just what follows.
  context.states.length = 0;
  return context;
}

describe('OperatorSessionCoordinator restore', () => {
  it('restores in the foreground, then refreshes at once', async () => {
    const { source, coordinator, states } = setUp('resumed');
    // The coordinator is in this phase before restore is called, and the call itself publishes
    // nothing new.
    expect(coordinator.state.phase).toBe('restoring');

    const restored = coordinator.restore();
    source.pending('restore').resolve(stored);
    // The refresh begins in a continuation of the restore, and storing the renewal in a
    // continuation of the refresh, so each needs a flush before it can be settled.
    await flush();
    source.pending('refresh').resolve(apiSuccess(renewal));
    await flush();
    source.pending('store').resolve(undefined);
    await restored;

    // The fetched session is published after its renewal has been stored; until then the operator
    // sees the restored one.
    expect(states).toEqual(['authenticated(stored)', 'refreshing(stored)', 'authenticated(fetched)']);
    expect(source.token).toBe('renewed-token');
  });

  it('restores in the background without a request and refreshes on the next resume', async () => {
    const { source, lifecycleSource, coordinator, states } = setUp('paused');

    const restored = coordinator.restore();
    source.pending('restore').resolve(stored);
    await restored;
    // Coming to 'inactive' is not a resume and must not trigger the refresh.
    lifecycleSource.report('inactive');
    expect(source.count('refresh')).toBe(0);
    lifecycleSource.report('resumed');
    source.pending('refresh').resolve(apiFailed(new ApiTimeoutFailure('profile')));
    await flush();

    expect(states).toEqual([
      'authenticated(stored)',
      'refreshing(stored)',
      'recoverableFailure(stored, timeout)',
    ]);
    // A failed refresh is recoverable: the phase changes, but the session stays and still counts
    // as signed in.
    expect(coordinator.state.signedIn).toBe(true);
  });

  it('reads the stored session once for the whole life of the coordinator', async () => {
    const { source, coordinator, states } = setUp();

    const first = coordinator.restore();
    // Compares promises, not results: a second caller shares the running restore.
    expect(coordinator.restore()).toBe(first);
    source.pending('restore').resolve(undefined);
    await first;

    // The same promise is handed out even after it has ended, so a later call cannot read the
    // store again and overwrite a newer state.
    expect(coordinator.restore()).toBe(first);
    expect(source.count('restore')).toBe(1);
    expect(states).toEqual(['unauthenticated']);
  });

  it('ends the restore signed out should the repository ever reject', async () => {
    const { source, coordinator, states } = setUp();

    const restored = coordinator.restore();
    source.pending('restore').reject(new Error('disk gone'));
    // The promise resolves although the source rejected, so whoever starts the app does not have
    // to handle a failed restore.
    await restored;

    expect(states).toEqual(['unauthenticated']);
  });
});

describe('OperatorSessionCoordinator sign-in', () => {
  it('signs in and publishes the session', async () => {
    const { source, coordinator, states } = setUp();

    const result = coordinator.authenticate('demo-remote', 'secret');
    source.pending('login').resolve(apiSuccess(fetched));

    expect(await result).toBe(true);
    expect(states).toEqual(['authenticating', 'authenticated(fetched)']);
    // The source gets name and password unchanged and nothing is called after the login: storing
    // is part of the login here, unlike a refresh, which has a store step of its own.
    expect(source.calls).toEqual([{ operation: 'login', name: 'demo-remote', password: 'secret' }]);
  });

  // The wrapper decides the code, not its cause: a plain time-out gives 'timeout', but the same
  // time-out inside an ambiguous failure gives 'authentication_failed'. The last row is a thrown
  // error, not an API failure.
  it.each<[string, string, ApiFailure | Error]>([
    ['refused credentials', 'invalid_credentials', new ApiUnauthorizedFailure('authenticate')],
    ['a time-out', 'timeout', new ApiTimeoutFailure('profile')],
    [
      'an ambiguous renewal',
      'authentication_failed',
      new ApiAmbiguousFailure('renewToken', new ApiTimeoutFailure('renewToken')),
    ],
    ['a backend error', 'authentication_failed', new ApiBackendFailure('authenticate', 500)],
    [
      'an unusable body',
      'authentication_failed',
      new ApiSerializationFailure('profile', 'jwt must be a string.'),
    ],
    ['no connection', 'authentication_failed', new ApiTransportFailure('authenticate', 'ECONNREFUSED')],
    ['a store error', 'authentication_failed', new Error('keystore locked')],
  ])('turns %s into %s without a session', async (_title, code, outcome) => {
    const { source, coordinator, states } = setUp();

    const result = coordinator.authenticate('demo-remote', 'secret');
    // An Error stands for a source that rejects; the API failures arrive as a normal, failed
    // result. Both must end in the same kind of state.
    if (outcome instanceof Error) source.pending('login').reject(outcome);
    else source.pending('login').resolve(apiFailed(outcome));

    expect(await result).toBe(false);
    expect(states).toEqual(['authenticating', `recoverableFailure(${code})`]);
    expect(coordinator.state.signedIn).toBe(false);
  });

  it('hands a second sign-in the pending one, and starts afresh once it ended', async () => {
    const { source, coordinator } = setUp();

    const first = coordinator.authenticate('demo-remote', 'secret');
    const second = coordinator.authenticate('other', 'other');
    // The second caller's name and password are dropped: 'other' does not appear in the calls
    // below. Once the first attempt has ended, a new one is sent with its own password.
    expect(second).toBe(first);
    source.pending('login').resolve(apiFailed(new ApiUnauthorizedFailure('authenticate')));
    await first;
    const third = coordinator.authenticate('demo-remote', 'right');
    source.pending('login').resolve(apiSuccess(fetched));

    expect(await third).toBe(true);
    expect(source.calls).toEqual([
      { operation: 'login', name: 'demo-remote', password: 'secret' },
      { operation: 'login', name: 'demo-remote', password: 'right' },
    ]);
  });

  it('ignores the unauthorized event of its own refused request', async () => {
    const { source, unauthorized, coordinator, states } = setUp();

    const result = coordinator.authenticate('demo-remote', 'wrong');
    // A sign-in request carries no token, and there is no session yet that could be ended. The
    // answer to the login itself reports the refusal.
    unauthorized.fire(apiUnauthorizedEvent(undefined));
    source.pending('login').resolve(apiFailed(new ApiUnauthorizedFailure('authenticate')));
    await result;

    expect(source.count('clear')).toBe(0);
    expect(states).toEqual(['authenticating', 'recoverableFailure(invalid_credentials)']);
  });

  it('yields false to a sign-in overtaken by a sign-out and removes what it stored', async () => {
    const { source, coordinator, states } = setUp();

    const signIn = coordinator.authenticate('demo-remote', 'secret');
    // The sign-out does not wait for the open login; its clear starts and ends first.
    const signOut = coordinator.logout();
    source.pending('clear').resolve(undefined);
    await signOut;
    // The login now succeeds for an operator who has already left. Its entries were written after
    // the first clear, so a second clear has to remove them.
    source.pending('login').resolve(apiSuccess(fetched));
    await flush();
    source.pending('clear').resolve(undefined);

    expect(await signIn).toBe(false);
    // One clear belongs to the sign-out and one to the overtaken sign-in.
    expect(source.count('clear')).toBe(2);
    expect(states).toEqual(['authenticating', 'restoring', 'unauthenticated']);
  });
});

describe('OperatorSessionCoordinator refresh', () => {
  it('yields false at once without a session', async () => {
    const { source, coordinator } = setUp();

    expect(await coordinator.refresh()).toBe(false);
    expect(source.count('refresh')).toBe(0);
  });

  // Each expected state still names the stored session: a failure that says nothing about the
  // token's validity must not sign the operator out.
  it.each<[string, ApiFailure | Error, string]>([
    ['a profile time-out', new ApiTimeoutFailure('profile'), 'recoverableFailure(stored, timeout)'],
    [
      'a renewal time-out, which is ambiguous',
      new ApiAmbiguousFailure('renewToken', new ApiTimeoutFailure('renewToken')),
      'recoverableFailure(stored, authentication_failed)',
    ],
    [
      'a backend error',
      new ApiBackendFailure('profile', 503),
      'recoverableFailure(stored, authentication_failed)',
    ],
    ['a store error', new Error('keystore locked'), 'recoverableFailure(stored, authentication_failed)'],
  ])('keeps the operator signed in after %s', async (_title, outcome, finalState) => {
    const { source, coordinator, states } = await signedIn();

    const result = coordinator.refresh();
    if (outcome instanceof Error) source.pending('refresh').reject(outcome);
    else source.pending('refresh').resolve(apiFailed(outcome));

    expect(await result).toBe(false);
    expect(states).toEqual(['refreshing(stored)', finalState]);
    expect(coordinator.state.signedIn).toBe(true);
  });

  it('starts one refresh for two resumes in quick succession', async () => {
    const { source, lifecycleSource } = await signedIn();

    lifecycleSource.report('resumed');
    lifecycleSource.report('paused');
    // The first refresh is still open here, since the test does not settle it, and the second
    // resume has to join it or be skipped.
    lifecycleSource.report('resumed');

    expect(source.count('refresh')).toBe(1);
  });

  it('does not refresh on a resume while nobody is signed in', async () => {
    const { source, lifecycleSource, coordinator } = setUp('paused');
    const restored = coordinator.restore();
    source.pending('restore').resolve(undefined);
    await restored;

    // The restore ended without a session, so the resume has nothing to refresh.
    lifecycleSource.report('resumed');

    expect(source.count('refresh')).toBe(0);
  });

  it('leaves a refresh that ends after a sign-out without effect', async () => {
    const { source, coordinator, states } = await signedIn();

    const refresh = coordinator.refresh();
    const signOut = coordinator.logout();
    source.pending('clear').resolve(undefined);
    await signOut;
    // The renewal arrives after the sign-out has ended. The coordinator has to check for this
    // before storing, or the token would be written back after the clear.
    source.pending('refresh').resolve(apiSuccess(renewal));

    expect(await refresh).toBe(false);
    expect(states).toEqual(['refreshing(stored)', 'restoring', 'unauthenticated']);
    expect(source.count('store')).toBe(0);
  });

  it('stores nothing from a refresh overtaken by a sign-in, whose operator stays', async () => {
    const { source, coordinator, states } = await signedIn();

    const refresh = coordinator.refresh();
    const signIn = coordinator.authenticate('other-remote', 'secret');
    source.pending('login').resolve(apiSuccess(fetched));
    expect(await signIn).toBe(true);
    // The late result carries the same profile id, 7, as the session just signed in, so comparing
    // ids would not expose it as outdated.
    source
      .pending('refresh')
      .resolve(
        apiSuccess(
          new OperatorSessionRenewal(new OperatorSession(new RemoteControlProfile(7, 'stale')), 'x'),
        ),
      );

    expect(await refresh).toBe(false);
    expect(source.count('store')).toBe(0);
    expect(states).toEqual(['refreshing(stored)', 'authenticating', 'authenticated(fetched)']);
  });

  it('clears on a sign-out only once the renewal being stored is written, and drops the refresh', async () => {
    const { source, coordinator, states } = await signedIn();
    const refresh = coordinator.refresh();
    source.pending('refresh').resolve(apiSuccess(renewal));
    // Brings the refresh to the point where its store has started and is still open.
    await flush();

    const signOut = coordinator.logout();
    await flush();
    // The clear waits for the open store. Run at once, it could finish first, and the store would
    // then leave the renewed token behind for a signed-out operator.
    expect(source.count('clear')).toBe(0);
    source.pending('store').resolve(undefined);
    await flush();
    source.pending('clear').resolve(undefined);
    await signOut;

    // The store itself succeeded, yet the refresh reports false, because the session it renewed
    // has ended in the meantime.
    expect(await refresh).toBe(false);
    expect(source.token).toBeUndefined();
    expect(states).toEqual(['refreshing(stored)', 'restoring', 'unauthenticated']);
  });

  it('starts a sign-in only once the renewal being stored is written, so its own entries come last', async () => {
    const { source, coordinator, states } = await signedIn();
    const refresh = coordinator.refresh();
    source.pending('refresh').resolve(apiSuccess(renewal));
    await flush();

    const signIn = coordinator.authenticate('other-remote', 'secret');
    await flush();
    // A login writes its own entries, so it is held back until the older store is done. Otherwise
    // that store could end last and replace the new operator's token.
    expect(source.count('login')).toBe(0);
    source.pending('store').resolve(undefined);
    await flush();
    source.pending('login').resolve(apiSuccess(fetched));

    expect(await signIn).toBe(true);
    expect(await refresh).toBe(false);
    expect(states).toEqual(['refreshing(stored)', 'authenticating', 'authenticated(fetched)']);
  });

  it('keeps the operator signed in, with the old session, when the renewal cannot be stored', async () => {
    const { source, coordinator, states } = await signedIn();

    const refresh = coordinator.refresh();
    source.pending('refresh').resolve(apiSuccess(renewal));
    await flush();
    // The renewal succeeded but could not be saved. The state goes back to the stored session and
    // does not show the fetched one, whose token was not kept.
    source.pending('store').reject(new Error('keystore locked'));

    expect(await refresh).toBe(false);
    expect(states).toEqual(['refreshing(stored)', 'recoverableFailure(stored, authentication_failed)']);
  });

  it('signs out when the refresh found no stored token, since nothing was sent to refuse', async () => {
    const { source, coordinator, states } = await signedIn();

    const refresh = coordinator.refresh();
    // No unauthorized event is fired in this test, so the sign-out has to come from the failed
    // result itself.
    source.pending('refresh').resolve(apiFailed(new ApiUnauthorizedFailure('profile')));
    await flush();
    source.pending('clear').resolve(undefined);

    expect(await refresh).toBe(false);
    expect(states).toEqual(['refreshing(stored)', 'restoring', 'unauthenticated']);
  });
});

describe('OperatorSessionCoordinator sign-out', () => {
  it('signs out on an unauthorized event while a session exists, once for a burst of them', async () => {
    const { source, unauthorized, coordinator, states } = await signedIn();

    // Both events are fired before the coordinator has compared either token, so each of them
    // could start a sign-out by itself.
    unauthorized.fire(refusedStoredToken);
    unauthorized.fire(refusedStoredToken);
    await flush();
    source.pending('clear').resolve(undefined);
    await flush();

    // The second event joins the sign-out already begun, or is ignored; a second clear must not
    // follow.
    expect(source.count('clear')).toBe(1);
    expect(states).toEqual(['restoring', 'unauthenticated']);
    expect(coordinator.state.signedIn).toBe(false);
  });

  it.each([
    ['a token that is not the stored one', false, apiUnauthorizedEvent('older-token')],
    ['no token', false, apiUnauthorizedEvent(undefined)],
    ['the stored token', true, refusedStoredToken],
  ])('on a 401 for a request that carried %s, signs out: %s', async (_title, signsOut, event) => {
    const { source, unauthorized, coordinator } = await signedIn();

    unauthorized.fire(event);
    await flush();

    // The clear is left open, so a sign-out shows as 'restoring' here and does not reach
    // 'unauthenticated'.
    expect(source.count('clear')).toBe(signsOut ? 1 : 0);
    expect(coordinator.state.phase).toBe(signsOut ? 'restoring' : 'authenticated');
  });

  it('signs out when the stored token cannot be read to compare', async () => {
    const { source, unauthorized } = await signedIn();
    // Without the stored token the coordinator cannot tell whether the event is outdated. It then
    // assumes the refusal is current and signs out, although 'older-token' would have been ignored
    // after a successful comparison.
    vi.spyOn(source, 'storedToken').mockRejectedValue(new Error('keystore locked'));

    unauthorized.fire(apiUnauthorizedEvent('older-token'));
    await flush();

    expect(source.count('clear')).toBe(1);
  });

  it('lets a refresh settle a 401 for the token it is replacing, and signs out for none', async () => {
    const { source, unauthorized, coordinator, states } = await signedIn();
    const refresh = coordinator.refresh();

    // The backend dropped the old token on renewing it; the phone has not stored the new one yet.
    unauthorized.fire(refusedStoredToken);
    // The fake still holds 'stored-token' at this point, so an immediate comparison would match
    // and end the session. After the store it holds 'renewed-token', and the refusal concerns a
    // token no longer in use.
    await flush();
    source.pending('refresh').resolve(apiSuccess(renewal));
    await flush();
    source.pending('store').resolve(undefined);
    await flush();

    expect(await refresh).toBe(true);
    expect(source.count('clear')).toBe(0);
    expect(states).toEqual(['refreshing(stored)', 'authenticated(fetched)']);
  });

  it('ends unauthenticated and passes the failure on when removing the session fails', async () => {
    const { source, coordinator, states } = await signedIn();

    const first = coordinator.logout();
    // A second sign-out shares the running one, so both callers see the same failure and one clear
    // is sent.
    expect(coordinator.logout()).toBe(first);
    source.pending('clear').reject(new Error('keystore locked'));

    // The caller learns that the entries may still be stored, while the state below shows the
    // operator signed out all the same.
    await expect(first).rejects.toThrow('keystore locked');
    expect(states).toEqual(['restoring', 'unauthenticated']);
  });

  it('reports a failed removal after an unauthorized event instead of losing it', async () => {
    const reported: unknown[] = [];
    // The handler is global, so the finally block puts the previous one back even when an
    // expectation fails.
    const restore = setUnexpectedErrorHandler((error) => reported.push(error));
    try {
      const { source, unauthorized, coordinator } = await signedIn();

      unauthorized.fire(refusedStoredToken);
      await flush();
      source.pending('clear').reject(new Error('keystore locked'));
      await flush();

      // No caller awaits a sign-out started by an event, so its failure has to reach the
      // unexpected-error handler.
      expect(reported).toEqual([new Error('keystore locked')]);
      expect(coordinator.state.phase).toBe('unauthenticated');
    } finally {
      restore();
    }
  });
});

describe('OperatorSessionCoordinator dispose', () => {
  it('stops listening, drops late results and notifies nobody', async () => {
    const { source, lifecycleSource, lifecycle, unauthorized, coordinator, states } = setUp('paused');
    // Two operations are open when the coordinator is disposed, so both late results have to be
    // dropped.
    const restored = coordinator.restore();
    const signIn = coordinator.authenticate('demo-remote', 'secret');
    // Removes the 'authenticating' published before the dispose, so anything left in the list at
    // the end came after it.
    states.length = 0;

    coordinator.dispose();
    source.pending('restore').resolve(stored);
    source.pending('login').resolve(apiSuccess(fetched));
    await restored;
    await flush();
    // The sign-in never finished for the operator, so what it stored goes.
    source.pending('clear').resolve(undefined);
    // With the listeners gone, neither the resume nor the 401 may start a refresh or a sign-out.
    lifecycleSource.report('resumed');
    unauthorized.fire(refusedStoredToken);

    expect(await signIn).toBe(false);
    expect(states).toEqual([]);
    // The state stays as it was at the moment of the dispose; the late restore and login do not
    // change it.
    expect(coordinator.state.phase).toBe('authenticating');
    expect(lifecycle.hasListeners).toBe(false);
    expect(unauthorized.hasListeners).toBe(false);
    expect(source.count('refresh')).toBe(0);
  });

  it('ignores a second dispose', () => {
    const { coordinator, lifecycle } = setUp();
    // Counting the removals shows that the second dispose returns without repeating the work. The
    // afterEach disposer calls dispose once more, so repeated calls have to be harmless.
    const removeListener = vi.spyOn(lifecycle, 'removeListener');

    coordinator.dispose();
    coordinator.dispose();

    expect(removeListener).toHaveBeenCalledTimes(1);
  });
});
