import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadGroundSeed, parseGroundSeed } from './ground-seed';
import { startVirtualGround, type VirtualGround } from './virtual-ground';

const seed = loadGroundSeed();
const remote = seed.remoteControls[0]!;
let ground: VirtualGround;

beforeAll(async () => {
  ground = await startVirtualGround({ port: 0, seed });
});
afterAll(() => ground.close());
beforeEach(async () => {
  await call('POST', '/__ground/reset');
});

interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly json: unknown;
}

async function call(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = options.token;
  const response = await fetch(new URL(path, ground.url), {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    json: text === '' ? undefined : JSON.parse(text),
  };
}

async function signIn(password = remote.password): Promise<Answer> {
  return call('POST', '/v1/remote_controls/token', { body: { auth: { name: remote.name, password } } });
}

async function token(): Promise<string> {
  return ((await signIn()).json as { jwt: string }).jwt;
}

describe('virtual ground authorization', () => {
  it.each([
    ['a wrong password', { auth: { name: 'demo-remote', password: 'guess' } }, 401],
    ['an unknown name', { auth: { name: 'nobody', password: 'x' } }, 401],
    ['a password of another type', { auth: { name: 'demo-remote', password: 42 } }, 422],
    ['no auth member', { name: 'demo-remote' }, 422],
  ])('refuses a sign-in with %s', async (_title, body, status) => {
    const answer = await call('POST', '/v1/remote_controls/token', { body });

    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ errors: { message: expect.any(String) as string } });
  });

  it('issues a different random token at each sign-in', async () => {
    const first = await token();
    const second = await token();

    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
  });

  it.each([
    ['PUT', '/v1/remote_controls/token'],
    ['GET', '/v1/remote_controls/profile'],
    ['GET', '/v1/layouts'],
    ['GET', '/v1/sessions'],
    ['PUT', '/v1/sessions/501/activate'],
    ['PUT', '/v1/sessions/501/complete'],
  ])('answers 401 to %s %s without a valid token', async (method, path) => {
    const valid = await token();

    const answers = await Promise.all([
      call(method, path),
      call(method, path, { token: 'forged' }),
      call(method, path, { token: `Bearer ${valid}` }),
    ]);

    expect(answers.map((answer) => answer.status)).toEqual([401, 401, 401]);
  });

  it('renews a token: the new one works and the old one stops working', async () => {
    const old = await token();

    const renewed = await call('PUT', '/v1/remote_controls/token', { token: old });
    const fresh = (renewed.json as { jwt: string }).jwt;

    expect(renewed.status).toBe(200);
    expect(fresh).not.toBe(old);
    expect((await call('GET', '/v1/remote_controls/profile', { token: old })).status).toBe(401);
    expect(await call('GET', '/v1/remote_controls/profile', { token: fresh })).toMatchObject({
      status: 200,
      json: { id: remote.id, name: remote.name },
    });
  });

  it('forgets every token on reset', async () => {
    const before = await token();

    await call('POST', '/__ground/reset');

    expect((await call('GET', '/v1/layouts', { token: before })).status).toBe(401);
  });
});

describe('virtual ground client session', () => {
  it('offers the session, activates it, records the completion and offers the next one', async () => {
    const auth = await token();
    const body = {
      targets_attributes: [{ name: 'Layout 1 - A', state: 'normal', created_at: '2024-06-01T09:05:03.007Z' }],
    };

    const offered = await call('GET', '/v1/sessions', { token: auth });
    const early = await call('PUT', '/v1/sessions/501/complete', { token: auth, body });
    const activated = await call('PUT', '/v1/sessions/501/activate', { token: auth });
    const completed = await call('PUT', '/v1/sessions/501/complete', { token: auth, body });
    const again = await call('PUT', '/v1/sessions/501/complete', { token: auth, body });
    const next = await call('GET', '/v1/sessions', { token: auth });

    expect(offered.json).toEqual({ id: 501, state: 'created', name: seed.sessions[0]?.name });
    expect(early.status).toBe(422);
    expect(activated.json).toMatchObject({ id: 501, state: 'active' });
    expect(completed).toMatchObject({ status: 204, json: undefined });
    expect(again.status).toBe(422);
    expect(next.json).toMatchObject({ id: 502, state: 'created' });
    expect((await call('GET', '/__ground/received')).json).toMatchObject({
      completions: [{ sessionId: 501, body }],
    });
  });

  it.each([
    ['an unknown session', '/v1/sessions/999/activate', undefined, 404],
    ['a completion without targets', '/v1/sessions/501/complete', { targets: [] }, 422],
    [
      'a completion with a target missing its time',
      '/v1/sessions/501/complete',
      { targets_attributes: [{ name: 'a', state: 'normal' }] },
      422,
    ],
  ])('refuses %s', async (_title, path, body, status) => {
    const auth = await token();
    await call('PUT', '/v1/sessions/501/activate', { token: auth });

    expect((await call('PUT', path, { token: auth, body })).status).toBe(status);
  });

  it('answers 204 once every session is completed', async () => {
    const auth = await token();
    for (const { id } of seed.sessions) {
      await call('PUT', `/v1/sessions/${id}/activate`, { token: auth });
      await call('PUT', `/v1/sessions/${id}/complete`, { token: auth, body: { targets_attributes: [] } });
    }

    expect(await call('GET', '/v1/sessions', { token: auth })).toMatchObject({
      status: 204,
      json: undefined,
    });
  });
});

