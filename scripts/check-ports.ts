import { createServer } from 'node:net';

/** A port setting that cannot be used; the message is one line that says what is wrong. */
export class PortCheckError extends Error {
  override readonly name = 'PortCheckError';
}

/**
 * Reads each port named in `fallbacks` from `env` (the fallback when unset or empty) and checks,
 * before anything is started, that every one is a port number, that no two are the same and that each
 * is free on `host`. 0 asks for any free port and is not checked.
 */
export async function checkPorts<Name extends string>(
  env: Readonly<Record<string, string | undefined>>,
  fallbacks: Readonly<Record<Name, number>>,
  host = '127.0.0.1',
): Promise<Record<Name, number>> {
  const entries = (Object.entries(fallbacks) as [Name, number][]).map(([name, fallback]) => {
    const text = env[name];
    if (text === undefined || text === '') return [name, fallback] as const;
    const port = Number(text);
    if (!/^\d+$/.test(text) || port > 65535) {
      throw new PortCheckError(`${name} must be a port number from 0 to 65535, not "${text}".`);
    }
    return [name, port] as const;
  });
  const named = new Map<number, string>();
  for (const [name, port] of entries) {
    const earlier = named.get(port);
    if (port !== 0 && earlier !== undefined) {
      throw new PortCheckError(`${earlier} and ${name} are both ${String(port)}; give them different ports.`);
    }
    named.set(port, name);
  }
  for (const [name, port] of entries) {
    if (port !== 0) await checkFree(name, port, host);
  }
  return Object.fromEntries(entries) as Record<Name, number>;
}

function checkFree(name: string, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      const reason =
        error.code === 'EADDRINUSE'
          ? 'is already in use'
          : error.code === 'EACCES'
            ? 'needs privileges to be opened'
            : `cannot be opened (${error.code ?? error.message})`;
      reject(new PortCheckError(`${name} ${String(port)} ${reason} on ${host}; set ${name} to a free port.`));
    });
    probe.listen(port, host, () => {
      probe.close(() => {
        resolve();
      });
    });
  });
}
