import { chromium, test as base, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { withBuildEnvironment } from '../../e2e/support/with-build-environment';
import { chromiumBaseArgs, findChromium } from '../../e2e/support/chromium';
import { loadGroundSeed } from '../../tools/virtual-ground/ground-seed';
import { startVirtualGround, type VirtualGround } from '../../tools/virtual-ground/virtual-ground';
import { closeServer, serveStatic } from '../../e2e/support/static-server';

// From the press on "Sign in" to the inbox showing the offered session, against the virtual ground:
// the sign-in page and the inbox with their real view models, the API client, the encrypted token
// store and the OPFS journal, in a production build of their harness page, with the CPU throttled four
// times as on a slow phone. The ground's share is what the browser's Resource Timing says its API
// calls took (connection, any CORS preflight and the ground's own work); the rest is the app's.
// To show where the app's share goes, the page also notes its waits on IndexedDB (the encrypted token
// store) and on the journal worker. It runs in an on-disk profile, as an operator's browser does:
// Playwright's default contexts keep the origin-private file system in memory behind a cross-process
// call per access.

declare global {
  interface Window {
    /** performance.now() of the press, of the inbox entering the document and of the next frame. */
    signInMarks?: { pressed?: number; inDocument?: number; shown?: number };
    /** Settles once the inbox has been shown; awaited without polling the page while it works. */
    signInShown?: Promise<void>;
    markSignInShown?: () => void;
    /** Every wait of the page on an IndexedDB transaction or a journal worker call. */
    signInWaits?: Wait[];
  }
}

interface Wait {
  readonly kind: 'indexedDb' | 'journal';
  readonly start: number;
  readonly end: number;
}

const warmUp = 3;
const runs = Number(process.env.SIGN_IN_RUNS ?? 30);
const cpuThrottlingRate = 4;
const appShareBudgetMs = 100;

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const harnessPath = 'e2e/harness/screens-auth.html';

interface Served {
  readonly url: string;
  readonly ground: VirtualGround;
}

// A fixture, so that the servers are closed and the build removed even when the run times out.
const test = base.extend<{ served: Served }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
  served: async ({}, provide) => {
    const dir = mkdtempSync(join(tmpdir(), 'zepho-sign-in-bench-'));
    const ground = await startVirtualGround({ port: 0 });
    try {
      await withBuildEnvironment({}, () =>
        build({
          root: projectRoot,
          mode: 'production',
          logLevel: 'warn',
          build: {
            outDir: dir,
            emptyOutDir: true,
            rolldownOptions: { input: join(projectRoot, harnessPath) },
          },
        }),
      );
      const server = await serveStatic(dir);
      try {
        const { port } = server.address() as AddressInfo;
        await provide({ url: `http://127.0.0.1:${String(port)}/${harnessPath}`, ground });
      } finally {
        await closeServer(server);
      }
    } finally {
      await ground.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
});

interface Sample {
  readonly totalMs: number;
  readonly inDocumentMs: number;
  readonly groundMs: number;
  readonly groundCalls: number;
  /** Time in which at least one IndexedDB transaction was open. */
  readonly indexedDbMs: number;
  /** Time in which at least one journal worker call was unanswered. */
  readonly journalMs: number;
}

/** Marks the press and the inbox's arrival; in place before the harness's own scripts run. */
function recordMarks(): void {
  document.addEventListener(
    'click',
    (event) => {
      const marks = window.signInMarks;
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (marks !== undefined && marks.pressed === undefined && button?.textContent === 'Sign in') {
        marks.pressed = performance.now();
      }
    },
    true,
  );
  new MutationObserver(() => {
    const marks = window.signInMarks;
    if (marks?.pressed === undefined || marks.inDocument !== undefined) return;
    const heading = document.querySelector('[data-page="session-inbox"] main h2');
    if (heading?.textContent !== 'Session available') return;
    marks.inDocument = performance.now();
    requestAnimationFrame(() => {
      marks.shown = performance.now();
      window.markSignInShown?.();
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Notes the page's waits on IndexedDB and on the journal worker; in place before the harness runs. */
function recordWaits(): void {
  const waits: Wait[] = [];
  window.signInWaits = waits;
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
    const opened = transaction.apply(this, args);
    const start = performance.now();
    const done = () => waits.push({ kind: 'indexedDb', start, end: performance.now() });
    opened.addEventListener('complete', done);
    opened.addEventListener('abort', done);
    return opened;
  } as typeof transaction;
  const postMessage = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const call = message as { kind?: unknown; id?: unknown };
    if (call.kind === 'call' && typeof call.id === 'number') {
      const start = performance.now();
      const reply = (event: MessageEvent<{ id?: unknown }>) => {
        if (event.data.id !== call.id) return;
        this.removeEventListener('message', reply);
        waits.push({ kind: 'journal', start, end: performance.now() });
      };
      this.addEventListener('message', reply);
    }
    (postMessage as (this: Worker, ...args: unknown[]) => void).call(this, message, ...rest);
  } as typeof postMessage;
}

async function signInOnce(page: Page, groundUrl: string): Promise<Sample> {
  const remote = loadGroundSeed().remoteControls[0]!;
  await page.getByLabel('Remote name:').fill(remote.name);
  await page.getByLabel('Password:').fill(remote.password);
  await page.evaluate(() => {
    performance.clearResourceTimings();
    window.signInMarks = {};
    window.signInWaits!.length = 0;
    window.signInShown = new Promise((resolve) => {
      window.markSignInShown = resolve;
    });
  });
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Playwright's waiting functions poll the page on every frame, which would compete with the app.
  await page.evaluate(() => window.signInShown);
  const sample = await page.evaluate((ground) => {
    const { pressed, inDocument, shown } = window.signInMarks as Required<NonNullable<Window['signInMarks']>>;
    const calls = performance
      .getEntriesByType('resource')
      .filter(
        (entry) => entry.name.startsWith(ground) && entry.startTime >= pressed && entry.startTime < shown,
      );
    // The length of the union of the intervals of one kind, within the measured window.
    const covered = (kind: Wait['kind']): number => {
      const spans = window
        .signInWaits!.filter((wait) => wait.kind === kind)
        .map((wait) => [Math.max(wait.start, pressed), Math.min(wait.end, shown)] as const)
        .filter(([start, end]) => end > start)
        .sort((left, right) => left[0] - right[0]);
      let total = 0;
      let reached = -Infinity;
      for (const [start, end] of spans) {
        if (end <= reached) continue;
        total += end - Math.max(start, reached);
        reached = end;
      }
      return total;
    };
    return {
      totalMs: shown - pressed,
      inDocumentMs: inDocument - pressed,
      groundMs: calls.reduce((sum, entry) => sum + entry.duration, 0),
      groundCalls: calls.length,
      indexedDbMs: covered('indexedDb'),
      journalMs: covered('journal'),
    };
  }, groundUrl);
  // Back to the sign-in page for the next run, as the inbox's "Log out" does.
  await page.evaluate(() => window.screensAuth!.logout());
  await page.getByRole('heading', { level: 1, name: 'Remote control authorization' }).waitFor();
  return sample;
}

function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

function summary(label: string, samples: readonly number[]): number {
  const sorted = [...samples].sort((left, right) => left - right);
  const median = percentile(sorted, 0.5);
  console.log(
    `  ${label}: median ${median.toFixed(1)} ms, p90 ${percentile(sorted, 0.9).toFixed(1)} ms, ` +
      `range ${sorted[0]!.toFixed(1)}-${sorted.at(-1)!.toFixed(1)} ms`,
  );
  return median;
}

test('sign-in pressed to the inbox shown, against the virtual ground', async ({ served }) => {
  const profile = mkdtempSync(join(tmpdir(), 'zepho-sign-in-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...chromiumBaseArgs],
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
  });
  try {
    await context.addInitScript(recordMarks);
    await context.addInitScript(recordWaits);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${served.url}?ground=${encodeURIComponent(served.ground.url)}`);
    await page.getByRole('heading', { level: 1, name: 'Remote control authorization' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });

    const samples: Sample[] = [];
    for (let run = 0; run < warmUp + runs; run++) {
      const sample = await signInOnce(page, served.ground.url);
      if (run >= warmUp) samples.push(sample);
    }

    const calls = [...new Set(samples.map((sample) => sample.groundCalls))].join(', ');
    console.log(
      `sign-in pressed to the inbox shown, production build, Chromium CPU throttled ${String(cpuThrottlingRate)}x, ` +
        `on-disk profile, ${String(runs)} runs after ${String(warmUp)} warm-up runs`,
    );
    summary(
      'total (press to the frame after the inbox entered the document)',
      samples.map((s) => s.totalMs),
    );
    summary(
      'press to the inbox in the document',
      samples.map((s) => s.inDocumentMs),
    );
    summary(
      `ground's answers (Resource Timing, ${calls} API calls per run)`,
      samples.map((s) => s.groundMs),
    );
    const appMedian = summary(
      "app's own share (total minus the ground's, per run)",
      samples.map((s) => s.totalMs - s.groundMs),
    );
    summary(
      '  of which waiting on IndexedDB (the encrypted token store)',
      samples.map((s) => s.indexedDbMs),
    );
    summary(
      '  of which waiting on the journal worker',
      samples.map((s) => s.journalMs),
    );
    console.log(
      `  budget: app's own share under ${String(appShareBudgetMs)} ms (median): ${appMedian < appShareBudgetMs ? 'met' : 'NOT MET'}`,
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