describe('virtual ground control', () => {
  it('applies each scripted fault once, to the first matching request', async () => {
    const auth = await token();
    await call('POST', '/__ground/faults', {
      body: {
        faults: [
          {
            method: 'GET',
            path: '/v1/layouts',
            status: 503,
            body: '<html>busy</html>',
            contentType: 'text/html',
          },
        ],
      },
    });

    const profile = await call('GET', '/v1/remote_controls/profile', { token: auth });
    const faulted = await fetch(new URL('/v1/layouts', ground.url), { headers: { Authorization: auth } });
    const normal = await call('GET', '/v1/layouts', { token: auth });

    expect(profile.status).toBe(200);
    expect(faulted.status).toBe(503);
    expect(faulted.headers.get('content-type')).toBe('text/html');
    expect(await faulted.text()).toBe('<html>busy</html>');
    expect(normal.status).toBe(200);
  });

  it.each([
    ['a status out of range', { status: 99 }],
    ['a negative delay', { delayMs: -1 }],
    ['a drop that is not a flag', { drop: 'yes' }],
    ['a list entry that is not an object', { faults: [3] }],
  ])('refuses a fault with %s', async (_title, body) => {
    expect((await call('POST', '/__ground/faults', { body })).status).toBe(400);
  });

  it('logs requests without the password or the token', async () => {
    const auth = await token();
    await call('GET', '/v1/layouts', {
      token: auth,
      headers: { 'X-Locale': 'ru_RU', 'X-Platform': 'android' },
    });

    const { requests } = (await call('GET', '/__ground/received')).json as { requests: unknown[] };

    expect(requests).toEqual([
      expect.objectContaining({
        path: '/v1/remote_controls/token',
        authorized: false,
        body: { auth: { name: remote.name, password: '***' } },
      }),
      expect.objectContaining({
        path: '/v1/layouts',
        authorized: true,
        headers: expect.objectContaining({ 'x-locale': 'ru_RU', 'x-platform': 'android' }) as unknown,
      }),
    ]);
    expect(JSON.stringify(requests)).not.toContain(auth);
    expect(JSON.stringify(requests)).not.toContain(remote.password);
  });

  it('lets a browser page of any origin call it, preflight included', async () => {
    const origin = 'http://127.0.0.1:41730';
    const preflight = await call('OPTIONS', '/v1/layouts', {
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-locale,x-platform',
      },
    });
    const answer = await call('GET', '/v1/layouts', { headers: { Origin: origin } });

    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(
      /Authorization.*X-Locale.*X-Platform/,
    );
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
  });
});

describe('ground seed', () => {
  it.each([
    ['no remote controls', { remoteControls: [], sessions: [], layouts: [] }, /remoteControls/],
    [
      'a remote control without password',
      { remoteControls: [{ id: 1, name: 'a' }], sessions: [], layouts: [] },
      /password/,
    ],
    [
      'twice the same name',
      {
        remoteControls: [
          { id: 1, name: 'a', password: 'p' },
          { id: 2, name: 'a', password: 'q' },
        ],
        sessions: [],
        layouts: [],
      },
      /unique/,
    ],
    [
      'layouts that are not a list',
      { remoteControls: [{ id: 1, name: 'a', password: 'p' }], sessions: [], layouts: {} },
      /layouts/,
    ],
  ])('refuses a seed with %s', (_title, json, message) => {
    expect(() => parseGroundSeed(json)).toThrow(message);
  });
});
