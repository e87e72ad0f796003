/*
 * Starts one ground on a free port and drives it over real HTTP: the API under /v1, the control
 * routes under /__ground, the origin rules, the limits and the monitor page. Most requests go
 * through one helper that adds the control secret, and a reset before each test clears what
 * earlier tests left in the shared ground. Tests that need another secret or log size start a
 * ground of their own and close it in a finally block. The last group checks seed parsing and
 * sends no requests.
 */
import { once } from 'node:events';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadGroundSeed, parseGroundSeed } from './ground-seed';
import {
  groundSecretHeader,
  maxBodyBytes,
  maxQueuedFaults,
  startVirtualGround,
  type VirtualGround,
} from './virtual-ground';

const seed = loadGroundSeed();
const remote = seed.remoteControls[0]!;
/**
 * It must contain lower-case letters: a test below sends it in upper case and expects a refusal.
 */
const secret = 'secret-of-this-test-run';
let ground: VirtualGround;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide; requests take the
  // real address from ground.url.
  ground = await startVirtualGround({ port: 0, seed, secret });
});
afterAll(() => ground.close());
beforeEach(async () => {
  // Empties the fault queue and the request log and invalidates issued tokens, so a test that
  // needs a token has to sign in itself.
  await call('POST', '/__ground/reset');
});

interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly json: unknown;
}

interface CallOptions {
  /**
   * Becomes the Authorization header as it stands, so a test can also send a forged or prefixed
   * value.
   */
  readonly token?: string;
  /** Sent as JSON unless it is a string, which is sent as it stands. */
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
  /** The control secret to send; the ground's own by default, none when null. */
  readonly secret?: string | null;
}

/**
 * Sends one request to the shared ground and reads the whole answer. The caller's headers are
 * merged last, so they replace a content type set here. The answer must be empty or JSON, because
 * other text makes JSON.parse throw; tests that expect HTML, scripts or styles call fetch
 * directly.
 */
async function call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  const given = options.secret === undefined ? secret : options.secret;
  if (path.startsWith('/__ground/') && given !== null) headers[groundSecretHeader] = given;
  // A string body gets no type here, and fetch then labels it text/plain unless the caller names
  // another type.
  if (options.body !== undefined && typeof options.body !== 'string') {
    headers['Content-Type'] = 'application/json';
  }
  if (options.token !== undefined) headers.Authorization = options.token;
  Object.assign(headers, options.headers);
  const response = await fetch(new URL(path, ground.url), {
    method,
    headers,
    body:
      options.body === undefined || typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body),
  });
  // A 204 has no text, and JSON.parse throws on an empty string, so an empty body is reported as
  // undefined.
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    json: text === '' ? undefined : JSON.parse(text),
  };
}

/**
 * Control requests return before the ground writes its log, so neither this read nor the reset
 * before a test appears in the result.
 */
async function receivedRequests(): Promise<{ method: string; path: string; body: unknown }[]> {
  return ((await call('GET', '/__ground/received')).json as { requests: [] }).requests;
}

async function signIn(password = remote.password): Promise<Answer> {
  return call('POST', '/v1/remote_controls/token', { body: { auth: { name: remote.name, password } } });
}

/**
 * Signs in anew on each call, which yields a different token and adds one sign-in entry to the
 * request log.
 */
async function token(): Promise<string> {
  return ((await signIn()).json as { jwt: string }).jwt;
}

