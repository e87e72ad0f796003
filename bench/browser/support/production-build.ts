import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv, promisify } from 'node:util';
import { sourceMapsDirectory } from '../../../tools/build/source-maps-beside-bundle';
import { closeServer, serveStatic } from '../../../e2e/support/static-server';

const projectRoot = fileURLToPath(new URL('../../..', import.meta.url));
const viteCli = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');

/**
 * The production build may name backend hosts; nothing but this machine is reachable, so no name
 * resolves and nothing waits on a lookup.
 */
export const loopbackOnlyHostRules = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

/** `vite build` into a fresh directory, served on a free loopback port. */
export interface ServedProductionBuild {
  readonly dir: string;
  /** The address of index.html, with a trailing slash. */
  readonly url: string;
  /** Closes the server and removes the build and its source maps. */
  close(): Promise<void>;
}

/**
 * Builds the app for production and serves it. `overrides` replace build-time values of
 * .env.production, such as the backend's address.
 */
export async function serveProductionBuild(
  overrides: Readonly<Record<string, string>> = {},
): Promise<ServedProductionBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'zepho-production-build-'));
  const remove = (): void => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(sourceMapsDirectory(dir), { recursive: true, force: true });
  };
  let server: Server;
  try {
    await buildProduction(dir, overrides);
    server = await serveStatic(dir);
  } catch (error) {
    remove();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  return {
    dir,
    url: `http://127.0.0.1:${String(port)}/`,
    close: async () => {
      await closeServer(server);
      remove();
    },
  };
}

async function buildProduction(outDir: string, overrides: Readonly<Record<string, string>>): Promise<void> {
  // The build-time values exactly as .env.production has them: the shell's VITE_* and any .local file
  // would otherwise win, since Vite lets the environment override its .env files.
  const defaults = parseEnv(readFileSync(join(projectRoot, '.env.production'), 'utf8'));
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_')));
  await promisify(execFile)(
    process.execPath,
    [viteCli, 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: projectRoot, env: { ...env, ...defaults, ...overrides, NODE_ENV: 'production' } },
  );
}
