import type { OperatorSession } from './operator-session';
import type { OperatorSessionFailureCode } from './operator-session-failure-code';
import { OperatorSessionPhase } from './operator-session-phase';

/** Where the operator session coordinator stands, with the operator when there is one. */
export class OperatorSessionState {
  private constructor(
    readonly phase: OperatorSessionPhase,
    readonly session: OperatorSession | undefined,
    /** Set only in `recoverableFailure`. */
    readonly failureCode: OperatorSessionFailureCode | undefined,
  ) {
    Object.freeze(this);
  }

  static readonly restoring = new OperatorSessionState(OperatorSessionPhase.restoring, undefined, undefined);
  static readonly unauthenticated = new OperatorSessionState(
    OperatorSessionPhase.unauthenticated,
    undefined,
    undefined,
  );
  static readonly authenticating = new OperatorSessionState(
    OperatorSessionPhase.authenticating,
    undefined,
    undefined,
  );

  static authenticated(session: OperatorSession): OperatorSessionState {
    return new OperatorSessionState(OperatorSessionPhase.authenticated, session, undefined);
  }

  static refreshing(session: OperatorSession): OperatorSessionState {
    return new OperatorSessionState(OperatorSessionPhase.refreshing, session, undefined);
  }

  /** A failed sign-in (no session) or a failed refresh (the session is kept). */
  static recoverableFailure(
    failureCode: OperatorSessionFailureCode,
    session?: OperatorSession,
  ): OperatorSessionState {
    return new OperatorSessionState(OperatorSessionPhase.recoverableFailure, session, failureCode);
  }

  /**
   * Whether the operator counts as signed in: while authenticated or refreshing, or whenever the state
   * carries a session (a failed refresh keeps the operator in).
   */
  get signedIn(): boolean {
    return (
      this.phase === OperatorSessionPhase.authenticated ||
      this.phase === OperatorSessionPhase.refreshing ||
      this.session !== undefined
    );
  }
}
