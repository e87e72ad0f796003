/*
 * Tests the client in two ways. The first group talks to a running virtual ground over HTTP and
 * covers whole flows: signing in, renewing, taking over and completing sessions, and what the
 * ground recorded. The second group uses a client with fixed in-memory answers to check how single
 * bodies are mapped or refused. valueOf and failureOf unwrap results in both and throw when the
 * outcome is the other kind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../core/errors';
import type { ApiCompletionTarget } from './api-completion-target';
import { ApiBackendFailure, ApiSerializationFailure, ApiUnauthorizedFailure } from './api-failure';
import { ApiUnit, type ApiResult } from './api-result';
import { GroundHarness } from './testing/ground-harness';
import { staticApiClient } from './testing/static-api-client';
import { ZephoApiClient } from './zepho-api-client';

/**
 * Puts the failure's text into the error, so an unexpected failure explains itself in the test
 * report.
 */
function valueOf<T>(result: ApiResult<T>): T {
  if (result.kind !== 'ApiSuccess') throw new Error(`Expected a success, got ${result.failure.toString()}`);
  return result.value;
}

function failureOf<T>(result: ApiResult<T>) {
  if (result.kind !== 'ApiFailed') throw new Error(`Expected a failure, got ${JSON.stringify(result)}`);
  return result.failure;
}

/**
 * Builds the least a completion needs: an object whose toJson gives the fields sent to the
 * backend.
 */
function target(name: string, state: string, createdAt: string): ApiCompletionTarget {
  return { toJson: () => ({ name, state, created_at: createdAt }) };
}

