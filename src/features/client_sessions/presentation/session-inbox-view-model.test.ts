/*
 * Exercises the inbox view model in two settings. The first runs it through the API and journal
 * repositories, with a temporary journal and a harness that answers requests and can be told to
 * fail, delay or alter one, and checks states, stored sessions and requests sent. The second swaps
 * in a backend whose answers stay pending until the test resolves them, so that starts,
 * discoveries and disposal overlap in a chosen order. Both build a new journal and view model
 * before each test, and many cases read the journal back to show that state and storage agree.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiSuccess, type ApiResult } from '../../../infrastructure/api/api-result';
import { GroundHarness } from '../../../infrastructure/api/testing/ground-harness';
import { ApiSessionInboxRemoteRepository } from '../data/api-session-inbox-remote-repository';
import { JournalSessionInboxLocalRepository } from '../data/journal-session-inbox-local-repository';
import { activeClientSession } from '../domain/active-client-session';
import { ClientSessionCandidate } from '../domain/client-session-candidate';
import { launchTargetIntent } from '../domain/launch-target-intent';
import type { SessionInboxRemoteRepository } from '../domain/session-inbox-remote-repository';
import type { SessionInboxState } from '../domain/session-inbox-state';
import { TemporaryJournal } from '../testing/temporary-journal';
import { SessionInboxViewModel } from './session-inbox-view-model';
import { deferred, type Deferred } from '../../../core/testing/deferred';

const offeredName = 'Client 501 (sporting, 50 targets)';

/**
 * Collects states from now on. The state at the time of the call isn't included, so attaching it
 * after initialize leaves the discovery out.
 */
function recorder(viewModel: SessionInboxViewModel): SessionInboxState[] {
  const states: SessionInboxState[] = [];
  viewModel.addListener(() => states.push(viewModel.state));
  return states;
}