describe('virtual ground authorization', () => {
  // 401 stands for a well-formed sign-in that matches no remote control, 422 for a body of the
  // wrong shape.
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

    // 43 is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a character make
    // 42.67, rounded up.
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
    // A token that really is valid makes the third call below fail for its "Bearer " prefix alone.
    const valid = await token();

    const answers = await Promise.all([
      call(method, path),
      call(method, path, { token: 'forged' }),
      call(method, path, { token: `Bearer ${valid}` }),
    ]);

    // Neither session request has a body, and 501 has not been activated, yet the answer is 401:
    // the token is checked before the body and the session's state.
    expect(answers.map((answer) => answer.status)).toEqual([401, 401, 401]);
  });

  it('renews a token: the new one works and the old one stops working', async () => {
    const old = await token();

    // Renewal shares its path with sign-in and differs by method: PUT with the old token in the
    // header, and no body.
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

    // The order of these calls is the test. Session 501 goes from created to active to completed;
    // completing it too early or a second time gives 422, and the offer moves on to 502 only after
    // the completion.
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
    // toMatchObject compares array lengths, so a record left behind by one of the two refused
    // completions would fail here.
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
    // Without the activation both completions would get 422 for a session that is not active, and
    // the check of their bodies would go untested.
    await call('PUT', '/v1/sessions/501/activate', { token: auth });

    expect((await call('PUT', path, { token: auth, body })).status).toBe(status);
  });

  it('answers 204 once every session is completed', async () => {
    const auth = await token();
    for (const { id } of seed.sessions) {
      await call('PUT', `/v1/sessions/${id}/activate`, { token: auth });
      // An empty targets_attributes list is a valid completion, unlike the body above that lacks
      // the member. The answers in this loop are not checked; the final 204 shows that the calls
      // took effect.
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

    // This request matches neither the fault's path nor its place in the queue: the fault stays
    // until a GET of /v1/layouts takes it out, which is why the second such GET is normal again.
    const profile = await call('GET', '/v1/remote_controls/profile', { token: auth });
    // The helper would try to parse the scripted HTML as JSON and throw, hence the plain fetch.
    const faulted = await fetch(new URL('/v1/layouts', ground.url), { headers: { Authorization: auth } });
    const normal = await call('GET', '/v1/layouts', { token: auth });

    expect(profile.status).toBe(200);
    expect(faulted.status).toBe(503);
    expect(faulted.headers.get('content-type')).toBe('text/html');
    expect(await faulted.text()).toBe('<html>busy</html>');
    expect(normal.status).toBe(200);
  });

  // A body without a "faults" list is read as one fault, which the first three cases use. A status
  // must be a whole number from 200 to 599 and a delay lie between 0 and 600,000 ms; one invalid
  // list entry refuses the whole list.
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

    // Exactly two entries in order of arrival: the sign-in made by token() and the layouts
    // request. The header names are in lower case because Node stores them that way.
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
    // Searching the serialized log finds a leak in members that the matchers above do not look at.
    expect(JSON.stringify(requests)).not.toContain(auth);
    expect(JSON.stringify(requests)).not.toContain(remote.password);
  });
});

describe('virtual ground control secret', () => {
  const controlRoutes = [
    ['POST', '/__ground/faults', { faults: [{ path: '/v1/layouts', status: 503 }] }],
    ['POST', '/__ground/faults', { faults: [{ thrower: 'noAnswer' }] }],
    ['GET', '/__ground/received', undefined],
    ['GET', '/__ground/launches', undefined],
    ['GET', '/__ground/throwers', undefined],
    ['POST', '/__ground/reset', undefined],
  ] as const;

  // Six route entries with three wrong secrets each make 18 cases; null makes the helper leave the
  // header out.
  it.each(
    controlRoutes.flatMap(([method, path, body]) => [
      [method, path, 'no secret', body, null],
      [method, path, 'a wrong secret', body, 'guess'],
      [method, path, 'the secret in other case', body, secret.toUpperCase()],
    ]),
  )('refuses %s %s with %s', async (method, path, _title, body, given) => {
    const answer = await call(method, path, { body, secret: given });

    // The secret is compared before the body is read and the route is looked up, so the refusal is
    // the same for each route.
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ errors: { message: `Missing or wrong ${groundSecretHeader} header.` } });
  });

  it('changes nothing for a refused call', async () => {
    const auth = await token();

    await call('POST', '/__ground/faults', { body: { path: '/v1/layouts', status: 503 }, secret: 'guess' });
    await call('POST', '/__ground/reset', { secret: null });

    // One status covers both refused calls: a queued fault would answer 503, and a reset would
    // have invalidated the token and led to 401.
    expect((await call('GET', '/v1/layouts', { token: auth })).status).toBe(200);
  });

  it('takes control bodies only as JSON, so a form or a text/plain post from a page cannot pass', async () => {
    // The secret is right and the text is valid JSON, so the content type alone causes the
    // refusal. A browser sends text/plain to another origin without a preflight, which it does not
    // do for application/json.
    const answer = await call('POST', '/__ground/faults', {
      body: JSON.stringify({ path: '/v1/layouts', status: 503 }),
      headers: { 'Content-Type': 'text/plain' },
    });

    expect(answer.status).toBe(415);
    expect((await call('GET', '/v1/layouts', { token: await token() })).status).toBe(200);
  });

  it('uses the given secret, or a random one per run', async () => {
    const first = await startVirtualGround({ port: 0, seed });
    const second = await startVirtualGround({ port: 0, seed });
    try {
      expect(ground.secret).toBe(secret);
      // 24 random bytes become 32 base64url characters: 192 bits at 6 bits each.
      expect(first.secret).toMatch(/^[A-Za-z0-9_-]{32,}$/);
      expect(second.secret).not.toBe(first.secret);
      // The helper addresses the shared ground with its secret, so a request to another ground is
      // built by hand.
      const answer = await fetch(new URL('/__ground/received', first.url), {
        headers: { [groundSecretHeader]: first.secret },
      });
      expect(answer.status).toBe(200);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });

  it('refuses an empty secret instead of guarding nothing', async () => {
    // The check comes before the server is created, so after the rejection there is nothing to
    // close.
    await expect(startVirtualGround({ port: 0, seed, secret: '' })).rejects.toThrow(/secret/);
  });
});

