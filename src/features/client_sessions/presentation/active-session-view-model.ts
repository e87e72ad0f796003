import { systemClock, type Clock } from '../../../core/clock';
import type { Disposable } from '../../../core/disposable';
import { SingleFlight } from '../../../core/single-flight';
import { ViewModel } from '../../../core/view-model';
import type { ApiResult, ApiUnit } from '../../../infrastructure/api/api-result';
import type { CompletionExecutionLease } from '../../../infrastructure/platform/completion-execution/completion-execution-lease';
import type { CompletionExecutionLeaseGateway } from '../../../infrastructure/platform/completion-execution/completion-execution-lease-gateway';
import {
  activeSessionCompleted,
  activeSessionCompleting,
  activeSessionCompletionFailed,
  activeSessionLoading,
  activeSessionReady,
  activeSessionUnavailable,
  type ActiveSessionState,
} from '../domain/active-session-state';
import { apiFailureDiagnostic } from '../domain/api-failure-diagnostic';
import { clientSessionJournal, type ClientSessionJournal } from '../domain/client-session-journal';
import { CompletionAttemptState } from '../domain/completion-attempt-state';
import { CompletionFailureCode } from '../domain/completion-failure-code';
import type { CompletionSnapshot } from '../domain/completion-snapshot';
import { defaultCompletionToken, type CompletionTokenFactory } from '../domain/default-completion-token';
import type { ObservableClientSessionJournalRepository } from '../domain/observable-client-session-journal-repository';
import type { SessionCompletionRemoteRepository } from '../domain/session-completion-remote-repository';

export interface ActiveSessionViewModelOptions {
  readonly journal: ObservableClientSessionJournalRepository;
  readonly remote: SessionCompletionRemoteRepository;
  readonly leaseGateway: CompletionExecutionLeaseGateway;
  readonly tokenFactory?: CompletionTokenFactory;
  readonly clock?: Clock;
  /** Runs after an acknowledged completion (the inbox's refresh); its errors are ignored. */
  readonly onCompleted?: () => Promise<void>;
}

type UploadOutcome =
  { readonly kind: 'expired' } | { readonly kind: 'answered'; readonly result: ApiResult<ApiUnit> };

/**
 * Shows the active session from the journal and completes it exactly once: under a background lease,
 * the journal is frozen into a durable attempt before the upload, and an upload whose outcome is
 * unknown pins that attempt instead of ever sending it again.
 */
export class ActiveSessionViewModel extends ViewModel {
  private current: ActiveSessionState = activeSessionLoading;
  private subscription: Disposable | undefined;
  private pendingInitialization: Promise<void> | undefined;
  private readonly pendingCompletion = new SingleFlight<boolean>();
  private readonly journal: ObservableClientSessionJournalRepository;
  private readonly remote: SessionCompletionRemoteRepository;
  private readonly leaseGateway: CompletionExecutionLeaseGateway;
  private readonly tokenFactory: CompletionTokenFactory;
  private readonly clock: Clock;
  private readonly onCompleted: () => Promise<void>;

  constructor(options: ActiveSessionViewModelOptions) {
    super();
    this.journal = options.journal;
    this.remote = options.remote;
    this.leaseGateway = options.leaseGateway;
    this.clock = options.clock ?? systemClock;
    this.tokenFactory = options.tokenFactory ?? (() => defaultCompletionToken(this.clock));
    this.onCompleted = options.onCompleted ?? (() => Promise.resolve());
  }

  get state(): ActiveSessionState {
    return this.current;
  }

  /** The first call starts; later calls share it. */
  initialize(): Promise<void> {
    this.pendingInitialization ??= this.runInitialization();
    return this.pendingInitialization;
  }

  /** Whether the backend acknowledged the completion. A completion under way is shared. */
  completeConfirmed(): Promise<boolean> {
    const pending = this.pendingCompletion.pending;
    if (pending !== undefined) return pending;
    const state = this.current;
    if (
      this.isDisposed() ||
      (state.kind !== 'ActiveSessionReady' && state.kind !== 'ActiveSessionCompleting')
    ) {
      return Promise.resolve(false);
    }
    return this.pendingCompletion.run(() => this.complete(state.journal));
  }

  /** Continues after a failure that left no durable attempt; false anywhere else. */
  retryCompletion(): Promise<boolean> {
    const pending = this.pendingCompletion.pending;
    if (pending !== undefined) return pending;
    const state = this.current;
    if (this.isDisposed() || state.kind !== 'ActiveSessionCompletionFailed' || !state.retryable) {
      return Promise.resolve(false);
    }
    return this.pendingCompletion.run(() => this.complete(state.journal));
  }

  protected override onDispose(): void {
    this.subscription?.dispose();
    this.subscription = undefined;
  }

  private async runInitialization(): Promise<void> {
    try {
      const attempt = await this.journal.restorePreparedCompletion();
      if (this.isDisposed()) return;
      if (attempt !== null) {
        // The app stopped while a completion was under way: whether the backend got it is unknown.
        if (attempt.attemptState === CompletionAttemptState.prepared) {
          await this.journal.markCompletionResponseAmbiguous(attempt.token);
          if (this.isDisposed()) return;
        }
        this.replace(
          activeSessionCompletionFailed(
            frozenJournal(attempt),
            CompletionFailureCode.completion_ambiguous,
            false,
          ),
        );
      }
      // Subscribed before the first read, so a change that lands between the two is not missed.
      this.subscription = this.journal.watch().subscribe({
        next: (journal) => {
          this.apply(journal);
        },
        error: () => {
          // Like change values, a read error cannot overrule a completion that is deciding the state.
          if (this.current.kind !== 'ActiveSessionCompleting') this.replace(activeSessionUnavailable);
        },
      });
      const journal = await this.journal.restore();
      if (this.isDisposed()) return;
      this.apply(journal);
    } catch {
      this.replace(activeSessionUnavailable);
    }
  }

