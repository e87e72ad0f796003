import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromiumBaseArgs, findChromium } from './chromium';

const devToolsAddress = /DevTools listening on (ws:\/\/\S+)/;
const startTimeoutMs = 30_000;
const exitTimeoutMs = 10_000;

/**
 * Debian's Chromium started by hand over a fresh on-disk profile, reached over CDP. Playwright's own
 * contexts are off the record, which keeps the origin-private file system in memory behind a
 * cross-process call per access; a persistent context is on disk but has no browser, so no
 * browser-level CDP session for the Bluetooth emulation. Connecting over CDP gives both.
 */
export class OnDiskChromium {
  private closed = false;
  // Should this process end without `close()` (a killed run), the browser must not outlive it.
  private readonly onExit = (): void => {
    const { pid, exitCode, signalCode } = this.child;
    if (pid !== undefined && exitCode === null && signalCode === null) signalGroup(pid, 'SIGKILL');
    rmSync(this.profileDir, { recursive: true, force: true });
  };

  private constructor(
    readonly browser: Browser,
    /** The profile's default context: on disk, as an operator's browser is. */
    readonly context: BrowserContext,
    readonly profileDir: string,
    private readonly child: ChildProcess,
  ) {
    process.once('exit', this.onExit);
  }

  static async launch(extraArgs: readonly string[] = []): Promise<OnDiskChromium> {
    const executable = findChromium();
    if (executable === undefined) throw new Error('No Chromium on PATH (or at CHROMIUM_PATH).');
    const profileDir = mkdtempSync(join(tmpdir(), 'zepho-on-disk-chromium-'));
    const args = [
      ...chromiumBaseArgs,
      ...extraArgs,
      '--headless',
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-port=0',
      '--no-default-browser-check',
      // Otherwise Chromium on Linux may wait on a desktop keyring that a test machine does not run.
      '--password-store=basic',
      // The browser's sandbox cannot start as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ];
    // Its own process group, so that closing takes the renderers and helpers with the browser.
    const child = spawn(executable, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    let browser: Browser | undefined;
    try {
      const address = await readDevToolsAddress(child);
      browser = await chromium.connectOverCDP(address);
      const context = browser.contexts()[0];
      if (context === undefined) throw new Error('Chromium came up without its default context.');
      return new OnDiskChromium(browser, context, profileDir, child);
    } catch (error) {
      await browser?.close().catch(() => undefined);
      await stopProcess(child);
      rmSync(profileDir, { recursive: true, force: true });
      throw error;
    }
  }

  /** Bytes the profile holds in its origin-private file systems: proof the journal went to disk. */
  originPrivateBytes(): number {
    return directoryBytes(join(this.profileDir, 'Default', 'File System'));
  }

  /** Disconnects, ends the browser's process group and removes the profile. Safe to call twice. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    process.off('exit', this.onExit);
    // Over CDP this only disconnects; the process is ours to end.
    await this.browser.close().catch(() => undefined);
    await stopProcess(this.child);
    rmSync(this.profileDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

function readDevToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const finish = (settle: () => void): void => {
      clearTimeout(timer);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      child.off('error', onError);
      settle();
    };
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const match = devToolsAddress.exec(output);
      if (match?.[1] !== undefined) {
        const address = match[1];
        // Keep draining stderr so a chatty browser never blocks on a full pipe.
        child.stderr?.resume();
        finish(() => {
          resolve(address);
        });
      }
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null): void => {
      finish(() => {
        reject(new Error(`Chromium ended (${String(code ?? signal)}) before it listened:\n${output}`));
      });
    };
    const onError = (error: Error): void => {
      finish(() => {
        reject(error);
      });
    };
    const timer = setTimeout(() => {
      finish(() => {
        reject(
          new Error(`Chromium printed no DevTools address within ${String(startTimeoutMs)} ms:\n${output}`),
        );
      });
    }, startTimeoutMs);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
    child.once('error', onError);
  });
}

/** Ends the process group the browser leads, by its id: politely first, then for certain. */
async function stopProcess(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit').then(
    () => undefined,
    () => undefined,
  );
  signalGroup(pid, 'SIGTERM');
  const patience = new AbortController();
  const late = await Promise.race([
    exited.then(() => false),
    sleep(exitTimeoutMs, true, { signal: patience.signal }).catch(() => false),
  ]);
  patience.abort();
  if (late) {
    signalGroup(pid, 'SIGKILL');
    await exited;
  }
  // Helpers left in the group after the browser itself exited.
  signalGroup(pid, 'SIGKILL');
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is already gone.
  }
}

function directoryBytes(path: string): number {
  let total = 0;
  let entries;
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const child = join(path, entry.name);
    if (entry.isDirectory()) total += directoryBytes(child);
    else if (entry.isFile()) total += statSync(child).size;
  }
  return total;
}
