import { createServer } from 'node:net';

/** A port nothing listens on right now on `host`, as the system hands one out. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('The probe server has no port.'));
      });
    });
  });
}

/**
 * The port in the environment variable `name`; when it is unset, a free port, written back to the
 * variable so that every process started from here afterwards (test workers, servers) agrees on it.
 */
export async function portFromEnv(
  name: string,
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  const given = env[name];
  if (given !== undefined && given !== '') {
    const port = Number(given);
    if (!/^\d+$/.test(given) || port < 1 || port > 65535) {
      throw new Error(`${name} must be a port number from 1 to 65535, not "${given}".`);
    }
    return port;
  }
  const port = await freePort();
  env[name] = String(port);
  return port;
}
