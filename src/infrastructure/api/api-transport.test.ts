import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../core/errors';
import { deferred } from '../../core/testing/deferred';
import { ApiBaseUrl } from './api-base-url';
import { ApiContracts } from './api-contracts';
import type { ApiDiagnosticEvent } from './api-diagnostic-event';
import {
  ApiAmbiguousFailure,
  ApiBackendFailure,
  ApiSerializationFailure,
  ApiTimeoutFailure,
  ApiTransportFailure,
  ApiUnauthorizedFailure,
} from './api-failure';
import { ApiRequestContract } from './api-request-contract';
import type { ApiResponseBody } from './api-response-body';
import type { ApiResult } from './api-result';
import { ApiTransport, type ApiUnauthorizedEvent } from './api-transport';
import type { ApiTransportResponse } from './api-transport-response';
import { deviceOfflineMessage, FetchApiHttpClient } from './fetch-api-http-client';
import { GroundHarness } from './testing/ground-harness';
import { heldAnswerMs, holdGroundAnswers, releaseGroundAnswers } from './testing/held-ground-answers';
import { StaticHttpClient } from './testing/static-http-client';

const harness = new GroundHarness();

beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(() => harness.reset());
afterEach(() => {
  vi.useRealTimers();
});

function contractFor(responseBody: ApiResponseBody, method: 'get' | 'put' = 'get'): ApiRequestContract {
  return new ApiRequestContract({
    operation: 'profile',
    method,
    path: '/remote_controls/profile',
    requiresAuthorization: false,
    responseBody,
  });
}

function failureOf<T>(result: ApiResult<T>) {
  if (result.kind !== 'ApiFailed') throw new Error(`Expected a failure, got ${JSON.stringify(result)}`);
  return result.failure;
}

function bodyText(result: ApiResult<ApiTransportResponse>): string {
  if (result.kind !== 'ApiSuccess') throw new Error(`Expected a success, got ${result.failure.toString()}`);
  return new TextDecoder().decode(result.value.bytes);
}

