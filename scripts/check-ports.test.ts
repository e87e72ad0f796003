/*
 * Tests the port check against real sockets on the loopback address. Some cases hold a port open
 * through a helper and others ask for free ones, while malformed and duplicate settings are
 * refused before any port is probed. Servers opened by the helper are gathered in a shared list
 * and closed after each test.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPorts, PortCheckError } from './check-ports';
import { freePort } from './free-port';

/**
 * Key order matters: ports are read and probed in this order, and the duplicate message names
 * GROUND_PORT first.
 */
const settings = { GROUND_PORT: 8787, PORT: 5173 };

const servers: Server[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // again.
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

/** A port this test holds open, as another program would. */
async function takenPort(): Promise<number> {
  const server = createServer();
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Listening on port 0 gets a free port from the system; its number is known only once listening.
  return (server.address() as { port: number }).port;
}

describe('checkPorts', () => {
  it.each([
    ['a word', { PORT: 'abc' }, 'PORT must be a port number from 0 to 65535, not "abc".'],
    [
      'a port too high',
      { GROUND_PORT: '65536' },
      'GROUND_PORT must be a port number from 0 to 65535, not "65536".',
    ],
    ['a negative port', { PORT: '-1' }, 'PORT must be a port number from 0 to 65535, not "-1".'],
    ['a fraction', { PORT: '80.5' }, 'PORT must be a port number from 0 to 65535, not "80.5".'],
    [
      'blanks around the number',
      { PORT: ' 5173' },
      'PORT must be a port number from 0 to 65535, not " 5173".',
    ],
    [
      'a hexadecimal number',
      { GROUND_PORT: '0x50' },
      'GROUND_PORT must be a port number from 0 to 65535, not "0x50".',
    ],
    [
      'the same port twice',
      { GROUND_PORT: '9000', PORT: '9000' },
      'GROUND_PORT and PORT are both 9000; give them different ports.',
    ],
  ])('refuses %s in one line', async (_title, env, message) => {
    // One promise serves both assertions, so the check runs once and its error is tested for type
    // and then message.
    const checked = checkPorts(env, settings);

    await expect(checked).rejects.toThrow(PortCheckError);
    await expect(checked).rejects.toThrow(message);
  });

  it('refuses a malformed port before it looks at any other', async () => {
    // GROUND_PORT is really occupied and comes first, so the PORT message proves that all values
    // are parsed before any is probed.
    const taken = await takenPort();

    await expect(checkPorts({ GROUND_PORT: String(taken), PORT: 'abc' }, settings)).rejects.toThrow(
      'PORT must be a port number',
    );
  });

  it.each(['GROUND_PORT', 'PORT'])('refuses %s when another program listens on it', async (name) => {
    const taken = await takenPort();
    const other = await freePort();
    // The computed key comes last and overrides one of the two. For PORT, GROUND_PORT stays on the
    // free port and passes its probe first; for GROUND_PORT, the check rejects before it reaches
    // PORT.
    const env = { GROUND_PORT: String(other), PORT: String(other + 1), [name]: String(taken) };

    await expect(checkPorts(env, settings)).rejects.toThrow(
      `${name} ${String(taken)} is already in use on 127.0.0.1; set ${name} to a free port.`,
    );
  });

  it('gives both ports once both are free, and leaves them free', async () => {
    const env = { GROUND_PORT: String(await freePort()), PORT: String(await freePort()) };
    const expected = { GROUND_PORT: Number(env.GROUND_PORT), PORT: Number(env.PORT) };

    await expect(checkPorts(env, settings)).resolves.toEqual(expected);
    // The second call would fail with a port in use if the first had left its probe listening.
    await expect(checkPorts(env, settings)).resolves.toEqual(expected);
  });

  it.each([
    ['unset', {}],
    ['empty', { GROUND_PORT: '', PORT: '' }],
  ])('uses the fallbacks when the variables are %s', async (_title, env) => {
    const ground = await freePort();
    const app = await freePort();
    // Free ports stand in as fallbacks because they are probed just like configured ones.
    await expect(checkPorts(env, { GROUND_PORT: ground, PORT: app })).resolves.toEqual({
      GROUND_PORT: ground,
      PORT: app,
    });
  });

  it('takes 0 as any free port, for both at once', async () => {
    // Two equal values would normally be refused; 0 is exempt from both the duplicate test and the
    // probe, and comes back as 0.
    await expect(checkPorts({ GROUND_PORT: '0', PORT: '0' }, settings)).resolves.toEqual({
      GROUND_PORT: 0,
      PORT: 0,
    });
  });
});