describe('SessionInboxViewModel against the journal and the virtual ground', () => {
  const harness = new GroundHarness();
  let journal: TemporaryJournal;
  let viewModel: SessionInboxViewModel;

  beforeAll(() => harness.start());
  afterAll(() => harness.stop());
  beforeEach(async () => {
    await harness.reset();
    await harness.signIn();
    journal = new TemporaryJournal();
    viewModel = new SessionInboxViewModel(
      new ApiSessionInboxRemoteRepository(harness.client()),
      new JournalSessionInboxLocalRepository(journal.repository),
    );
  });
  afterEach(async () => {
    viewModel.dispose();
    await journal.dispose();
  });

  // Other paths are left out, so the exact lists below hold whatever else the client sends.
  async function sessionRequests(): Promise<string[]> {
    const { requests } = await harness.received();
    return requests
      .filter((request) => request.path.startsWith('/v1/sessions'))
      .map((r) => `${r.method} ${r.path}`);
  }

  it('stores the offered session and offers it, discovering once however often it is initialised', async () => {
    const states = recorder(viewModel);
    expect(viewModel.state).toEqual({ kind: 'SessionInboxChecking', candidate: null, showLogout: false });

    // Neither call is awaited before the next, so the second one meets a discovery still running.
    const first = viewModel.initialize();
    const second = viewModel.initialize();
    await first;

    expect(second).toBe(first);
    expect(states.map((state) => state.kind)).toEqual(['SessionInboxChecking', 'SessionInboxAvailable']);
    expect(viewModel.state).toMatchObject({ candidate: { remoteId: '501', clientName: offeredName } });
    expect((await journal.repository.restore())?.session).toEqual({
      remoteId: '501',
      clientName: offeredName,
      state: 'created',
    });
    expect(await sessionRequests()).toEqual(['GET /v1/sessions']);
  });

  it('resumes an active session from the journal without asking the backend', async () => {
    const stored = activeClientSession({ remoteId: '42', clientName: 'Anna', state: 'active' });
    // An active session in the journal ends discovery at its first step, which is why 42 wins
    // although the backend would offer 501.
    await journal.repository.create(stored);

    await viewModel.initialize();

    expect(viewModel.state).toEqual({ kind: 'SessionInboxActive', session: stored });
    expect(await sessionRequests()).toEqual([]);
  });

  it('replaces a stored session that was only offered by the session the backend offers now', async () => {
    await journal.repository.create(
      activeClientSession({ remoteId: '77', clientName: 'Boris', state: 'created' }),
    );

    // Session 77 is stored as created, not active, so the backend is asked and persist replaces 77
    // by 501.
    await viewModel.initialize();

    expect(viewModel.state).toMatchObject({ kind: 'SessionInboxAvailable', candidate: { remoteId: '501' } });
    expect((await journal.repository.restore())?.session.remoteId).toBe('501');
  });

  it('goes straight to the active session when the backend has already started it', async () => {
    // Starts 501 without the view model knowing, so discovery gets an already active session while
    // the journal is still empty.
    await harness.client().activateSession('501');

    await viewModel.initialize();

    const expected = { remoteId: '501', clientName: offeredName, state: 'active' };
    expect(viewModel.state).toEqual({ kind: 'SessionInboxActive', session: expected });
    expect((await journal.repository.restore())?.session).toEqual(expected);
  });

  it('starts the offered session once, however often start is pressed, and stores it as active', async () => {
    await viewModel.initialize();
    const states = recorder(viewModel);

    const first = viewModel.start();
    const second = viewModel.start();

    // Both callers hold the same promise, and the request list below shows a single PUT although
    // start was called twice.
    expect(second).toBe(first);
    expect(await first).toBe(true);
    expect(states.map((state) => state.kind)).toEqual(['SessionInboxActivating', 'SessionInboxActive']);
    expect((await journal.repository.restore())?.session).toEqual({
      remoteId: '501',
      clientName: offeredName,
      state: 'active',
    });
    expect(await sessionRequests()).toEqual(['GET /v1/sessions', 'PUT /v1/sessions/501/activate']);
  });

  // Neither state yields a candidate: SessionInboxEmpty has none, and SessionInboxChecking isn't a
  // state that start accepts.
  it.each([
    [
      'empty',
      async () => harness.fault({ path: '/v1/sessions', status: 204 }).then(() => viewModel.initialize()),
    ],
    ['still checking', () => Promise.resolve()],
  ])('does not start while the inbox is %s', async (_title, arrange) => {
    await arrange();
    const before = viewModel.state;

    expect(await viewModel.start()).toBe(false);
    // This checks identity, not equality, because replacing the state with an equal one would also
    // notify listeners.
    expect(viewModel.state).toBe(before);
  });

  describe('failures', () => {
    it('shows a failed first discovery without a candidate, and keeps the candidate of a failed refresh', async () => {
      await harness.fault({ path: '/v1/sessions', status: 500 });
      await viewModel.initialize();
      const first = viewModel.state;
      // This refresh succeeds, since the fault covered one request, and brings in the candidate
      // 501 that the next failure has to keep.
      await viewModel.refresh();
      await harness.fault({ path: '/v1/sessions', status: 502 });
      await viewModel.refresh();

      expect(first).toEqual({
        kind: 'SessionInboxRecoverableError',
        code: 'session_unavailable',
        candidate: null,
      });
      expect(viewModel.state).toMatchObject({
        kind: 'SessionInboxRecoverableError',
        code: 'session_unavailable',
        candidate: { remoteId: '501' },
      });
    });

    it('tells a timed-out discovery as "timeout" but a timed-out activation as "activation_failed"', async () => {
      await harness.fault({ path: '/v1/sessions', delayMs: 60_000 });
      // Asked for before initialize, so the arrival of the request can't be missed.
      const reached = harness.nextRequest();
      const discovery = viewModel.initialize();
      await reached;
      // The timers may fire only once the request is out; the 60-second delay is not waited for.
      harness.scheduler.fireAll();
      await discovery;
      const afterDiscovery = viewModel.state;

      // Brings the offer back, because the timed-out discovery left no candidate to start.
      await viewModel.refresh();
      await harness.fault({ path: '/v1/sessions/501/activate', delayMs: 60_000 });
      const activationReached = harness.nextRequest();
      const start = viewModel.start();
      await activationReached;
      harness.scheduler.fireAll();

      expect(afterDiscovery).toMatchObject({ code: 'timeout', candidate: null });
      expect(await start).toBe(false);
      // The PUT's time-out comes wrapped in an ambiguous failure, so failureCode falls back to the
      // activation code.
      expect(viewModel.state).toMatchObject({ code: 'activation_failed', candidate: { remoteId: '501' } });
    });

    it('refuses an activation response naming another session and lets the operator retry', async () => {
      await viewModel.initialize();
      await harness.fault({
        path: '/v1/sessions/501/activate',
        status: 200,
        body: { id: 777, state: 'active', name: 'Someone else' },
      });

      expect(await viewModel.start()).toBe(false);
      expect(viewModel.state).toMatchObject({ code: 'activation_failed', candidate: { remoteId: '501' } });
      // The mismatch of 777 against 501 is found before persist runs, so the stored session stays
      // as discovery left it.
      expect((await journal.repository.restore())?.session.state).toBe('created');

      // This works because the error state still carries 501 and the failed start is no longer
      // pending.
      expect(await viewModel.start()).toBe(true);
      expect(viewModel.state.kind).toBe('SessionInboxActive');
    });

    it('shows a journal refusal while storing the offered session and changes nothing', async () => {
      const stored = activeClientSession({ remoteId: '77', clientName: 'Boris', state: 'created' });
      await journal.repository.create(stored);
      // The journal refuses to replace a session that has launch records, so storing 501 over 77
      // throws even though 77 was only offered.
      await journal.repository.recordLaunchIntents(Date.now(), 'direct-1', [launchTargetIntent('1', 'A')]);
      const before = await journal.repository.restore();

      await viewModel.initialize();

      // The candidate is the one known before the discovery, here none, and not the 501 that could
      // not be stored.
      expect(viewModel.state).toEqual({
        kind: 'SessionInboxRecoverableError',
        code: 'session_unavailable',
        candidate: null,
      });
      expect(await journal.repository.restore()).toEqual(before);
    });

    it('shows a journal refusal while storing the started session as "activation_failed" and changes nothing', async () => {
      await viewModel.initialize();
      // Records appear for the offered session behind the inbox's back, so it may no longer be replaced.
      await journal.repository.recordLaunchIntents(Date.now(), 'direct-1', [launchTargetIntent('1', 'A')]);
      const before = await journal.repository.restore();

      // The backend accepts the activation here; it is the journal's replace that throws, after
      // the request has succeeded.
      expect(await viewModel.start()).toBe(false);
      expect(viewModel.state).toMatchObject({ code: 'activation_failed', candidate: { remoteId: '501' } });
      expect(await journal.repository.restore()).toEqual(before);
    });
  });

  it.each([
    [
      'the empty inbox keeps its logout control',
      { path: '/v1/sessions', status: 204 },
      { kind: 'SessionInboxChecking', candidate: null, showLogout: true },
    ],
    [
      'an offered session stays on screen',
      { path: '/v1/sessions', status: 200, body: { id: 501, state: 'created', name: 'Anna' } },
      {
        kind: 'SessionInboxChecking',
        candidate: expect.objectContaining({ remoteId: '501', clientName: 'Anna' }) as unknown,
        showLogout: false,
      },
    ],
  ])('carries what the screen shows into a refresh: %s', async (_title, fault, checking) => {
    await harness.fault(fault);
    const states = recorder(viewModel);
    await viewModel.initialize();
    await viewModel.refresh();

    // Indexes 0 and 1 belong to initialize, 2 and 3 to refresh: checking first, then the outcome.
    // The fault answers the first discovery only.
    expect(states[0]).toEqual({ kind: 'SessionInboxChecking', candidate: null, showLogout: false });
    expect(states[2]).toEqual(checking);
    expect(states[3]).toMatchObject({ kind: 'SessionInboxAvailable' });
  });
});

