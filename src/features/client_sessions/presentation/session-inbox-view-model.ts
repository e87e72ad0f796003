/*
 * Holds the inbox's state and moves it through discovery and activation, telling listeners at each
 * change. A discovery shows checking, reads the journal, asks the backend only if no active
 * session is stored, and then stores what was offered; an activation asks the backend first and
 * stores the answer afterwards. Both take a fresh marker when they begin and compare it after
 * waiting, so the latest operation decides what is shown. Failures end in a recoverable error that
 * keeps the candidate known when the operation began, if there was one, so that it can be started
 * again.
 */
import { SingleFlight } from '../../../core/single-flight';
import { ViewModel } from '../../../core/view-model';
import type { ApiFailure } from '../../../infrastructure/api/api-failure';
import type { ActiveClientSession } from '../domain/active-client-session';
import type { ClientSessionCandidate } from '../domain/client-session-candidate';
import { ClientSessionState } from '../domain/client-session-state';
import { SessionInboxErrorCode } from '../domain/session-inbox-error-code';
import type { SessionInboxLocalRepository } from '../domain/session-inbox-local-repository';
import type { SessionInboxRemoteRepository } from '../domain/session-inbox-remote-repository';
import {
  sessionInboxActivating,
  sessionInboxActive,
  sessionInboxAvailable,
  sessionInboxChecking,
  sessionInboxEmpty,
  sessionInboxRecoverableError,
  type SessionInboxState,
} from '../domain/session-inbox-state';

/** Identifies one discovery or start; a newer one replaces it and the older one's results are dropped. */
type OperationMarker = object;

/**
 * Finds the client session the operator is to serve: an active one in the journal first, otherwise
 * the one the backend offers, which is stored and started on the operator's word.
 */
export class SessionInboxViewModel extends ViewModel {
  private current: SessionInboxState = sessionInboxChecking(null, false);
  private pendingInitialization: Promise<void> | undefined;
  private readonly pendingStart = new SingleFlight<boolean>();
  /**
   * The marker of the operation whose results still count; undefined before the first one and
   * after disposal.
   */
  private operation: OperationMarker | undefined;

  constructor(
    private readonly remote: SessionInboxRemoteRepository,
    private readonly local: SessionInboxLocalRepository,
  ) {
    super();
  }

  get state(): SessionInboxState {
    return this.current;
  }

  /** The first call discovers; later calls share that discovery. */
  initialize(): Promise<void> {
    // The promise is kept after it settles, even if the discovery ended in an error state, so
    // checking again takes a refresh.
    this.pendingInitialization ??= this.discover();
    return this.pendingInitialization;
  }

  /** A new discovery; resolves when it has finished. */
  refresh(): Promise<void> {
    return this.discover();
  }

  /** Whether the session became active. A start already under way is shared. */
  start(): Promise<boolean> {
    // Looked up before the state, because a running start has already moved that to
    // SessionInboxActivating, which gives no candidate and would answer false.
    const pending = this.pendingStart.pending;
    if (pending !== undefined) return pending;
    const state = this.current;
    // An error state can still carry a candidate, which is what makes retrying a failed start
    // possible.
    const candidate =
      state.kind === 'SessionInboxAvailable' || state.kind === 'SessionInboxRecoverableError'
        ? state.candidate
        : null;
    if (candidate === null || this.disposed) return Promise.resolve(false);
    return this.pendingStart.run(() => this.activate(candidate));
  }

  protected override onDispose(): void {
    this.operation = undefined;
  }

  private async discover(): Promise<void> {
    const marker = this.beginOperation();
    // Read before the checking state overwrites it. A failed refresh goes back to this candidate,
    // not to one just offered.
    const { candidate, showLogout } = carriedOver(this.current);
    this.replace(sessionInboxChecking(candidate, showLogout));
    try {
      const journal = await this.local.restore();
      if (this.isStale(marker)) return;
      if (journal?.session.state === ClientSessionState.active) {
        this.replace(sessionInboxActive(journal.session));
        return;
      }
      const result = await this.remote.discover();
      if (this.isStale(marker)) return;
      if (result.kind === 'ApiFailed') {
        this.replace(
          sessionInboxRecoverableError(failureCode(result.failure, 'session_unavailable'), candidate),
        );
        return;
      }
      const offered = result.value;
      if (offered === null) {
        this.replace(sessionInboxEmpty);
        return;
      }
      const stored = await this.persist(offered, marker);
      // A newer operation or disposal took over while storing, so the state is no longer this
      // call's to change.
      if (stored === undefined) return;
      this.replace(
        stored.state === ClientSessionState.active
          ? sessionInboxActive(stored)
          : sessionInboxAvailable(offered),
      );
    } catch {
      // Reached when the journal refuses as well as when the backend call throws. A stale
      // operation drops its error so as not to cover the newer one's state.
      if (!this.isStale(marker)) {
        this.replace(sessionInboxRecoverableError(SessionInboxErrorCode.session_unavailable, candidate));
      }
    }
  }

