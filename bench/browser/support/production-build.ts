import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sourceMapsDirectory } from '../../../tools/build/source-maps-beside-bundle';
import { buildProduction } from '../../../e2e/support/build-production';
import { closeServer, serveStatic } from '../../../e2e/support/static-server';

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
