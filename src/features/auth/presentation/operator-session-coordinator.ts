import type { AppLifecycleService } from '../../../app/lifecycle/app-lifecycle-service';
import { AppLifecycleState } from '../../../core/app-lifecycle-state';
import type { Disposable } from '../../../core/disposable';
import type { Event } from '../../../core/emitter';
import { SingleFlight } from '../../../core/single-flight';
import { onUnexpectedError } from '../../../core/unexpected-error';
import { ViewModel } from '../../../core/view-model';
import type { ApiFailure } from '../../../infrastructure/api/api-failure';
import type { ApiUnauthorizedEvent } from '../../../infrastructure/api/api-transport';
import type { OperatorSession } from '../domain/operator-session';
import { OperatorSessionFailureCode } from '../domain/operator-session-failure-code';
import type { OperatorSessionRenewal } from '../domain/operator-session-renewal';
import type { OperatorSessionSource } from '../domain/operator-session-source';
import { OperatorSessionState } from '../domain/operator-session-state';

/**
 * The one owner of the operator's sign-in state: restores the stored session at start, signs in,
 * refreshes whenever the app comes back to the foreground, and signs out on request or when the backend
 * rejects the stored token. Each operation is single-flight. Sign-out, sign-in and disposal raise a
 * generation number, and every operation drops its result when the number moved while it waited, so a
 * sign-in or refresh that ends late cannot bring a signed-out operator back, nor a replaced one.
 */
export class OperatorSessionCoordinator extends ViewModel {
  private current = OperatorSessionState.restoring;
  private generation = 0;
  private restoreOperation: Promise<void> | undefined;
  private readonly signIn = new SingleFlight<boolean>();
  private readonly renewal = new SingleFlight<boolean>();
  private readonly signOut = new SingleFlight<void>();
  /** A renewal being written; a sign-out or sign-in waits for it so that its writes cannot come last. */
  private readonly storing = new SingleFlight<void>();
  private readonly lifecycleSubscription: Disposable;
  private readonly unauthorizedSubscription: Disposable;

  constructor(
    private readonly repository: OperatorSessionSource,
    private readonly lifecycle: AppLifecycleService,
    unauthorizedEvents: Event<ApiUnauthorizedEvent>,
  ) {
    super();
    this.lifecycleSubscription = lifecycle.addListener(() => {
      this.onLifecycleChanged();
    });
    this.unauthorizedSubscription = unauthorizedEvents((event) => {
      this.onUnauthorized(event);
    });
  }

  get state(): OperatorSessionState {
    return this.current;
  }

  /** Started once for the coordinator's whole life; every call returns that same operation. */
  restore(): Promise<void> {
    this.restoreOperation ??= this.runRestore();
    return this.restoreOperation;
  }

  /** True when signed in. While a sign-in is pending, a call returns it and its arguments are unused. */
  authenticate(name: string, password: string): Promise<boolean> {
    return this.signIn.run(() => this.runSignIn(name, password));
  }

  /** True when the session was renewed; false at once without a session. */
  refresh(): Promise<boolean> {
    const session = this.current.session;
    if (session === undefined) return Promise.resolve(false);
    return this.renewal.run(() => this.runRefresh(session));
  }

  /** Rejects only when removing the stored session failed; the state is `unauthenticated` even then. */
  logout(): Promise<void> {
    return this.signOut.run(() => this.terminate());
  }

  protected override onDispose(): void {
    this.generation += 1;
    this.lifecycleSubscription.dispose();
    this.unauthorizedSubscription.dispose();
  }

  private async runRestore(): Promise<void> {
    const generation = this.generation;
    let session: OperatorSession | undefined;
    try {
      session = await this.repository.restore();
    } catch {
      // The repository turns its own failures into "no session"; this only keeps start-up from
      // hanging on the restoring page should it ever reject.
      session = undefined;
    }
    if (this.isStale(generation)) return;
    this.setState(
      session === undefined
        ? OperatorSessionState.unauthenticated
        : OperatorSessionState.authenticated(session),
    );
    if (session !== undefined && this.lifecycle.value === AppLifecycleState.resumed) await this.refresh();
  }

