/*
 * Builds an active-session screen for tests: the real view model over a temporary journal, with
 * the backend and the native side scripted. A test creates the fixture, may fill its journal
 * through seedJournal, then drives the view model and decides through the scripted remote how
 * uploads end. Seed times and the view model's fixed clock derive from one constant, which keeps
 * timestamps repeatable. The fixture must be disposed at the end.
 */
import { FixedClock } from '../../../core/clock';
import { deferred, type Deferred } from '../../../core/testing/deferred';
import { apiSuccess, ApiUnit, type ApiResult } from '../../../infrastructure/api/api-result';
import { NativeCompletionExecutionLeaseGateway } from '../../../infrastructure/platform/completion-execution/native-completion-execution-lease-gateway';
import {
  ScriptedCompletionExecutionBinding,
  type ScriptedAcquireAnswer,
} from '../../../infrastructure/platform/completion-execution/testing/scripted-completion-execution-binding';
import { activeClientSession } from '../domain/active-client-session';
import type { CompletionSnapshot } from '../domain/completion-snapshot';
import { launchTargetIntent } from '../domain/launch-target-intent';
import type { ObservableClientSessionJournalRepository } from '../domain/observable-client-session-journal-repository';
import type { SessionCompletionRemoteRepository } from '../domain/session-completion-remote-repository';
import { ActiveSessionViewModel } from '../presentation/active-session-view-model';
import { TemporaryJournal } from './temporary-journal';

export const seededSession = activeClientSession({
  remoteId: '501',
  clientName: 'Client 501',
  state: 'active',
});

/** 09:05:03.007 UTC on 1 June 2024. */
export const seedTime = Date.UTC(2024, 5, 1, 9, 5, 3, 7);

/**
 * Three confirmed launches, one of them later marked failed, then a confirmed one and an ambiguous
 * one: four records count, one of them failed.
 */
export async function seedJournal(journal: ObservableClientSessionJournalRepository): Promise<void> {
  await journal.create(seededSession);
  // One target per launch, a minute apart: B1 falls at 09:06:03.007 and D1 at 09:08:03.007.
  const launches: [number, string, string][] = [
    [seedTime, 'direct-1', 'A1'],
    [seedTime + 60_000, 'direct-2', 'B1'],
    [seedTime + 120_000, 'direct-3', 'C1'],
    [seedTime + 180_000, 'direct-4', 'D1'],
  ];
  const ids: number[] = [];
  // Awaited one after another so that `ids` keeps the launch order, on which the pick of the
  // second id below relies.
  for (const [time, token, target] of launches) {
    const records = await journal.recordLaunchIntents(time, token, [launchTargetIntent('5', target)]);
    const recordIds = records.map((record) => record.id);
    ids.push(...recordIds);
    await journal.confirmLaunches(recordIds);
  }
  // The second id belongs to direct-2, so B1, already confirmed in the loop, is the record that
  // ends as failed.
  const [, second] = ids;
  if (second === undefined) throw new Error('The seed lost a launch.');
  await journal.markConfirmedLaunchFailed(second);
  // E1 is never confirmed: it goes from intent straight to ambiguous.
  const unsure = await journal.recordLaunchIntents(seedTime + 240_000, 'direct-5', [
    launchTargetIntent('5', 'E1'),
  ]);
  await journal.markLaunchesAmbiguous(unsure.map((record) => record.id));
}

/** A backend whose answers to the completion upload the test gives one by one. */
export class ScriptedCompletionRemote implements SessionCompletionRemoteRepository {
  readonly uploads: CompletionSnapshot[] = [];
  /**
   * Uploads still waiting, oldest first.
   */
  private readonly answers: Deferred<ApiResult<ApiUnit>>[] = [];
  /** Answers the next upload at once when set; otherwise the upload waits for `answer`. */
  next: ApiResult<ApiUnit> | undefined = apiSuccess(ApiUnit);

  complete(snapshot: CompletionSnapshot): Promise<ApiResult<ApiUnit>> {
    // Recorded before any answer exists, so a test can inspect an upload that is still pending.
    this.uploads.push(snapshot);
    // Use does not clear `next`: while set, it answers each upload the same way. Setting it to
    // undefined holds later uploads back.
    if (this.next !== undefined) return Promise.resolve(this.next);
    const answer = deferred<ApiResult<ApiUnit>>();
    this.answers.push(answer);
    return answer.promise;
  }

  /**
   * Settles the upload that has waited longest. With two held back, the first call resolves the
   * first, the second call the second, and a third throws.
   */
  answer(result: ApiResult<ApiUnit>): void {
    const pending = this.answers.shift();
    if (pending === undefined) throw new Error('No upload is waiting.');
    pending.resolve(result);
  }
}

/** The real view model over a temporary journal file, a scripted backend and a scripted native side. */
export class ActiveSessionScreenFixture {
  readonly temporary = new TemporaryJournal();
  readonly remote = new ScriptedCompletionRemote();
  readonly binding: ScriptedCompletionExecutionBinding;
  readonly viewModel: ActiveSessionViewModel;

  constructor({
    journal,
    acquire = [],
  }: {
    /**
     * Lets a test put its own wrapper around the repository that the view model receives.
     */
    readonly journal?: (
      real: ObservableClientSessionJournalRepository,
    ) => ObservableClientSessionJournalRepository;
    readonly acquire?: ScriptedAcquireAnswer[];
  } = {}) {
    this.binding = new ScriptedCompletionExecutionBinding(...acquire);
    let tokens = 0;
    // The clock stands still at 10:05:03.007 UTC, one hour after seedTime and 56 minutes after the
    // last launch of seedJournal.
    this.viewModel = new ActiveSessionViewModel({
      journal: journal ? journal(this.temporary.repository) : this.temporary.repository,
      remote: this.remote,
      leaseGateway: new NativeCompletionExecutionLeaseGateway(this.binding),
      // Incremented before use, so each fixture counts from completion-1.
      tokenFactory: () => `completion-${String(++tokens)}`,
      clock: new FixedClock(seedTime + 3_600_000),
    });
  }

  /**
   * Returns the repository without the constructor's wrapper, so seeding and checks made through
   * it bypass that wrapper.
   */
  get journal(): ObservableClientSessionJournalRepository {
    return this.temporary.repository;
  }

  async dispose(): Promise<void> {
    // The view model goes first, so it is not left running over a journal that is being disposed.
    this.viewModel.dispose();
    await this.temporary.dispose();
  }
}
