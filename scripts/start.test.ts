/*
 * Runs the start script as a real child process and judges it by its exit code and output. The
 * refusals go through start, which waits for the process to end, with withTakenPort holding a port
 * around the run where a clash is wanted. A successful start does not end by itself, so that test
 * spawns the script, gathers stdout up to its last line, tries the printed addresses over HTTP and
 * then stops the process.
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Handed to the running Node binary by path, so no tsx command has to be on the PATH.
 */
const tsxCli = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));
/** Holds a port open, as another program would, while `run` runs. */
async function withTakenPort<T>(run: (port: string) => Promise<T>): Promise<T> {
  const server: Server = createServer();
  // Port 0 lets the system choose; address() can tell the chosen port only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  try {
    return await run(String((server.address() as { port: number }).port));
  } finally {
    // Runs even when the callback rejects, so a failed case does not leave its port taken.
    await new Promise((done) => server.close(done));
  }
}

interface Run {
  /**
   * Node reports null when a signal, not an exit, ended the process.
   */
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
    // execFile rejects on a non-zero exit, and its error carries the exit code and both outputs. A
    // refusal is the expected result here, so it becomes a plain Run instead of a thrown error.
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
      // A run killed by a signal has the code null, which would pass the check against 0; a start
      // that hangs must not count as a refusal.
      expect(code).not.toBeNull();
      // Comparing the whole array demands exactly one line: a stack trace would add elements and
      // fail.
      expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
      expect(stdout).toBe('');
    },
    30_000,
  );
});

describe('npm start, once started', () => {
  it('serves the app built for the virtual ground and prints its address, the monitor and the credentials', async () => {
    const env: Record<string, string | undefined> = { ...process.env, GROUND_PORT: '0', PORT: '0' };
    // Values inherited from the shell would win, since the script sets the VITE_ variables with
    // ??= and takes a given GROUND_SECRET. Without them the script's own defaults are what is
    // tested.
    delete env.GROUND_SECRET;
    delete env.VITE_ZEPHO_BLE_CLIENT;
    delete env.VITE_ZEPHO_API_BASE_URL;
    const child = spawn(process.execPath, [tsxCli, 'scripts/start.ts'], { cwd: projectRoot, env });
    let stdout = '';
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString('utf8');
          // The script prints this line last, so the addresses and credentials matched below have
          // arrived by then.
          if (stdout.includes('Press Ctrl+C')) resolve();
        });
        // Makes an early end fail at once with the output so far, rather than at the 60 second
        // limit.
        child.once('exit', () => {
          reject(new Error(`npm start ended early:\n${stdout}`));
        });
      });
      // Vite colours its address; the port sits between colour codes.
      const plain = stdout.replace(new RegExp(String.raw`\u001b\[[0-9;]*m`, 'g'), '');
      const app = /Local:\s+(http:\/\/127\.0\.0\.1:\d+\/)/.exec(plain)?.[1];
      const monitor = /^Thrower monitor: (http:\/\/127\.0\.0\.1:\d+\/__ground\/monitor\?secret=(\S+))$/m.exec(
        plain,
      );

      expect(app).toBeDefined();
      expect(monitor).not.toBeNull();
      expect(plain).toMatch(/^Demo remote control: name "demo-remote", password "clay-pigeon-42"$/m);
      // The printed secret opens the ground's launch log, as the monitor page will use it.
      const launches = await fetch(new URL('/__ground/launches', monitor![1]), {
        headers: { 'X-Ground-Secret': decodeURIComponent(monitor![2]!) },
      });
      expect(launches.status).toBe(200);
      // The development build reads its BLE client from here.
      const factory = await fetch(new URL('src/infrastructure/ble/platform-ble-client-factory.ts', app));
      // In development Vite writes the import.meta.env values into the module it serves, so the
      // setting can be read from the text.
      expect(await factory.text()).toContain('"VITE_ZEPHO_BLE_CLIENT": "virtual-ground"');
    } finally {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    }
  }, 60_000);
});