/** A backend whose answers the test releases one by one. */
class HeldRemote implements SessionInboxRemoteRepository {
  readonly discoveries: Deferred<ApiResult<ClientSessionCandidate | null>>[] = [];
  readonly activations: Deferred<ApiResult<ClientSessionCandidate>>[] = [];

  /**
   * Each call adds its own pending answer, so an index is the call's number: 0 is the discovery
   * made in beforeEach, 1 the first refresh.
   */
  discover(): Promise<ApiResult<ClientSessionCandidate | null>> {
    const answer = deferred<ApiResult<ClientSessionCandidate | null>>();
    this.discoveries.push(answer);
    return answer.promise;
  }

  activate(): Promise<ApiResult<ClientSessionCandidate>> {
    const answer = deferred<ApiResult<ClientSessionCandidate>>();
    this.activations.push(answer);
    return answer.promise;
  }
}

describe('SessionInboxViewModel with overlapping operations', () => {
  const offered = new ClientSessionCandidate('501', 'Anna', 'created');
  const activated = new ClientSessionCandidate('501', 'Anna', 'active');
  let journal: TemporaryJournal;
  let remote: HeldRemote;
  let viewModel: SessionInboxViewModel;

  beforeEach(async () => {
    journal = new TemporaryJournal();
    remote = new HeldRemote();
    viewModel = new SessionInboxViewModel(remote, new JournalSessionInboxLocalRepository(journal.repository));
    const initialized = viewModel.initialize();
    // The view model reads the journal before it asks the backend, so the call isn't there yet
    // when initialize returns.
    await until(() => remote.discoveries.length === 1);
    remote.discoveries[0]!.resolve(apiSuccess(offered));
    await initialized;
  });
  afterEach(async () => {
    viewModel.dispose();
    await journal.dispose();
  });

  async function until(condition: () => boolean): Promise<void> {
    // Yields a turn of the event loop, so pending journal work can go on between checks. A
    // condition that never holds ends in the test's time-out.
    while (!condition()) await new Promise((resolve) => setImmediate(resolve));
  }

  it('drops the result of a start that a newer discovery overtook', async () => {
    const start = viewModel.start();
    const refresh = viewModel.refresh();
    await until(() => remote.discoveries.length === 2);
    remote.discoveries[1]!.resolve(apiSuccess(null));
    await refresh;
    remote.activations[0]!.resolve(apiSuccess(activated));

    expect(await start).toBe(false);
    expect(viewModel.state).toEqual({ kind: 'SessionInboxEmpty' });
    // The late activation was dropped before persist, so the journal keeps the created session
    // from beforeEach.
    expect((await journal.repository.restore())?.session.state).toBe('created');
  });

  it('drops the result of a discovery that a newer one overtook', async () => {
    const older = viewModel.refresh();
    // The older discovery must have reached the backend first; overtaken earlier, it would stop
    // after reading the journal and never ask.
    await until(() => remote.discoveries.length === 2);
    const newer = viewModel.refresh();
    await until(() => remote.discoveries.length === 3);
    remote.discoveries[2]!.resolve(apiSuccess(null));
    await newer;
    // Resolved last on purpose: if it still counted, the state would go back to
    // SessionInboxAvailable.
    remote.discoveries[1]!.resolve(apiSuccess(offered));
    await older;

    expect(viewModel.state).toEqual({ kind: 'SessionInboxEmpty' });
  });

  it('neither changes nor notifies after disposal', async () => {
    const start = viewModel.start();
    // Attached after start, so SessionInboxActivating isn't recorded and the list has to stay
    // empty.
    const states = recorder(viewModel);
    viewModel.dispose();
    // The start calls the backend before its first await, so this answer is already there to
    // resolve.
    remote.activations[0]!.resolve(apiSuccess(activated));

    expect(await start).toBe(false);
    // The last state stays readable after disposal, frozen where the start had left it.
    expect(viewModel.state.kind).toBe('SessionInboxActivating');
    expect(states).toEqual([]);
  });
});