  private async runSignIn(name: string, password: string): Promise<boolean> {
    // A sign-in replaces the session, so a restore or refresh still running must drop its result.
    this.generation += 1;
    const generation = this.generation;
    this.setState(OperatorSessionState.authenticating);
    let result;
    try {
      const storing = this.renewalBeingStored;
      if (storing !== undefined) await storing;
      result = await this.repository.login(name, password);
    } catch {
      if (!this.isStale(generation)) {
        this.setState(
          OperatorSessionState.recoverableFailure(OperatorSessionFailureCode.authenticationFailed),
        );
      }
      return false;
    }
    if (this.isStale(generation)) {
      // Signed out meanwhile: what this sign-in stored must not outlive the sign-out.
      await this.repository.clear().catch(() => undefined);
      return false;
    }
    if (result.kind === 'ApiSuccess') {
      this.setState(OperatorSessionState.authenticated(result.value));
      return true;
    }
    this.setState(OperatorSessionState.recoverableFailure(signInFailureCode(result.failure)));
    return false;
  }

  private async runRefresh(session: OperatorSession): Promise<boolean> {
    const generation = this.generation;
    this.setState(OperatorSessionState.refreshing(session));
    let result;
    try {
      result = await this.repository.refresh();
      // Stored only if the session is still this one: a sign-out or sign-in since the refresh started
      // must not find the renewed token in the store afterwards.
      if (result.kind === 'ApiSuccess' && !this.isStale(generation)) await this.store(result.value);
    } catch {
      if (!this.isStale(generation)) {
        this.setState(
          OperatorSessionState.recoverableFailure(OperatorSessionFailureCode.authenticationFailed, session),
        );
      }
      return false;
    }
    if (this.isStale(generation)) return false;
    if (result.kind === 'ApiSuccess') {
      this.setState(OperatorSessionState.authenticated(result.value.session));
      return true;
    }
    const { failure } = result;
    switch (failure.kind) {
      case 'ApiUnauthorizedFailure':
        // Either the backend refused the stored token (nothing replaced it meanwhile, or the generation
        // would have moved), or there was none to send: a session without its token is no session, and
        // staying in `refreshing` would leave the operator stuck.
        await this.logout().catch(onUnexpectedError);
        return false;
      case 'ApiTimeoutFailure':
        this.setState(OperatorSessionState.recoverableFailure(OperatorSessionFailureCode.timeout, session));
        return false;
      default:
        this.setState(
          OperatorSessionState.recoverableFailure(OperatorSessionFailureCode.authenticationFailed, session),
        );
        return false;
    }
  }

  private store(renewal: OperatorSessionRenewal): Promise<void> {
    return this.storing.run(() => this.repository.store(renewal));
  }

  /** The renewal being written, if any, settling without failure; the caller waits only when there is one. */
  private get renewalBeingStored(): Promise<void> | undefined {
    return this.storing.pending?.catch(() => undefined);
  }

  private async terminate(): Promise<void> {
    // Raised before the first wait, so every running operation sees it when it resumes.
    this.generation += 1;
    this.setState(OperatorSessionState.restoring);
    try {
      const storing = this.renewalBeingStored;
      if (storing !== undefined) await storing;
      await this.repository.clear();
    } finally {
      this.setState(OperatorSessionState.unauthenticated);
    }
  }

  private onLifecycleChanged(): void {
    if (this.lifecycle.value === AppLifecycleState.resumed && this.current.signedIn) void this.refresh();
  }

  private onUnauthorized(event: ApiUnauthorizedEvent): void {
    // Without a session the 401 belongs to a sign-in, whose own result reports it.
    if (this.current.session === undefined) return;
    this.signOutIfStoredTokenRefused(event).catch(onUnexpectedError);
  }

  /** A request sent with a token that a renewal has replaced since is refused for that old token only. */
  private async signOutIfStoredTokenRefused(event: ApiUnauthorizedEvent): Promise<void> {
    const generation = this.generation;
    // The backend drops the old token as it renews, before the new one is stored here: let a running
    // refresh settle first. One refused itself has signed out, which moves the generation.
    await this.renewal.pending;
    if (this.isStale(generation)) return;
    let refused: boolean;
    try {
      refused = event.carried(await this.repository.storedToken());
    } catch {
      // The stored token cannot be read to tell: take the backend's word.
      refused = true;
    }
    if (refused && !this.isStale(generation)) await this.logout();
  }

  private isStale(generation: number): boolean {
    return this.disposed || generation !== this.generation;
  }

  private setState(state: OperatorSessionState): void {
    if (this.disposed) return;
    this.current = state;
    this.notifyListeners();
  }
}

function signInFailureCode(failure: ApiFailure): OperatorSessionFailureCode {
  switch (failure.kind) {
    case 'ApiUnauthorizedFailure':
      return OperatorSessionFailureCode.invalidCredentials;
    case 'ApiTimeoutFailure':
      return OperatorSessionFailureCode.timeout;
    default:
      return OperatorSessionFailureCode.authenticationFailed;
  }
}