describe('virtual ground origins', () => {
  it.each(['http://127.0.0.1:41730', 'http://localhost:5173', 'http://localhost'])(
    'lets a page of the app served at %s call it, preflight included',
    async (origin) => {
      const preflight = await call('OPTIONS', '/v1/layouts', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,x-locale,x-platform',
          'Access-Control-Request-Private-Network': 'true',
        },
      });
      // No token is sent, so this is a refusal. The origin header is set before routing, which
      // lets the page's script read error answers too.
      const answer = await call('GET', '/v1/layouts', { headers: { Origin: origin } });

      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      // The pattern depends on the order in which the ground lists the headers, so reordering that
      // list breaks this test.
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(
        /Authorization.*X-Locale.*X-Platform/,
      );
      expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
      // The preflight asked for private network access; the answer must not grant it.
      expect(preflight.headers.get('access-control-allow-private-network')).toBeNull();
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  // These fail for different reasons: a foreign host, names that merely begin like a loopback
  // host, a local network address, the https scheme, and "null", which does not parse as a URL.
  it.each([
    'https://zepho.example',
    'http://127.0.0.1.zepho.example:8080',
    'http://localhost.zepho.example',
    'http://192.168.1.20:5173',
    'https://localhost:5173',
    'null',
  ])('refuses a page served at %s, before it can act', async (origin) => {
    const preflight = await call('OPTIONS', '/__ground/reset', {
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    // The credentials are right, so only the origin can cause the 403. A browser would send this
    // text/plain post without asking first, so the ground has to refuse the request itself.
    const signIn = await call('POST', '/v1/remote_controls/token', {
      body: JSON.stringify({ auth: { name: remote.name, password: remote.password } }),
      headers: { Origin: origin, 'Content-Type': 'text/plain' },
    });

    expect([preflight.status, signIn.status]).toEqual([403, 403]);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(signIn.headers.get('access-control-allow-origin')).toBeNull();
    // An empty log shows that the sign-in was turned away before it was recorded or handled.
    expect(await receivedRequests()).toEqual([]);
  });
});

describe('virtual ground limits', () => {
  // The first body lacks its closing braces, so there is no parsed member to mask and the log
  // holds "***" for the whole text. In the second only the password member is replaced.
  it.each([
    ['is not valid JSON', '{"auth":{"name":"demo-remote","password":"hunter2"'],
    ['is JSON with the password in place', { auth: { name: remote.name, password: 'hunter2' } }],
  ])('never logs the password of a sign-in body that %s', async (_title, body) => {
    await call('POST', '/v1/remote_controls/token', {
      body,
      headers: { 'Content-Type': 'application/json' },
    });

    const [logged] = await receivedRequests();
    expect(logged?.path).toBe('/v1/remote_controls/token');
    expect(JSON.stringify(logged)).not.toContain('hunter2');
  });

  it('still logs the raw text of another body that is not JSON', async () => {
    // The request has no token and is answered with an error, but the entry is written before the
    // body and the token are judged.
    await call('PUT', '/v1/sessions/501/complete', { body: '{"targets_attributes": [' });

    expect((await receivedRequests())[0]?.body).toBe('{"targets_attributes": [');
  });

  it('keeps only the newest requests in its log, dropping the oldest', async () => {
    // With room for three, the fourth request pushes out /v1/a and the fifth /v1/b.
    const small = await startVirtualGround({ port: 0, seed, secret, logSize: 3 });
    try {
      for (const path of ['/v1/a', '/v1/b', '/v1/c', '/v1/d', '/v1/e']) {
        // Reading each answer before the next request fixes the order of the log. The statuses do
        // not matter, since refused requests are logged too.
        await (await fetch(new URL(path, small.url))).text();
      }

      const log = await fetch(new URL('/__ground/received', small.url), {
        headers: { [groundSecretHeader]: secret },
      });

      const { requests } = (await log.json()) as { requests: { path: string }[] };
      expect(requests.map((request) => request.path)).toEqual(['/v1/c', '/v1/d', '/v1/e']);
    } finally {
      await small.close();
    }
  });

  it('refuses faults beyond the queue limit with 429 and keeps those already queued', async () => {
    const fault = { path: '/v1/layouts', status: 503 };
    // Fills the queue exactly: 0 + 100 is not over the limit of 100, while the single fault after
    // it makes 101.
    const full = await call('POST', '/__ground/faults', {
      body: { faults: Array.from({ length: maxQueuedFaults }, () => fault) },
    });
    const beyond = await call('POST', '/__ground/faults', { body: fault });

    expect(full).toMatchObject({ status: 200, json: { queued: maxQueuedFaults } });
    expect(beyond.status).toBe(429);
    // No token is needed: a fault with a status replaces the ground's own answer, authorization
    // included.
    expect((await call('GET', '/v1/layouts')).status).toBe(503);
  });

  it('counts thrower faults towards the same limit', async () => {
    const full = await call('POST', '/__ground/faults', {
      body: {
        faults: Array.from({ length: maxQueuedFaults - 1 }, () => ({ path: '/v1/layouts', status: 503 })),
      },
    });
    // 99 waiting faults and these two make 101, so the list is refused as a whole. The single
    // fault after it brings the count to exactly 100, which shows that neither of the two was
    // kept.
    const beyond = await call('POST', '/__ground/faults', {
      body: { faults: [{ thrower: 'error' }, { thrower: 'noAnswer' }] },
    });
    const last = await call('POST', '/__ground/faults', { body: { thrower: 'dropLink' } });

    expect(full.status).toBe(200);
    expect(beyond.status).toBe(429);
    expect(last).toMatchObject({ status: 200, json: { queued: maxQueuedFaults } });
  });

  // The limit is 1,048,576 bytes. The first case declares one byte more and sends none, so the
  // header alone must trigger the refusal; the second declares no length and is stopped by the
  // count of bytes received.
  it.each([
    ['declares a length over the limit', { 'Content-Length': String(maxBodyBytes + 1) }, 0],
    ['streams past the limit', { 'Transfer-Encoding': 'chunked' }, maxBodyBytes + 1],
  ])(
    'answers 413 and stops reading as soon as a body %s',
    async (_title, headers: Record<string, string>, sent) => {
      // The upload never ends: only a ground that stops reading at the limit can answer.
      const upload = httpRequest(new URL('/v1/remote_controls/token', ground.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
      });
      // The ground closes the connection while the upload is still open, which can raise an error
      // here; without a listener Node would throw it and fail the run.
      upload.on('error', () => {});
      // Waiting starts before the write, so the response event cannot be missed.
      const answered = once(upload, 'response') as Promise<[IncomingMessage]>;
      upload.write(Buffer.alloc(sent, 0x20));

      const [response] = await answered;
      // Attached before the answer is drained, because the socket may close as soon as that is
      // done.
      const closed = once(response.socket, 'close');
      response.resume();

      expect(response.statusCode).toBe(413);
      expect(response.headers.connection).toBe('close');
      // Passes only when the connection really goes away, not just when the header announces it.
      await closed;
      upload.destroy();
    },
  );
});

describe('virtual ground thrower monitor', () => {
  it('serves its page to anyone on this machine, with its own files only and no referrer', async () => {
    // Sent without the secret: the ground serves the monitor's files before it checks for one, as
    // they hold no data.
    const page = await fetch(new URL('/__ground/monitor', ground.url));
    const html = await page.text();

    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'; script-src 'self';/);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // Every script comes from a file of the ground: no inline code the policy would have to allow.
    expect([...html.matchAll(/<script\b[^>]*>/g)].map(([tag]) => tag)).toEqual([
      '<script type="module" src="/__ground/monitor.js">',
    ]);
  });

  it.each([
    ['/__ground/monitor.js', 'text/javascript; charset=utf-8'],
    ['/__ground/monitor.css', 'text/css; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const answer = await fetch(new URL(path, ground.url));

    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    // With nosniff a browser refuses a script or style sheet whose declared type is wrong, so the
    // types above have to be exact.
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('puts every value into the page as text, never as markup or code', async () => {
    const script = await (await fetch(new URL('/__ground/monitor.js', ground.url))).text();

    // This searches the source text rather than running it, so even a comment in monitor.js that
    // names one of these calls fails the test.
    expect(script).not.toMatch(
      /innerHTML|outerHTML|insertAdjacentHTML|document\.write|\beval\(|new Function/,
    );
    // Keeps the check above from passing on a script that writes no text at all.
    expect(script).toContain('textContent');
  });

  it('gives its address with the secret, escaped for a query', async () => {
    const other = await startVirtualGround({ port: 0, seed, secret: 'a&b c' });
    try {
      // The base address already ends in a slash. Left unescaped, the "&" would end the secret
      // after "a" when the page reads its query.
      expect(other.monitorUrl).toBe(`${other.url}__ground/monitor?secret=a%26b%20c`);
    } finally {
      await other.close();
    }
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
    // Matching the message ties each refusal to its own cause; a seed refused for some other
    // reason would fail.
    expect(() => parseGroundSeed(json)).toThrow(message);
  });
});
