/*
 * Runs the completion protocol end to end: a real view model, a temporary journal and the API
 * repository against a virtual ground, with a scripted binding handing out the background lease.
 * Tests fill the journal first, then call `build` and `initialize`, because a completion asked for
 * while the state is still loading returns false. Failures enter through faults on the ground,
 * through journals wrapped by `intercepted`, and through the scripted lease. Assertions compare
 * the state on screen with what is durable in the journal and with how many uploads reached the
 * ground, since a wrong pairing of the three could send a session twice or lose it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedClock } from '../../../core/clock';
import { StateError } from '../../../core/errors';
import {
  ApiTimeoutFailure,
  ApiUnauthorizedFailure,
  type ApiFailure,
} from '../../../infrastructure/api/api-failure';
import { apiFailed } from '../../../infrastructure/api/api-result';
import { GroundHarness } from '../../../infrastructure/api/testing/ground-harness';
import { NativeCompletionExecutionLeaseGateway } from '../../../infrastructure/platform/completion-execution/native-completion-execution-lease-gateway';
import {
  ScriptedCompletionExecutionBinding,
  type ScriptedAcquireAnswer,
} from '../../../infrastructure/platform/completion-execution/testing/scripted-completion-execution-binding';
import { ApiSessionCompletionRemoteRepository } from '../data/api-session-completion-remote-repository';
import { activeClientSession } from '../domain/active-client-session';
import type { ActiveSessionState } from '../domain/active-session-state';
import { CompletionInProgressException } from '../domain/client-session-journal-exception';
import type { CompletionSnapshot } from '../domain/completion-snapshot';
import type { ObservableClientSessionJournalRepository } from '../domain/observable-client-session-journal-repository';
import type { SessionCompletionRemoteRepository } from '../domain/session-completion-remote-repository';
import { launchTargetIntent } from '../domain/launch-target-intent';
import { intercepted } from '../testing/intercepted';
import { TemporaryJournal } from '../testing/temporary-journal';
import { ActiveSessionViewModel } from './active-session-view-model';

/**
 * Months count from zero in `Date.UTC`, so 5 is June and this is 2024-06-01T09:05:03.007Z. The
 * upload test spells out that text, so changing this value means changing its expected times too.
 */
const t0 = Date.UTC(2024, 5, 1, 9, 5, 3, 7);
/**
 * The id is text here but goes out as the number 501. It has to agree with the session activated
 * in `beforeEach` and with the path below.
 */
const session = activeClientSession({ remoteId: '501', clientName: 'Client 501', state: 'active' });
const completePath = '/v1/sessions/501/complete';

/** A confirmed single, a confirmed double and an ambiguous single, in layout "5". */
async function seed(journal: ObservableClientSessionJournalRepository): Promise<void> {
  await journal.create(session);
  const single = await journal.recordLaunchIntents(t0, 'direct-1', [launchTargetIntent('5', 'A1')]);
  await journal.confirmLaunches(single.map((record) => record.id));
  // Both intents share one time, so B1 and B2 upload with the same `created_at` and their order
  // cannot come from the clock.
  const double = await journal.recordLaunchIntents(t0 + 1000, 'direct-2', [
    launchTargetIntent('5', 'B1'),
    launchTargetIntent('5', 'B2'),
  ]);
  await journal.confirmLaunches(double.map((record) => record.id));
  // C1 stays ambiguous on purpose: completing has to write it off, which is where the failed
  // upload entry and the `failedCount` of 1 come from.
  const unsure = await journal.recordLaunchIntents(t0 + 2500, 'direct-3', [launchTargetIntent('5', 'C1')]);
  await journal.markLaunchesAmbiguous(unsure.map((record) => record.id));
}

/**
 * `setImmediate` fires after the promise callbacks already queued, so a journal notification has
 * reached the view model by the time this resolves.
 */
