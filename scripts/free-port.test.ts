import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { freePort, portFromEnv } from './free-port';

function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => {
      resolve(false);
    });
    server.listen(port, '127.0.0.1', () => {
      // Resolves only once the server has closed, so the port is free again when the caller goes
      // on.
      server.close(() => {
        resolve(true);
      });
    });
  });
}

describe('portFromEnv', () => {
  it('keeps a port the environment gives', async () => {
    const env = { E2E_PORT: '41746' };

    await expect(portFromEnv('E2E_PORT', env)).resolves.toBe(41746);
    expect(env).toEqual({ E2E_PORT: '41746' });
  });

  it.each([
    ['unset', {}],
    ['empty', { E2E_PORT: '' }],
  ])(
    'when %s picks a free port and writes it back for the processes started later',
    async (_title, given) => {
      const env: Record<string, string | undefined> = { ...given };

      const port = await portFromEnv('E2E_PORT', env);

      expect(env.E2E_PORT).toBe(String(port));
      expect(await listens(port)).toBe(true);
      // The second call finds the value written back by the first and returns it instead of
      // picking another port.
      await expect(portFromEnv('E2E_PORT', env)).resolves.toBe(port);
    },
  );

  // Number() ignores the trailing space of "41746 ", so only the digits pattern refuses it;
  // "65536" passes the pattern and fails the range.
  it.each(['0', 'abc', '65536', '41746 '])('refuses "%s"', async (given) => {
    await expect(portFromEnv('E2E_PORT', { E2E_PORT: given })).rejects.toThrow(
      `E2E_PORT must be a port number from 1 to 65535, not "${given}".`,
    );
  });
});

describe('freePort', () => {
  it('gives a port that can be listened on', async () => {
    const port = await freePort();

    expect(port).toBeGreaterThan(0);
    expect(await listens(port)).toBe(true);
  });
});
