/*
 * Answers the backend's requests from memory, as plain status and body pairs. A remote control
 * signs in with name and password and gets a token, which the other routes look up to find out who
 * is asking. Sessions are offered one at a time in seed order, and each must be activated before
 * it can be completed. Tokens, session states and the completion log are shared by all requests
 * until a reset rebuilds them from the seed.
 */
import { randomBytes } from 'node:crypto';
import type { GroundRemoteControl, GroundSeed } from './ground-seed';
import { sameSecret } from './same-secret';

/** An answer of the ground: a status and a JSON body, or no body at all. */
export interface GroundReply {
  readonly status: number;
  readonly body?: unknown;
}

export interface GroundCompletion {
  readonly sessionId: number;
  readonly body: unknown;
}

/**
 * Moves forward from `created` through `active` to `completed`; only a reset goes back.
 */
type SessionState = 'created' | 'active' | 'completed';

interface GroundSession {
  readonly id: number;
  readonly name: string;
  state: SessionState;
}

/**
 * Built while the module loads, which works because `error` is a hoisted function declaration.
 */
const unauthorized: GroundReply = error(401, 'Not signed in.');

/** The backend's data and rules, without HTTP: tokens, profile, layouts and the offered client session. */
export class GroundState {
  /**
   * Keyed by the bare token, which is compared with the whole header value: a prefix such as
   * "Bearer " would not match.
   */
  private readonly tokens = new Map<string, GroundRemoteControl>();
  private sessions: GroundSession[] = [];
  private completionLog: GroundCompletion[] = [];

  constructor(private readonly seed: GroundSeed) {
    this.reset();
  }

  /**
   * Also does the constructor's set-up. Each session is copied before it gets a state, so later
   * changes leave the seed untouched. Clearing the tokens means every remote control must sign in
   * again.
   */
  reset(): void {
    this.tokens.clear();
    this.sessions = this.seed.sessions.map((session) => ({ ...session, state: 'created' }));
    this.completionLog = [];
  }

  get completions(): readonly GroundCompletion[] {
    return this.completionLog;
  }

  /** Routes one request below "/v1"; `authorization` is the raw header value. */
  handle(method: string, path: string, authorization: string | undefined, body: unknown): GroundReply {
    // Handled before the token lookup, since a client signing in has no token yet.
    if (path === '/remote_controls/token' && method === 'POST') return this.issueToken(body);
    const remote = authorization === undefined ? undefined : this.tokens.get(authorization);
    const route = `${method} ${path}`;
    // For example, `PUT /sessions/7/activate` yields the id "7" and the action "activate". The id
    // stays a string and is compared as one.
    const sessionAction = /^PUT \/sessions\/([^/]+)\/(activate|complete)$/.exec(route);
    const known =
      sessionAction !== null ||
      [
        'PUT /remote_controls/token',
        'GET /remote_controls/profile',
        'GET /layouts',
        'GET /sessions',
      ].includes(route);
    // Checked before the token, so an unknown route answers 404 even to a client that is not
    // signed in.
    if (!known) return error(404, `No route ${route}.`);
    if (remote === undefined || authorization === undefined) return unauthorized;

    if (sessionAction !== null) {
      const [, id = '', action] = sessionAction;
      return action === 'activate' ? this.activate(id) : this.complete(id, body);
    }
    switch (route) {
      case 'PUT /remote_controls/token':
        // Renewal replaces the token: the old one stops working at once.
        this.tokens.delete(authorization);
        return { status: 200, body: { jwt: this.newToken(remote) } };
      case 'GET /remote_controls/profile':
        return { status: 200, body: { id: remote.id, name: remote.name } };
      case 'GET /layouts':
        return { status: 200, body: this.seed.layouts };
      // The check against the known routes leaves only `GET /sessions` here. It answers 204
      // without a body once no session is left to offer.
      default: {
        const offered = this.offered();
        return offered === undefined ? { status: 204 } : { status: 200, body: view(offered) };
      }
    }
  }

  /**
   * A malformed body answers 422. An unknown name and a wrong password share one 401 answer, so
   * the reply does not tell which was wrong.
   */
  private issueToken(body: unknown): GroundReply {
    const auth = isRecord(body) ? body.auth : undefined;
    if (!isRecord(auth) || typeof auth.name !== 'string' || typeof auth.password !== 'string') {
      return error(422, 'Expected {"auth": {"name", "password"}}.');
    }
    const remote = this.seed.remoteControls.find((candidate) => candidate.name === auth.name);
    if (remote === undefined || !sameSecret(remote.password, auth.password)) {
      return error(401, 'Invalid remote control name or password.');
    }
    return { status: 200, body: { jwt: this.newToken(remote) } };
  }

  /**
   * Adds a token without removing others, so one remote control can hold several after repeated
   * sign-ins.
   */
  private newToken(remote: GroundRemoteControl): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, remote);
    return token;
  }

  /**
   * An active session is still offered until completed: with session 1 active and 2 created, this
   * returns 1; once 1 is completed, it returns 2.
   */
  private offered(): GroundSession | undefined {
    return this.sessions.find((session) => session.state !== 'completed');
  }

  /**
   * Only the offered session can be activated; a later one answers 404 until its turn. Repeating
   * the call on an active session succeeds again.
   */
  private activate(id: string): GroundReply {
    const session = this.offered();
    if (session === undefined || String(session.id) !== id) return error(404, `No offered session ${id}.`);
    session.state = 'active';
    return { status: 200, body: view(session) };
  }

  /**
   * Searches all sessions, not just the offered one, so a completed or waiting session gets a 422
   * that says why. The body is checked before the state changes, so after a rejected body the
   * session stays active and the client can try again.
   */
  private complete(id: string, body: unknown): GroundReply {
    const session = this.sessions.find((candidate) => String(candidate.id) === id);
    if (session === undefined) return error(404, `No session ${id}.`);
    if (session.state === 'completed') return error(422, `Session ${id} is already completed.`);
    if (session.state !== 'active') return error(422, `Session ${id} is not active.`);
    const targets = isRecord(body) ? body.targets_attributes : undefined;
    if (!Array.isArray(targets) || !targets.every(isCompletionTarget)) {
      return error(422, 'Expected {"targets_attributes": [{"name", "state", "created_at"}]}.');
    }
    session.state = 'completed';
    this.completionLog.push({ sessionId: session.id, body: structuredClone(body) });
    return { status: 204 };
  }
}

function view(session: GroundSession): unknown {
  return { id: session.id, state: session.state, name: session.name };
}

function error(status: number, message: string): GroundReply {
  return { status, body: { errors: { message } } };
}

/**
 * Checks only that the three members are strings; their content is not judged, and extra members
 * are let through and logged.
 */
function isCompletionTarget(value: unknown): boolean {
  return (
    isRecord(value) &&
    typeof value.name === 'string' &&
    typeof value.state === 'string' &&
    typeof value.created_at === 'string'
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