function drain(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Narrows the union so that tests can read `journal` and `diagnostic`; throwing names the actual
 * state instead of failing later on an undefined field.
 */
function failed(state: ActiveSessionState) {
  if (state.kind !== 'ActiveSessionCompletionFailed')
    throw new Error(`Expected a failure, got ${state.kind}`);
  return state;
}

describe('ActiveSessionViewModel against the journal and the virtual ground', () => {
  const harness = new GroundHarness();
  let temporary: TemporaryJournal;
  let journal: ObservableClientSessionJournalRepository;
  let binding: ScriptedCompletionExecutionBinding;
  let tokens: string[];
  let onCompleted: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let viewModel: ActiveSessionViewModel;

  beforeAll(() => harness.start());
  afterAll(() => harness.stop());
  beforeEach(async () => {
    await harness.reset();
    await harness.signIn();
    await harness.client().activateSession('501');
    temporary = new TemporaryJournal();
    journal = temporary.repository;
    tokens = [];
    onCompleted = vi.fn(() => Promise.resolve());
  });
  // The view model goes first, so its journal subscription has ended before the storage is
  // removed. This relies on each test having called `build`.
  afterEach(async () => {
    viewModel.dispose();
    await temporary.dispose();
  });

  // Overwrites the shared `binding` and `viewModel`, so assertions and the clean-up see the latest
  // build. `tokens` is not cleared here and keeps counting across two builds in one test. Scripted
  // lease answers are used up first; later acquisitions succeed, which the retry tests depend on.
  function build(
    options: {
      readonly journal?: ObservableClientSessionJournalRepository;
      readonly remote?: SessionCompletionRemoteRepository;
      readonly acquire?: ScriptedAcquireAnswer[];
    } = {},
  ): ActiveSessionViewModel {
    binding = new ScriptedCompletionExecutionBinding(...(options.acquire ?? []));
    viewModel = new ActiveSessionViewModel({
      journal: options.journal ?? journal,
      remote: options.remote ?? new ApiSessionCompletionRemoteRepository(harness.client()),
      leaseGateway: new NativeCompletionExecutionLeaseGateway(binding),
      // Numbers tokens from the count so far: an empty list gives `completion-1`, the next call
      // `completion-2`. The list thereby also records how many attempts were begun.
      tokenFactory: () => {
        tokens.push(`completion-${String(tokens.length + 1)}`);
        return tokens.at(-1)!;
      },
      clock: new FixedClock(t0 + 60_000),
      onCompleted,
    });
    return viewModel;
  }

  // Counts requests by path, including refused or delayed ones, whereas `completions` in the same
  // answer leaves out the one refused with a 500.
  async function completionRequests(): Promise<number> {
    const { requests } = await harness.received();
    return requests.filter((request) => request.path === completePath).length;
  }

  describe('initialisation', () => {
    it('shows the stored session and follows the journal while it changes', async () => {
      await seed(journal);
      build();

      // Not awaited yet, so the second call meets an initialisation under way. Comparing with
      // `toBe` works because `initialize` hands out its stored promise rather than wrapping it in
      // a new one.
      const first = viewModel.initialize();
      expect(viewModel.initialize()).toBe(first);
      await first;
      const ready = viewModel.state;
      // Written after initialisation has finished, so only the subscription can bring it to the
      // screen: four seeded records plus D1 make five.
      await journal.recordLaunchIntents(t0 + 9000, 'direct-4', [launchTargetIntent('5', 'D1')]);
      await drain();

      expect(ready).toMatchObject({ kind: 'ActiveSessionReady', page: 'dashboard', journal: { session } });
      expect(viewModel.state).toMatchObject({ kind: 'ActiveSessionReady' });
      // The kind check narrows the type; in another state the expression is false, which fails
      // against 5 as well.
      expect(viewModel.state.kind === 'ActiveSessionReady' && viewModel.state.journal.records.length).toBe(5);
    });

    // No session was created, so `restore` yields null, and `apply` turns a null journal into the
    // completed state.
    it('shows an empty journal as completed', async () => {
      await build().initialize();

      expect(viewModel.state).toEqual({ kind: 'ActiveSessionCompleted' });
    });

    // The prepared row makes initialisation mark the attempt ambiguous itself; the other row skips
    // that write. Both must end in the same pinned failure.
    it.each([
      ['prepared, as after a kill during the upload', false],
      ['already ambiguous', true],
    ])('pins a found attempt %s as ambiguous, with the frozen journal', async (_title, alreadyAmbiguous) => {
      await seed(journal);
      // Same order as a real completion: unresolved launches are settled before the journal is
      // frozen, so C1 enters the snapshot as failed.
      await journal.markUnresolvedLaunchesFailedForCompletion();
      await journal.prepareCompletion(t0, 'old-attempt');
      if (alreadyAmbiguous) await journal.markCompletionResponseAmbiguous('old-attempt');

      await build().initialize();
      // Preparing again with the same token changes nothing but notifies: the failure must stay.
      await journal.prepareCompletion(t0, 'old-attempt');
      await drain();

      const state = failed(viewModel.state);
      expect(state).toMatchObject({ code: 'completion_ambiguous', retryable: false, diagnostic: null });
      expect(state.journal.records.map((record) => record.targetName)).toEqual(['A1', 'B1', 'B2', 'C1']);
      expect((await journal.restorePreparedCompletion())?.attemptState).toBe('responseAmbiguous');
      // Both ways in are closed: confirming needs a ready or completing state, and retrying needs
      // a retryable failure.
      expect(await viewModel.completeConfirmed()).toBe(false);
      expect(await viewModel.retryCompletion()).toBe(false);
    });

    it('shows an unreadable journal as unavailable', async () => {
      // Breaks `restore` alone. The search for an earlier attempt still works and finds none, so
      // the failure arises while the journal itself is being read.
      const broken = intercepted(journal, (method, proceed) =>
        method === 'restore' ? Promise.reject(new Error('disk I/O error')) : proceed(),
      );

      await build({ journal: broken }).initialize();

      expect(viewModel.state).toEqual({ kind: 'ActiveSessionUnavailable' });
    });
  });

  it('uploads every record in sequence order, writing off the ambiguous launch as failed, and clears the journal', async () => {
    await seed(journal);
    await build().initialize();

    const completed = await viewModel.completeConfirmed();

    expect(completed).toBe(true);
    expect(viewModel.state).toEqual({ kind: 'ActiveSessionCompleted' });
    // Confirmed launches go out as `normal`, the written-off one as `failed`. C1 was recorded 2500
    // ms after the start, so 03.007 s becomes 05.507 s.
    expect((await harness.received()).completions).toEqual([
      {
        sessionId: 501,
        body: {
          targets_attributes: [
            { name: '5 - A1', state: 'normal', created_at: '2024-06-01T09:05:03.007Z' },
            { name: '5 - B1', state: 'normal', created_at: '2024-06-01T09:05:04.007Z' },
            { name: '5 - B2', state: 'normal', created_at: '2024-06-01T09:05:04.007Z' },
            { name: '5 - C1', state: 'failed', created_at: '2024-06-01T09:05:05.507Z' },
          ],
        },
      },
    ]);
    expect(await journal.restore()).toBeNull();
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(binding.releasedTokens).toEqual([binding.lastToken]);
  });

  it('runs one protocol for two quick confirmations and gives both callers its result', async () => {
    await seed(journal);
    await build().initialize();

    const first = viewModel.completeConfirmed();
    const second = viewModel.completeConfirmed();

    // Identity matters here: the second call returns the pending promise before it looks at the
    // state, so no second token or lease is requested.
    expect(second).toBe(first);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await completionRequests()).toBe(1);
    expect(tokens).toHaveLength(1);
  });

  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws before it returns a promise',
      () => {
        // A synchronous throw leaves no promise to reject. It is caught because the call itself,
        // not just its awaiting, sits inside the `try` in `completeUnderLease`.
        throw new Error('inbox disposed');
      },
    ],
  ])('still reports success when the inbox refresh after it %s', async (_title, refresh) => {
    await seed(journal);
    onCompleted.mockImplementation(refresh);
    await build().initialize();

    expect(await viewModel.completeConfirmed()).toBe(true);
    expect(viewModel.state.kind).toBe('ActiveSessionCompleted');
    expect(await journal.restore()).toBeNull();
  });

  describe('a definitive refusal', () => {
    it('releases the attempt, explains the status, and succeeds on a retry with a new token', async () => {
      await seed(journal);
      await build().initialize();
      // The fault is used up by the first upload, which is why the retry below succeeds without
      // removing it.
      await harness.fault({
        path: completePath,
        status: 500,
        body: { errors: { message: 'Database down' } },
      });

      expect(await viewModel.completeConfirmed()).toBe(false);
      const state = failed(viewModel.state);
      const attemptAfterRefusal = await journal.restorePreparedCompletion();
      // After a failure a plain confirmation returns false without acquiring a lease;
      // `retryCompletion` is the way on. Hence two tokens and two released leases from three
      // calls.
      expect(await viewModel.completeConfirmed()).toBe(false);
      const retried = await viewModel.retryCompletion();

      expect(state).toMatchObject({
        code: 'completion_failed',
        retryable: true,
        diagnostic: 'HTTP 500: Database down',
      });
      // The written-off launch shows in the journal the failure carries.
      expect(state.journal.failedCount).toBe(1);
      // With the refused attempt gone from the journal, the retry can freeze a new one under its
      // own token.
      expect(attemptAfterRefusal).toBeNull();
      expect(retried).toBe(true);
      expect(tokens).toEqual(['completion-1', 'completion-2']);
      expect((await harness.received()).completions).toHaveLength(1);
      expect(binding.releasedTokens).toHaveLength(2);
    });

    // Both failures are known not to have completed the session, so the attempt is released. The
    // code still differs: a time-out gets `completion_timeout`, the 401 falls through to
    // `completion_failed`.
    it.each<[string, ApiFailure, string, string]>([
      [
        'a time-out that certainly sent nothing',
        new ApiTimeoutFailure('completeSession'),
        'completion_timeout',
        'timeout',
      ],
      ['a 401', new ApiUnauthorizedFailure('completeSession'), 'completion_failed', 'unauthorized'],
    ])('is retryable after %s', async (_title, failure, code, diagnostic) => {
      await seed(journal);
      await build({ remote: { complete: () => Promise.resolve(apiFailed(failure)) } }).initialize();

      await viewModel.completeConfirmed();

      expect(viewModel.state).toMatchObject({ code, retryable: true, diagnostic });
      expect(await journal.restorePreparedCompletion()).toBeNull();
    });
  });

  it('pins an upload that timed out as ambiguous, sends nothing again and refuses every launch', async () => {
    await seed(journal);
    await build().initialize();
    await harness.fault({ path: completePath, delayMs: 60_000 });
    // Requested before the completion starts, so the arrival of the upload cannot be missed.
    const reached = harness.nextRequest();

    const completion = viewModel.completeConfirmed();
    // The timers may fire only once the request has arrived. That makes the outcome unknown,
    // unlike the time-out that sent nothing, and so the attempt is pinned instead of released.
    await reached;
    harness.scheduler.fireAll();

    expect(await completion).toBe(false);
    expect(viewModel.state).toMatchObject({ code: 'completion_ambiguous', retryable: false });
    expect(await viewModel.retryCompletion()).toBe(false);
    expect(await viewModel.completeConfirmed()).toBe(false);
    // The pinned attempt also blocks the journal: a launch added now would be absent from the
    // frozen snapshot.
    await expect(
      journal.recordLaunchIntents(t0, 'direct-10', [launchTargetIntent('5', 'E1')]),
    ).rejects.toBeInstanceOf(CompletionInProgressException);
    expect((await journal.restorePreparedCompletion())?.attemptState).toBe('responseAmbiguous');
    expect(await completionRequests()).toBe(1);
  });

  describe('without a background lease', () => {
    // A null token, a blank one and an error all end as no lease, so the view model has a single
    // path for them.
    it.each<[string, ScriptedAcquireAnswer]>([
      ['answers nothing', { token: null }],
      ['answers a blank token', { token: ' ' }],
      ['fails', { error: new Error('MissingPluginException') }],
    ])('fails retryably and touches nothing when the native side %s', async (_title, answer) => {
      await seed(journal);
      await build({ acquire: [answer] }).initialize();
      // The lease is acquired before the first journal write, so the journal must compare equal
      // afterwards, with C1 still ambiguous rather than written off.
      const before = await journal.restore();

      expect(await viewModel.completeConfirmed()).toBe(false);

      expect(viewModel.state).toMatchObject({ code: 'completion_background_unavailable', retryable: true });
      expect(await journal.restore()).toEqual(before);
      expect(await journal.restorePreparedCompletion()).toBeNull();
      expect(await completionRequests()).toBe(0);
      expect(await viewModel.retryCompletion()).toBe(true);
    });
  });

  describe('when the lease expires', () => {
    it('before the upload: releases the attempt, sends nothing, and may be retried', async () => {
      // Limits the expiry to the first completion; without the flag the retry would lose its lease
      // in the same way.
      let expired = false;
      const expiring = intercepted(journal, (method, proceed) => {
        if (method !== 'markUnresolvedLaunchesFailedForCompletion' || expired) return proceed();
        expired = true;
        // Expires the lease after the write-off has been stored but before the attempt is
        // prepared. The check right after `prepareCompletion` then finds it expired and releases
        // the attempt without uploading.
        return (proceed() as Promise<void>).then(() => {
          binding.expire();
        });
      });
      await seed(journal);
      await build({ journal: expiring }).initialize();

      expect(await viewModel.completeConfirmed()).toBe(false);

      expect(viewModel.state).toMatchObject({ code: 'completion_background_unavailable', retryable: true });
      expect(await journal.restorePreparedCompletion()).toBeNull();
      expect(await completionRequests()).toBe(0);
      expect(await viewModel.retryCompletion()).toBe(true);
      expect(await completionRequests()).toBe(1);
    });

    it('during the upload: pins the attempt as ambiguous and ignores the late answer', async () => {
      await seed(journal);
      await build().initialize();
      await harness.fault({ path: completePath, delayMs: 60_000 });
      const reached = harness.nextRequest();

      const completion = viewModel.completeConfirmed();
      await reached;
      // The request is already on its way, so expiry wins the race in `upload` and the outcome
      // counts as unknown.
      binding.expire();

      expect(await completion).toBe(false);
      const pinned = viewModel.state;
      harness.scheduler.fireAll();
      await drain();
      expect(pinned).toMatchObject({ code: 'completion_ambiguous', retryable: false });
      // Compared by identity: any later `replace` would install another state object, even one
      // with equal contents.
      expect(viewModel.state).toBe(pinned);
      expect((await journal.restorePreparedCompletion())?.attemptState).toBe('responseAmbiguous');
    });
  });

  describe('error recovery', () => {
    // The columns after the method are whether a retry is allowed, the attempt left in the journal
    // and the number of uploads. Recovery decides by the durable attempt: none means retryable, an
    // existing one is pinned.
    it.each<[string, string, boolean, 'responseAmbiguous' | null, number]>([
      ['fails retryably when it throws before the attempt exists', 'prepareCompletion', true, null, 0],
      [
        'pins the attempt when it throws after the upload was accepted',
        'acknowledgeCompletion',
        false,
        'responseAmbiguous',
        1,
      ],
    ])('%s (%s)', async (_title, method, retryable, attemptState, uploads) => {
      const error = new Error('SQLITE_IOERR');
      const failing = intercepted(journal, (called, proceed) =>
        called === method ? Promise.reject(error) : proceed(),
      );
      await seed(journal);
      await build({ journal: failing }).initialize();

      expect(await viewModel.completeConfirmed()).toBe(false);

      expect(viewModel.state).toMatchObject({
        code: retryable ? 'completion_failed' : 'completion_ambiguous',
        retryable,
        diagnostic: error,
      });
      // Optional chaining gives undefined when there is no attempt; `?? null` brings that to the
      // null used in the table.
      expect((await journal.restorePreparedCompletion())?.attemptState ?? null).toBe(attemptState);
      expect((await journal.restore())?.records).toHaveLength(4);
      expect(await completionRequests()).toBe(uploads);
    });

    it('never uploads a snapshot with an unresolved record', async () => {
      // A frozen journal whose record is still ambiguous, as a damaged file could hold it.
      const unresolved = intercepted(journal, (method, proceed) => {
        // Alters only the snapshot handed to the view model; the attempt in storage stays as
        // prepared. Uploading it ends in a `StateError` before any request.
        if (method !== 'prepareCompletion') return proceed();
        return (proceed() as Promise<CompletionSnapshot>).then((snapshot) => ({
          ...snapshot,
          records: snapshot.records.map((record) => ({ ...record, deliveryState: 'ambiguous' })),
        }));
      });
      await seed(journal);
      await build({ journal: unresolved }).initialize();

      expect(await viewModel.completeConfirmed()).toBe(false);

      // Pinned although nothing was sent, because recovery looks at whether an attempt exists, not
      // at how far the upload got.
      expect(viewModel.state).toMatchObject({ code: 'completion_ambiguous', retryable: false });
      expect(failed(viewModel.state).diagnostic).toBeInstanceOf(StateError);
      expect(await completionRequests()).toBe(0);
    });

    it('lets a failure of the recovery itself reach the caller, and still releases the lease', async () => {
      // `initialize` also calls `restorePreparedCompletion`, so the disk may fail only once an
      // attempt has been prepared. The upload then succeeds, its acknowledgement rejects, and so
      // does the first read of the recovery.
      let prepared = false;
      const broken = intercepted(journal, (method, proceed) => {
        if (method === 'prepareCompletion') prepared = true;
        if (prepared && (method === 'acknowledgeCompletion' || method === 'restorePreparedCompletion')) {
          return Promise.reject(new Error('disk gone'));
        }
        return proceed();
      });
      await seed(journal);
      await build({ journal: broken }).initialize();

      await expect(viewModel.completeConfirmed()).rejects.toThrow('disk gone');
      // The release sits in a `finally`, so even an error thrown out of the recovery gives the
      // lease back.
      expect(binding.releasedTokens).toEqual([binding.lastToken]);
    });

    it('leaves completing as unavailable before a failed recovery reaches the caller, then follows the journal again', async () => {
      let prepared = false;
      const broken = intercepted(journal, (method, proceed) => {
        if (method === 'prepareCompletion') prepared = true;
        if (prepared && (method === 'acknowledgeCompletion' || method === 'restorePreparedCompletion')) {
          return Promise.reject(new Error('disk gone'));
        }
        return proceed();
      });
      await seed(journal);
      await build({ journal: broken }).initialize();

      // Reads the state inside the rejection handler, at the moment the caller learns of the
      // failure. Had the state stayed completing, later journal values would be ignored; an
      // unexpected success yields `resolved` and fails the comparison.
      const stateWhenRejected = await viewModel.completeConfirmed().then(
        () => 'resolved',
        () => viewModel.state.kind,
      );
      expect(stateWhenRejected).toBe('ActiveSessionUnavailable');

      // The disk is back and the acknowledgement lands after all: the screen follows it.
      await journal.acknowledgeCompletion(tokens[0]!);
      // Lets the change made through the intact journal arrive. `apply` accepts it because the
      // unavailable state, unlike completing, does not hold journal values back.
      await drain();
      expect(viewModel.state).toEqual({ kind: 'ActiveSessionCompleted' });
      expect(await completionRequests()).toBe(1);
    });
  });

  it('keeps the attempt prepared when disposed during the upload, and the next start pins it', async () => {
    await seed(journal);
    await build().initialize();
    await harness.fault({ path: completePath, delayMs: 60_000 });
    const reached = harness.nextRequest();

    const completion = viewModel.completeConfirmed();
    await reached;
    // Disposal drops the subscription but does not cancel the upload; firing the timers afterwards
    // lets the pending completion settle and return false.
    viewModel.dispose();
    harness.scheduler.fireAll();

    expect(await completion).toBe(false);
    expect((await journal.restorePreparedCompletion())?.attemptState).toBe('prepared');
    // A reopened journal and a second view model stand for the next start. `build` also makes the
    // new one current, so `afterEach` disposes it; the first was disposed above.
    const restarted = build({ journal: await temporary.reopen() });
    await restarted.initialize();
    expect(restarted.state).toMatchObject({ code: 'completion_ambiguous', retryable: false });
    expect(failed(restarted.state).journal.records).toHaveLength(4);
  });
});
