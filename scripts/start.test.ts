import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const tsxCli = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));
/** Holds a port open, as another program would, while `run` runs. */
async function withTakenPort<T>(run: (port: string) => Promise<T>): Promise<T> {
  const server: Server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  try {
    return await run(String((server.address() as { port: number }).port));
  } finally {
    await new Promise((done) => server.close(done));
  }
}

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs `npm start`'s script with the given ports; a start that wrongly goes ahead is killed. */
async function start(env: Record<string, string>): Promise<Run> {
  try {
    await promisify(execFile)(process.execPath, [tsxCli, 'scripts/start.ts'], {
      cwd: projectRoot,
      env: { ...process.env, ...env },
      timeout: 20_000,
    });
    return { code: 0, stdout: '', stderr: '' };
  } catch (error) {
    const { code, stdout, stderr } = error as { code: number | null; stdout: string; stderr: string };
    return { code, stdout, stderr };
  }
}

describe('npm start', () => {
  // Each case starts its own process; they run side by side.
  it.concurrent.each([
    [
      'a malformed PORT',
      () => start({ GROUND_PORT: '0', PORT: 'abc' }),
      'npm start: PORT must be a port number from 0 to 65535, not "abc".',
    ],
    [
      'a malformed GROUND_PORT',
      () => start({ GROUND_PORT: '87a', PORT: '0' }),
      'npm start: GROUND_PORT must be a port number from 0 to 65535, not "87a".',
    ],
    [
      'a taken GROUND_PORT',
      () => withTakenPort((port) => start({ GROUND_PORT: port, PORT: '0' })),
      /^npm start: GROUND_PORT \d+ is already in use on 127\.0\.0\.1; set GROUND_PORT to a free port\.$/,
    ],
    [
      'a taken PORT',
      () => withTakenPort((port) => start({ GROUND_PORT: '0', PORT: port })),
      /^npm start: PORT \d+ is already in use on 127\.0\.0\.1; set PORT to a free port\.$/,
    ],
  ])(
    'with %s says what is wrong in one line and starts nothing',
    async (_title, run: () => Promise<Run>, line) => {
      const { code, stdout, stderr } = await run();

      expect(code).not.toBe(0);
      expect(code).not.toBeNull();
      expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
      expect(stdout).toBe('');
    },
    30_000,
  );
});