  private apply(journal: ClientSessionJournal | null): void {
    const kind = this.current.kind;
    if (kind === 'ActiveSessionCompleting') return;
    if (journal === null) {
      this.replace(activeSessionCompleted);
      return;
    }
    // The failure stays on screen until the operator retries.
    if (kind === 'ActiveSessionCompletionFailed') return;
    this.replace(activeSessionReady(journal));
  }

  private async complete(journal: ClientSessionJournal): Promise<boolean> {
    this.replace(activeSessionCompleting(journal));
    let lease: CompletionExecutionLease | null;
    try {
      lease = await this.leaseGateway.acquire();
    } catch {
      lease = null;
    }
    if (lease === null) {
      this.replace(
        activeSessionCompletionFailed(journal, CompletionFailureCode.completion_background_unavailable, true),
      );
      return false;
    }
    let latest = journal;
    try {
      return await this.completeUnderLease(lease, journal, (read) => {
        latest = read;
      });
    } catch (error) {
      if (this.isDisposed()) return false;
      try {
        return await this.recover(latest, error);
      } catch (recoveryError) {
        // Whether an attempt exists is unknown: the journal could not be read. Leaving `completing`
        // lets the next journal value (or read error) decide what the screen shows.
        this.replace(activeSessionUnavailable);
        throw recoveryError;
      }
    } finally {
      lease.release().catch(() => {
        // The lease ends with the process at the latest; nothing to do about a failed release.
      });
    }
  }

  private async completeUnderLease(
    lease: CompletionExecutionLease,
    journal: ClientSessionJournal,
    onRead: (journal: ClientSessionJournal) => void,
  ): Promise<boolean> {
    await this.journal.markUnresolvedLaunchesFailedForCompletion();
    const current = (await this.journal.restore()) ?? journal;
    onRead(current);
    if (this.isDisposed()) return false;
    const token = this.tokenFactory();
    const snapshot = await this.journal.prepareCompletion(this.clock.now(), token);
    if (lease.isExpired || this.isDisposed()) {
      // Nothing was sent, so the attempt can go.
      await this.journal.releaseCompletionAfterDefinitiveRejection(snapshot.token);
      this.replace(
        activeSessionCompletionFailed(current, CompletionFailureCode.completion_background_unavailable, true),
      );
      return false;
    }
    const outcome = await this.upload(snapshot, lease);
    // Disposed meanwhile: the attempt stays prepared and the next start pins it as ambiguous.
    if (this.isDisposed()) return false;
    if (outcome.kind === 'expired') {
      await this.journal.markCompletionResponseAmbiguous(snapshot.token);
      this.replace(activeSessionCompletionFailed(current, CompletionFailureCode.completion_ambiguous, false));
      return false;
    }
    const { result } = outcome;
    if (result.kind === 'ApiSuccess') {
      await this.journal.acknowledgeCompletion(snapshot.token);
      if (this.isDisposed()) return false;
      this.replace(activeSessionCompleted);
      try {
        await this.onCompleted();
      } catch {
        // The inbox shows its own failures, even one thrown before its promise; the completion is done.
      }
      return true;
    }
    const { failure } = result;
    if (failure.outcomeUnknown) {
      await this.journal.markCompletionResponseAmbiguous(snapshot.token);
      this.replace(activeSessionCompletionFailed(current, CompletionFailureCode.completion_ambiguous, false));
      return false;
    }
    await this.journal.releaseCompletionAfterDefinitiveRejection(snapshot.token);
    const code =
      failure.kind === 'ApiTimeoutFailure'
        ? CompletionFailureCode.completion_timeout
        : CompletionFailureCode.completion_failed;
    this.replace(activeSessionCompletionFailed(current, code, true, apiFailureDiagnostic(failure)));
    return false;
  }

  /** The upload raced against the lease's expiry; an upload that loses is no longer awaited. */
  private async upload(
    snapshot: CompletionSnapshot,
    lease: CompletionExecutionLease,
  ): Promise<UploadOutcome> {
    const answered = this.remote
      .complete(snapshot)
      .then((result): UploadOutcome => ({ kind: 'answered', result }));
    const expired = lease.whenExpired.then((): UploadOutcome => ({ kind: 'expired' }));
    const outcome = await Promise.race([answered, expired]);
    if (outcome.kind === 'expired') {
      answered.catch(() => {
        // Ignored: the expiry already settled the attempt.
      });
    }
    return outcome;
  }

  private async recover(latest: ClientSessionJournal, error: unknown): Promise<boolean> {
    const attempt = await this.journal.restorePreparedCompletion();
    if (attempt?.attemptState === CompletionAttemptState.prepared) {
      await this.journal.markCompletionResponseAmbiguous(attempt.token);
    }
    const diagnostic = error instanceof Error ? error : String(error);
    this.replace(
      attempt === null
        ? activeSessionCompletionFailed(latest, CompletionFailureCode.completion_failed, true, diagnostic)
        : activeSessionCompletionFailed(
            latest,
            CompletionFailureCode.completion_ambiguous,
            false,
            diagnostic,
          ),
    );
    return false;
  }

  // Read through a method: after an await the flag may have changed, whatever the compiler narrowed.
  private isDisposed(): boolean {
    return this.disposed;
  }

  private replace(state: ActiveSessionState): void {
    if (this.isDisposed()) return;
    this.current = state;
    this.notifyListeners();
  }
}

function frozenJournal(snapshot: CompletionSnapshot): ClientSessionJournal {
  return clientSessionJournal(snapshot.session, snapshot.records);
}
