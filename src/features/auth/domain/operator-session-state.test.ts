/*
 * Checks which operator session states count as signed in and which carry a failure code. The
 * states come straight from the static members of OperatorSessionState, so neither a coordinator
 * nor a store is involved.
 */
import { describe, expect, it } from 'vitest';
import { RemoteControlProfile } from '../../../infrastructure/api/models/remote-control-profile';
import { OperatorSession } from './operator-session';
import { OperatorSessionState } from './operator-session-state';

const session = new OperatorSession(new RemoteControlProfile(7, 'demo-remote'));

describe('OperatorSessionState.signedIn', () => {
  // The recoverableFailure phase appears twice because the phase alone does not decide: without a
  // session the operator is out, with one the operator is still in.
  it.each<[string, OperatorSessionState, boolean]>([
    ['restoring', OperatorSessionState.restoring, false],
    ['unauthenticated', OperatorSessionState.unauthenticated, false],
    ['authenticating', OperatorSessionState.authenticating, false],
    ['a failed sign-in', OperatorSessionState.recoverableFailure('invalid_credentials'), false],
    ['authenticated', OperatorSessionState.authenticated(session), true],
    ['refreshing', OperatorSessionState.refreshing(session), true],
    [
      'a failed refresh that kept the session',
      OperatorSessionState.recoverableFailure('timeout', session),
      true,
    ],
  ])('counts %s as signed in: %s', (_title, state, signedIn) => {
    expect(state.signedIn).toBe(signedIn);
  });

  it('carries a failure code only in a failure', () => {
    expect(OperatorSessionState.recoverableFailure('timeout', session)).toMatchObject({
      phase: 'recoverableFailure',
      session,
      failureCode: 'timeout',
    });
    expect(OperatorSessionState.authenticated(session).failureCode).toBeUndefined();
  });
});