describe('ZephoApiClient against the virtual ground', () => {
  const harness = new GroundHarness();

  // One ground serves the whole group, and the reset before each test clears the token and asks
  // the ground to reset, so that tests do not build on each other.
  beforeAll(() => harness.start());
  afterAll(() => harness.stop());
  beforeEach(() => harness.reset());

  it('signs in, renews, lists layouts, takes over the offered session and completes it', async () => {
    const client = harness.client();

    const token = valueOf(await client.authenticate(harness.credentials.name, harness.credentials.password));
    // authenticate only returns the token; the test has to store it before the calls that need it.
    harness.token = token.jwt;
    const profile = valueOf(await client.fetchProfile());
    const renewed = valueOf(await client.renewToken());
    // Sent on purpose between the renewal and storing the new token. It still carries the old one,
    // which the ground must now refuse.
    const staleProfile = await client.fetchProfile();
    harness.token = renewed.jwt;
    const layouts = valueOf(await client.fetchLayouts());
    const offered = valueOf(await client.fetchAvailableSession());
    // The padded id must reach the ground as 501, which shows that outer spaces are trimmed.
    const active = valueOf(await client.activateSession(' 501 '));
    const completed = await client.completeSession('501', [
      target('Layout 1 - A', 'normal', '2024-06-01T09:05:03.007Z'),
      target('Layout 1 - B', 'failed', '2024-06-01T09:05:05.120Z'),
    ]);
    // Completing 501 frees the way for the next offer, so 502 is expected here.
    const next = valueOf(await client.fetchAvailableSession());

    expect(profile).toEqual({ id: 7, name: 'demo-remote' });
    expect(renewed.jwt).not.toBe(token.jwt);
    expect(failureOf(staleProfile)).toBeInstanceOf(ApiUnauthorizedFailure);
    // The seed's broken layouts (bad protocol, only inactive throwers, blank name, string controller) are gone.
    expect(layouts.map((layout) => layout.name)).toEqual([
      'Layout 1',
      'Layout 2',
      'Layout 10',
      'Layout 3 (closed)',
    ]);
    expect(layouts[0]?.pulls[0]?.throwers.map((thrower) => thrower.name)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(offered).toMatchObject({ id: 501, state: 'created' });
    expect(active).toMatchObject({ id: 501, state: 'active' });
    // Compares identity, since a completion has no data and returns the shared ApiUnit value.
    expect(valueOf(completed)).toBe(ApiUnit);
    expect(next).toMatchObject({ id: 502, state: 'created' });
    const received = await harness.received();
    expect(received.completions).toEqual([
      {
        sessionId: 501,
        body: {
          targets_attributes: [
            { name: 'Layout 1 - A', state: 'normal', created_at: '2024-06-01T09:05:03.007Z' },
            { name: 'Layout 1 - B', state: 'failed', created_at: '2024-06-01T09:05:05.120Z' },
          ],
        },
      },
    ]);
    // The ground masks the password in its record, so the test sees that one was sent but not its
    // text.
    expect(received.requests.find((request) => request.path === '/v1/remote_controls/token')?.body).toEqual({
      auth: { name: 'demo-remote', password: '***' },
    });
  });

  it('reports wrong credentials as unauthorized with one event', async () => {
    // The transport is created separately because the listener has to be attached to the same one
    // the client uses.
    const transport = harness.transport();
    const events = vi.fn();
    transport.unauthorizedEvents(events);

    const result = await new ZephoApiClient(transport).authenticate(harness.credentials.name, 'wrong');

    expect(failureOf(result)).toMatchObject({ kind: 'ApiUnauthorizedFailure', operation: 'authenticate' });
    expect(events).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a 204', { status: 204 }],
    ['a 200 without body', { status: 200, body: '', contentType: 'application/json' }],
    ['a JSON null', { status: 200, body: 'null' }],
  ])('finds no offered session in %s', async (_title, fault) => {
    await harness.signIn();
    await harness.fault({ path: '/v1/sessions', ...fault });

    // The missing session is a success holding undefined, not a failure; valueOf would throw on a
    // failure.
    expect(valueOf(await harness.client().fetchAvailableSession())).toBeUndefined();
  });

  it('passes the backend refusal of a completion through unchanged', async () => {
    await harness.signIn();

    // Session 501 has been offered but not activated in this test, so the ground answers 422.
    const result = await harness
      .client()
      .completeSession('501', [target('L - A', 'normal', '2024-06-01T00:00:00.000Z')]);

    expect(failureOf(result)).toBeInstanceOf(ApiBackendFailure);
    expect(failureOf(result)).toMatchObject({ statusCode: 422, message: 'Session 501 is not active.' });
  });

  it('percent-encodes an id as one path segment', async () => {
    await harness.signIn();

    // The space must become %20 and the question mark %3F; left as it is, the mark would start a
    // query and cut the path short.
    const result = await harness.client().activateSession('5 01?x');

    expect(failureOf(result)).toMatchObject({ kind: 'ApiBackendFailure', statusCode: 404 });
    expect((await harness.received()).requests.at(-1)?.path).toBe('/v1/sessions/5%2001%3Fx/activate');
  });

  // Covers ids that are blank, contain a slash or are dot segments. URL resolution would drop '.'
  // or climb a level for '..', so the request would go to a different path.
  it.each(['', '   ', '12/3', '/', '.', ' .. '])(
    'refuses the session id %j before anything is sent',
    async (id) => {
      await harness.signIn();
      const client = harness.client();
      // Counted after signing in, because that request is recorded too.
      const before = (await harness.received()).requests.length;

      for (const call of [() => client.activateSession(id), () => client.completeSession(id, [])]) {
        let caught: unknown;
        try {
          // Awaiting inside the try catches a synchronous throw as well as a rejected promise.
          await call();
        } catch (error) {
          caught = error;
        }
        expect(caught).toBeInstanceOf(ArgumentError);
        expect(caught).toMatchObject({ argumentName: 'id', message: 'Must be one non-empty segment.' });
      }
      expect((await harness.received()).requests).toHaveLength(before);
    },
  );
});

// The group shares one client, so each test sets its answer before calling; otherwise it would get
// the previous test's body.
describe('ZephoApiClient response mapping', () => {
  const { http, client } = staticApiClient();

  type Operation =
    | 'authenticate'
    | 'renewToken'
    | 'fetchProfile'
    | 'fetchAvailableSession'
    | 'activateSession'
    | 'fetchLayouts';
  const call = (operation: Operation): Promise<ApiResult<unknown>> => {
    switch (operation) {
      case 'authenticate':
        return client.authenticate(' name ', ' secret ');
      case 'activateSession':
        return client.activateSession('1');
      default:
        // The remaining operations take no arguments, so they can be called by name.
        return client[operation]();
    }
  };

  // These cases fix the lenient side: outer spaces are trimmed, unknown fields ignored, an absent
  // or null id becomes undefined, id 0 is kept, and unusable list entries are dropped without
  // failing the list.
  it.each<[Operation, string, unknown]>([
    ['authenticate', '{"jwt":"  abc.def  ","extra":1}', { jwt: 'abc.def' }],
    ['renewToken', '{"jwt":"x"}', { jwt: 'x' }],
    ['fetchProfile', '{"id":3,"name":" Stand 3 "}', { id: 3, name: 'Stand 3' }],
    ['fetchProfile', '{"id":null,"name":"A"}', { id: undefined, name: 'A' }],
    ['fetchProfile', '{"name":"A"}', { id: undefined, name: 'A' }],
    ['fetchProfile', '{"id":0,"name":"A"}', { id: 0, name: 'A' }],
    [
      'fetchAvailableSession',
      '{"id":0,"state":"created","name":" Client "}',
      { id: 0, state: 'created', name: 'Client' },
    ],
    ['activateSession', '{"id":9,"state":"active","name":"C"}', { id: 9, state: 'active', name: 'C' }],
    ['fetchLayouts', '[]', []],
    ['fetchLayouts', '[null, 1, "x", [], {"name":"no controller"}]', []],
  ])('%s reads %s', async (operation, body, expected) => {
    http.answer(200, body);

    expect(valueOf(await call(operation))).toEqual(expected);
  });

  // These cases fix the strict side, including the order of checks: with id -2 and state 'Active'
  // the state is reported, not the id. The 20-digit id exceeds the safe integer range and so
  // counts as no integer. A null body is refused for activateSession, though fetchAvailableSession
  // accepts it as no offer.
  it.each<[Operation, string | Uint8Array, string | undefined]>([
    ['authenticate', '{"jwt":"   "}', 'jwt must be a non-empty string.'],
    ['authenticate', '{"jwt":null}', 'jwt must be a non-empty string.'],
    ['authenticate', '{"jwt":42}', 'jwt must be a string.'],
    ['renewToken', '["jwt"]', 'response must be an object.'],
    ['renewToken', 'null', 'response must be an object.'],
    ['fetchProfile', '{"id":-1,"name":"A"}', 'id must be non-negative.'],
    ['fetchProfile', '{"id":"1","name":"A"}', 'id must be an integer.'],
    ['fetchProfile', '{"id":1.5,"name":"A"}', 'id must be an integer.'],
    ['fetchProfile', '{"id":12345678901234567890,"name":"A"}', 'id must be an integer.'],
    ['fetchProfile', '{"id":1,"name":" "}', 'name must be a non-empty string.'],
    ['fetchProfile', '{"id":1,"name":true}', 'name must be a string.'],
    ['fetchAvailableSession', '{"id":1,"state":"Active","name":"C"}', 'state has an unsupported value.'],
    ['fetchAvailableSession', '{"id":1,"state":" active","name":"C"}', 'state has an unsupported value.'],
    ['fetchAvailableSession', '{"state":"active","name":"C"}', 'id must be an integer.'],
    ['fetchAvailableSession', '{"id":-2,"state":"active","name":"C"}', 'id must be non-negative.'],
    ['fetchAvailableSession', '{"id":-2,"state":"Active","name":"C"}', 'state has an unsupported value.'],
    ['fetchAvailableSession', '"session"', 'response must be an object.'],
    ['activateSession', '{"id":1,"state":"","name":"C"}', 'state must be a non-empty string.'],
    ['activateSession', 'null', 'response must be an object.'],
    ['fetchLayouts', '{"layouts":[]}', 'layouts must be an array.'],
    ['fetchProfile', new Uint8Array([0x7b, 0xff, 0x7d]), 'Response body is not valid UTF-8.'],
  ])('%s refuses %s with %j', async (operation, body, message) => {
    http.answer(200, body);

    const failure = failureOf(await call(operation));

    expect(failure).toBeInstanceOf(ApiSerializationFailure);
    expect(failure.message).toBe(message);
  });

  it('names the JSON syntax problem of a body that is not JSON', async () => {
    http.answer(200, '{"jwt": ');

    const failure = failureOf(await client.authenticate('a', 'b'));

    expect(failure).toMatchObject({ kind: 'ApiSerializationFailure', operation: 'authenticate' });
    // The wording comes from the JavaScript engine and can vary, so only the word JSON is checked.
    expect(failure.message).toMatch(/JSON/);
  });

  it('sends the credentials exactly as given', async () => {
    http.answer(200, '{"jwt":"x"}');

    await client.authenticate(' name ', ' secret ');

    // Requests from earlier tests in the group are still in the list, so the last one is the one
    // just sent.
    const request = http.requests.at(-1);
    expect(request?.method).toBe('POST');
    expect(request?.url.pathname).toBe('/v1/remote_controls/token');
    // Unlike names read from answers, credentials are not trimmed, because a space may be part of
    // a password.
    expect(new TextDecoder().decode(request?.body)).toBe('{"auth":{"name":" name ","password":" secret "}}');
  });

  it('ignores the body of a completion answer', async () => {
    // This body would fail if it were parsed as JSON, so a success shows that the status alone
    // decides.
    http.answer(200, '<html>thanks</html>', 'text/html');

    expect(valueOf(await client.completeSession('1', []))).toBe(ApiUnit);
  });
});