  private async activate(candidate: ClientSessionCandidate): Promise<boolean> {
    const marker = this.beginOperation();
    this.replace(sessionInboxActivating(candidate));
    try {
      const result = await this.remote.activate(candidate.remoteId);
      if (this.isStale(marker)) return false;
      if (result.kind === 'ApiFailed') {
        this.replace(
          sessionInboxRecoverableError(failureCode(result.failure, 'activation_failed'), candidate),
        );
        return false;
      }
      const activated = result.value;
      // An answer for another id, or one that isn't active, must not reach the journal: for
      // candidate 501 an active 777 ends as activation_failed, with 501 still there to start.
      if (activated.remoteId !== candidate.remoteId || activated.state !== ClientSessionState.active) {
        this.replace(sessionInboxRecoverableError(SessionInboxErrorCode.activation_failed, candidate));
        return false;
      }
      // Stored before the active state is shown, so a journal refusal ends as an error and not as
      // an active session.
      const stored = await this.persist(activated, marker);
      if (stored === undefined) return false;
      this.replace(sessionInboxActive(stored));
      return true;
    } catch {
      if (!this.isStale(marker)) {
        this.replace(sessionInboxRecoverableError(SessionInboxErrorCode.activation_failed, candidate));
      }
      return false;
    }
  }

  /**
   * Stores the candidate unless the journal already holds an active session, and gives what is stored;
   * undefined when the operation went stale meanwhile. A journal refusal is thrown.
   */
  private async persist(
    candidate: ClientSessionCandidate,
    marker: OperationMarker,
  ): Promise<ActiveClientSession | undefined> {
    const session = candidate.toJournalSession();
    const journal = await this.local.restore();
    // Checked before writing, so an operation already overtaken leaves the journal alone. One
    // overtaken during the write has still written, and only its result is dropped.
    if (this.isStale(marker)) return undefined;
    if (journal === null) {
      const created = await this.local.create(session);
      return this.isStale(marker) ? undefined : created;
    }
    // This can be another session than the candidate's; callers show the one that is stored.
    if (journal.session.state === ClientSessionState.active) return journal.session;
    await this.local.replace(session);
    return this.isStale(marker) ? undefined : session;
  }

  private beginOperation(): OperationMarker {
    // Each object literal has its own identity, so two operations never share a marker.
    const marker: OperationMarker = {};
    this.operation = marker;
    return marker;
  }

  private isStale(marker: OperationMarker): boolean {
    return this.disposed || this.operation !== marker;
  }

  private replace(state: SessionInboxState): void {
    if (this.disposed) return;
    this.current = state;
    this.notifyListeners();
  }
}

/**
 * Picks what a new check keeps on screen. Logout comes only from the empty inbox or from a check
 * that already carried it, so two refreshes in a row still show it.
 */
function carriedOver(state: SessionInboxState): {
  readonly candidate: ClientSessionCandidate | null;
  readonly showLogout: boolean;
} {
  switch (state.kind) {
    case 'SessionInboxChecking':
      return { candidate: state.candidate, showLogout: state.showLogout };
    case 'SessionInboxAvailable':
    case 'SessionInboxActivating':
    case 'SessionInboxRecoverableError':
      return { candidate: state.candidate, showLogout: false };
    case 'SessionInboxEmpty':
      return { candidate: null, showLogout: true };
    case 'SessionInboxActive':
      return { candidate: null, showLogout: false };
  }
}

// A PUT's time-out arrives wrapped as ambiguous, so only a GET ever shows "timeout".
function failureCode(failure: ApiFailure, otherwise: SessionInboxErrorCode): SessionInboxErrorCode {
  return failure.kind === 'ApiTimeoutFailure' ? SessionInboxErrorCode.timeout : otherwise;
}