describe('ApiTransport request', () => {
  it('sends the fixed headers, the bare token and the JSON body', async () => {
    const token = await harness.signIn();
    const transport = harness.transport({ locale: '  ru_RU  ' });

    const renewed = await transport.send(ApiContracts.renewToken);
    const completion = await transport.send(
      ApiContracts.completeSession('501', [
        { name: 'L - A', state: 'normal', created_at: '2024-06-01T09:05:03.007Z' },
      ]),
    );

    // The ground accepts only the exact token it issued: a scheme word in front would be a 401.
    expect(bodyText(renewed)).toMatch(/^\{"jwt":"[^"]+"\}$/);
    expect(bodyText(renewed)).not.toContain(token);
    expect(failureOf(completion)).toBeInstanceOf(ApiUnauthorizedFailure); // the old token stopped working
    const [renewRequest, completeRequest] = (await harness.received()).requests.slice(-2);
    expect(renewRequest).toMatchObject({
      method: 'PUT',
      path: '/v1/remote_controls/token',
      authorized: true,
      headers: { accept: 'application/json', 'x-locale': 'ru_RU', 'x-platform': 'android' },
      body: null,
    });
    expect(renewRequest?.headers['content-type']).toBeUndefined();
    expect(completeRequest).toMatchObject({
      method: 'PUT',
      path: '/v1/sessions/501/complete',
      headers: { 'content-type': 'application/json' },
      body: {
        targets_attributes: [{ name: 'L - A', state: 'normal', created_at: '2024-06-01T09:05:03.007Z' }],
      },
    });
  });

  it.each([
    ['missing', undefined],
    ['blank', '   '],
  ])('sends nothing and announces nothing when the stored token is %s', async (_title, token) => {
    harness.token = token;
    const transport = harness.transport();
    const events = vi.fn();
    transport.unauthorizedEvents(events);

    const result = await transport.send(ApiContracts.layouts);

    expect(failureOf(result)).toBeInstanceOf(ApiUnauthorizedFailure);
    expect(failureOf(result).message).toBe('unauthorized');
    expect(events).not.toHaveBeenCalled();
    expect((await harness.received()).requests).toEqual([]);
  });

  it('never reads the token for a request without authorization', async () => {
    const tokenReader = vi.fn(() => Promise.resolve('unused'));
    const transport = harness.transport({ tokenReader });

    await transport.send(ApiContracts.authenticate(harness.credentials.name, harness.credentials.password));

    expect(tokenReader).not.toHaveBeenCalled();
    expect((await harness.received()).requests[0]?.authorized).toBe(false);
  });

  it.each([
    [
      'the token reader fails',
      { tokenReader: () => Promise.reject(new Error('keystore locked')) },
      ApiContracts.renewToken,
    ],
    [
      'the token has a line break',
      { tokenReader: () => Promise.resolve('abc\ndef') },
      ApiContracts.renewToken,
    ],
    [
      'the HTTP client throws a plain error',
      {
        httpClient: {
          send: () => Promise.reject(new Error('socket hang up')),
          close: () => Promise.resolve(),
        },
      },
      contractFor('requiredJson'),
    ],
    [
      'the path is refused',
      {},
      new ApiRequestContract({
        operation: 'completeSession',
        method: 'put',
        path: 'sessions/1/complete',
        requiresAuthorization: false,
        responseBody: 'empty',
      }),
    ],
  ])('gives a certain transport failure without message when %s', async (_title, options, contract) => {
    const result = await harness.transport(options).send(contract);

    const failure = failureOf(result);
    expect(failure).toBeInstanceOf(ApiTransportFailure);
    expect(failure.message).toBeUndefined();
    expect(failure.outcomeUnknown).toBe(false);
    expect((await harness.received()).requests).toEqual([]);
  });
});

describe('ApiTransport construction', () => {
  const base = {
    baseUrl: ApiBaseUrl.parse('http://127.0.0.1:1/'),
    httpClient: new FetchApiHttpClient(),
    tokenReader: () => Promise.resolve(undefined),
  };

  it.each([
    ['locale', { locale: 'en_GB\nX-Evil: 1' }],
    ['locale', { locale: 'en\r' + 'GB' }],
    ['locale', { locale: '   ' }],
    ['platform', { locale: 'en_GB', platform: 'android\r\nX-Evil: 1' }],
    ['platform', { locale: 'en_GB', platform: '' }],
  ])('refuses an unsafe %s header value %j', (argumentName, values) => {
    let caught: unknown;
    try {
      new ApiTransport({ ...base, ...values });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ArgumentError);
    expect(caught).toMatchObject({ argumentName, message: 'Must be a safe non-empty header.' });
  });
});

describe('ApiTransport response', () => {
  it.each([
    [200, '{"id":1,"name":"A"}', 'application/json'],
    [201, '{}', 'application/json'],
    [202, '[]', 'Application/JSON; charset=utf-8'],
    [203, 'null', 'application/json;charset=UTF-8'],
  ])('accepts status %i with %s as %s', async (status, body, contentType) => {
    await harness.fault({ path: '/v1/remote_controls/profile', status, body, contentType });

    const result = await harness.transport().send(contractFor('requiredJson'));

    expect(bodyText(result)).toBe(body);
  });

  it.each([
    ['HTML', 'text/html; charset=utf-8'],
    ['missing', null],
    ['text', 'text/plain'],
  ])('refuses a %s content type for a JSON contract', async (_title, contentType) => {
    await harness.fault({ path: '/v1/remote_controls/profile', status: 200, body: '{"id":1}', contentType });

    const result = await harness.transport().send(contractFor('optionalJson'));

    expect(failureOf(result)).toBeInstanceOf(ApiSerializationFailure);
    expect(failureOf(result).message).toBe('Expected an application/json response.');
  });

  // The last column is 'success' or the expected failure message.
  it.each<[ApiResponseBody, number, string, string | null, string]>([
    ['requiredJson', 204, '', null, 'Expected a JSON response body.'],
    ['requiredJson', 200, '', 'application/json', 'Expected a JSON response body.'],
    ['optionalJson', 204, '', null, 'success'],
    ['optionalJson', 200, '', 'text/html', 'success'],
    ['empty', 204, '', null, 'success'],
    ['empty', 200, '<html>ok</html>', 'text/html', 'success'],
  ])(
    'a %s contract with status %i and body %j (%s) gives %s',
    async (responseBody, status, body, contentType, outcome) => {
      await harness.fault({ path: '/v1/remote_controls/profile', status, body, contentType });

      const result = await harness.transport().send(contractFor(responseBody));

      if (outcome === 'success') {
        expect(bodyText(result)).toBe(body);
      } else {
        expect(failureOf(result)).toBeInstanceOf(ApiSerializationFailure);
        expect(failureOf(result).message).toBe(outcome);
      }
    },
  );

  it.each([
    ['GET', '{"padding":"123456789012345678"}', 'success', 'get'],
    ['GET', '{"padding":"1234567890123456789"}', 'Response body is too large.', 'get'],
    ['PUT', '{"padding":"1234567890123456789"}', 'Response body is too large.', 'put'],
  ] as const)(
    'a %s answered with %s under a 32-byte limit gives %s',
    async (_title, body, outcome, method) => {
      await harness.fault({ path: '/v1/remote_controls/profile', status: 200, body });
      const transport = harness.transport({ httpClient: new FetchApiHttpClient({ maxBodyBytes: 32 }) });

      const result = await transport.send(contractFor('requiredJson', method));

      if (outcome === 'success') {
        expect(bodyText(result)).toBe(body);
      } else {
        // The backend answered, so even a write is not ambiguous.
        expect(failureOf(result)).toMatchObject({
          kind: 'ApiSerializationFailure',
          message: outcome,
          outcomeUnknown: false,
        });
      }
    },
  );

  it.each([
    [500, { errors: { message: 'Database is down.' } }, 'Database is down.'],
    [422, { error: { message: 'Session is closed.' } }, 'Session is closed.'],
    [409, { errors: { message: 'First' }, error: { message: 'Second' } }, 'First'],
    [400, { errors: { code: 7 }, error: { message: 'Fallback' } }, 'Fallback'],
    [404, { errors: { message: 42 } }, undefined],
    [500, { message: 'top level' }, undefined],
    [500, '<html>Bad gateway</html>', undefined],
    [500, 'null', undefined],
    [500, '[{"errors":{"message":"In a list."}}]', undefined],
    [500, '"Database is down."', undefined],
    [503, '', undefined],
    [205, '', undefined],
    [299, '{}', undefined],
    [302, '', undefined],
  ])('status %i with body %j is a backend failure with message %j', async (status, body, message) => {
    await harness.fault({ path: '/v1/remote_controls/profile', status, body });

    const result = await harness.transport().send(contractFor('requiredJson'));

    const failure = failureOf(result);
    expect(failure).toBeInstanceOf(ApiBackendFailure);
    expect(failure).toMatchObject({ statusCode: status, message, operation: 'profile' });
    expect(failure.outcomeUnknown).toBe(false);
  });

  // No socket carries these: Chromium reports a manual redirect as status 0, and 1xx are interim answers.
  it.each([0, 199])('status %i is a backend failure, never a success', async (status) => {
    const http = new StaticHttpClient();
    http.answer(status, '{"id":1,"name":"A"}');

    const result = await harness.transport({ httpClient: http }).send(contractFor('requiredJson'));

    expect(failureOf(result)).toMatchObject({ kind: 'ApiBackendFailure', statusCode: status });
    expect(failureOf(result).message).toBeUndefined();
  });

  it('announces each 401 to every listener before the result is returned', async () => {
    await harness.fault({
      path: '/v1/remote_controls/profile',
      status: 401,
      body: { errors: { message: 'Expired.' } },
    });
    const transport = harness.transport();
    const order: string[] = [];
    transport.unauthorizedEvents(() => order.push('first listener'));
    transport.unauthorizedEvents(() => order.push('second listener'));

    const result = await transport.send(contractFor('requiredJson', 'put')).then((value) => {
      order.push('result');
      return value;
    });

    expect(failureOf(result)).toBeInstanceOf(ApiUnauthorizedFailure);
    // A 401 is an answer: never ambiguous, even for a write.
    expect(failureOf(result).outcomeUnknown).toBe(false);
    expect(order).toEqual(['first listener', 'second listener', 'result']);
  });

  it('tells listeners which token the refused request carried, without showing it', async () => {
    harness.token = '  sent-token ';
    await harness.fault({ path: '/v1/layouts', status: 401 });
    const transport = harness.transport();
    const events: ApiUnauthorizedEvent[] = [];
    transport.unauthorizedEvents((event) => events.push(event));

    await transport.send(ApiContracts.layouts);

    const [event] = events;
    expect(events).toHaveLength(1);
    expect(event?.carried('sent-token')).toBe(true);
    expect(event?.carried('renewed-token')).toBe(false);
    expect(event?.carried(undefined)).toBe(false);
    expect(JSON.stringify(event)).not.toContain('sent-token');
  });
});

describe('ApiTransport time-out and connection failures', () => {
  it.each([
    ['GET', 'get', false],
    ['PUT', 'put', true],
  ] as const)(
    'a %s answered too late ends at the time-out, wrapped as ambiguous for a write',
    async (_title, method, ambiguous) => {
      await harness.fault({ path: '/v1/remote_controls/profile', delayMs: 60_000, status: 200, body: '{}' });
      const transport = harness.transport({ timeoutMs: 250 });
      const arrived = harness.nextRequest();

      const pending = transport.send(contractFor('requiredJson', method));
      await arrived;
      expect(harness.scheduler.pendingDelays).toEqual([250]);
      harness.scheduler.fireAll();
      const failure = failureOf(await pending);

      expect(failure.operation).toBe('profile');
      expect(failure.outcomeUnknown).toBe(ambiguous);
      if (ambiguous) {
        expect(failure).toBeInstanceOf(ApiAmbiguousFailure);
        expect(failure.message).toBe('request_outcome_unknown');
        expect((failure as ApiAmbiguousFailure).cause).toBeInstanceOf(ApiTimeoutFailure);
      } else {
        expect(failure).toBeInstanceOf(ApiTimeoutFailure);
        expect(failure.message).toBe('timeout');
      }
    },
  );

  it('uses a 30-second limit unless told otherwise and cancels it once the answer is in', async () => {
    await harness.fault({ path: '/v1/remote_controls/profile', delayMs: 60_000, status: 200, body: '{}' });
    const transport = harness.transport({ timeoutMs: undefined });
    const arrived = harness.nextRequest();

    const pending = transport.send(contractFor('requiredJson'));
    await arrived;
    expect(harness.scheduler.pendingDelays).toEqual([30_000]);
    harness.scheduler.fireAll();
    await pending;

    await transport.send(ApiContracts.authenticate('x', 'y'));
    expect(harness.scheduler.pendingDelays).toEqual([]);
  });

  it('ends a hanging token read at the time-out and sends nothing, not even once the token comes', async () => {
    const token = deferred<string>();
    const http = new StaticHttpClient();
    const transport = harness.transport({
      timeoutMs: 250,
      tokenReader: () => token.promise,
      httpClient: http,
    });

    const pending = transport.send(ApiContracts.renewToken);
    expect(harness.scheduler.pendingDelays).toEqual([250]);
    harness.scheduler.fireAll();
    const failure = failureOf(await pending);
    token.resolve('late-token');
    await new Promise((resolve) => setImmediate(resolve));

    // Nothing left the phone, so even a write is certain.
    expect(failure).toMatchObject({ kind: 'ApiTimeoutFailure', message: 'timeout', outcomeUnknown: false });
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['GET', 'get', false],
    ['PUT', 'put', true],
  ] as const)(
    'a %s whose connection drops is a transport failure (ambiguous: %s)',
    async (_title, method, ambiguous) => {
      await harness.fault({ path: '/v1/remote_controls/profile', drop: true });

      const failure = failureOf(await harness.transport().send(contractFor('requiredJson', method)));

      const transportFailure = ambiguous ? (failure as ApiAmbiguousFailure).cause : failure;
      expect(failure.outcomeUnknown).toBe(ambiguous);
      expect(failure).toBeInstanceOf(ambiguous ? ApiAmbiguousFailure : ApiTransportFailure);
      expect(transportFailure).toBeInstanceOf(ApiTransportFailure);
      expect(transportFailure.message).toMatch(/fetch failed|terminated|socket/i);
    },
  );

  it('reports a refused connection with the network layer message', async () => {
    const transport = new ApiTransport({
      baseUrl: ApiBaseUrl.parse('http://127.0.0.1:1/'),
      httpClient: new FetchApiHttpClient(),
      locale: 'en',
      tokenReader: () => Promise.resolve(undefined),
    });

    const failure = failureOf(await transport.send(ApiContracts.authenticate('a', 'b')));

    expect(failure).toBeInstanceOf(ApiAmbiguousFailure);
    expect((failure as ApiAmbiguousFailure).cause).toBeInstanceOf(ApiTransportFailure);
    expect((failure as ApiAmbiguousFailure).cause.message).toMatch(/^fetch failed/);
  });
  it.each([
    ['GET', 'get'],
    ['PUT', 'put'],
  ] as const)(
    'a %s tried while the device is offline is a certain transport failure, and goes out once online',
    async (_title, method) => {
      await harness.fault({ path: '/v1/remote_controls/profile', status: 200, body: '{}' });
      let offline = true;
      const transport = harness.transport({
        httpClient: new FetchApiHttpClient({ isOffline: () => offline }),
      });

      const failure = failureOf(await transport.send(contractFor('requiredJson', method)));
      expect((await harness.received()).requests).toEqual([]);
      offline = false;
      const retried = await transport.send(contractFor('requiredJson', method));

      // Nothing can have reached the backend, so a write is not ambiguous and may be repeated.
      expect(failure).toMatchObject({
        kind: 'ApiTransportFailure',
        message: deviceOfflineMessage,
        outcomeUnknown: false,
      });
      expect(retried.kind).toBe('ApiSuccess');
      expect((await harness.received()).requests).toHaveLength(1);
    },
  );
});

describe('ApiTransport close', () => {
  it('refuses requests afterwards, a write included, as certainly not sent', async () => {
    harness.token = 'any';
    const transport = harness.transport();
    const events = vi.fn();
    transport.unauthorizedEvents(events);

    await transport.close();
    const read = failureOf(await transport.send(contractFor('requiredJson')));
    const write = failureOf(await transport.send(ApiContracts.renewToken));

    expect(read).toMatchObject({ kind: 'ApiTransportFailure', message: 'HTTP client is closed.' });
    expect(write).toMatchObject({ kind: 'ApiTransportFailure', outcomeUnknown: false });
    expect((await harness.received()).requests).toEqual([]);
  });

  it('delivers a 401 that arrives after close to no listener', async () => {
    await harness.fault({ path: '/v1/remote_controls/profile', delayMs: heldAnswerMs, status: 401 });
    holdGroundAnswers();
    const transport = harness.transport();
    const events = vi.fn();
    transport.unauthorizedEvents(events);
    const arrived = harness.nextRequest();

    const pending = transport.send(contractFor('requiredJson'));
    await arrived;
    await transport.close();
    await releaseGroundAnswers();

    expect(failureOf(await pending)).toBeInstanceOf(ApiUnauthorizedFailure);
    expect(events).not.toHaveBeenCalled();
  });
});

describe('ApiTransport diagnostics', () => {
  it('records each failed request without token or body, and nothing for a missing token', async () => {
    const events: ApiDiagnosticEvent[] = [];
    const transport = harness.transport({ diagnostics: { record: (event) => events.push(event) } });
    await harness.fault({
      path: '/v1/remote_controls/profile',
      status: 500,
      body: { errors: { message: 'Down.' } },
    });

    await transport.send(contractFor('requiredJson'));
    await transport.send(ApiContracts.layouts); // no token: not recorded
    await transport.send(ApiContracts.authenticate(harness.credentials.name, harness.credentials.password));

    expect(events.map((event) => event.toString())).toEqual([
      '{phase: request, operation: profile, method: GET, path: /remote_controls/profile, status: 500, ' +
        'failure: ApiBackendFailure(profile, 500): Down.}',
    ]);
  });
});
