import { test as base } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { closeServer, serveStatic } from '../../e2e/support/static-server';

// The launch journal screen with a long session: 10,000 launches in a journal held in memory, the
// screens and their view model real, the CPU throttled four times as on a slow phone. It prints the
// time until the first rows are painted, both from the tap on "Target list" on the dashboard (the
// app's own navigation) and from a cold page load, and the frames while the list is scrolled from top
// to bottom, one step per frame: the longest frame by requestAnimationFrame deltas and by the Long
// Animation Frames API. The harness page is built for production first, as the app ships. Figures
// only; nothing about time is asserted.

declare global {
  interface Window {
    /** performance.now() of the tap that opened the list and when its first rows had been painted. */
    listMarks?: { tapped?: number; firstRowsPainted?: number };
  }
}

const records = 10_000;
const runs = Number(process.env.LAUNCH_LIST_RUNS ?? 5);
const cpuThrottlingRate = 4;
const firstRowsBudgetMs = 300;
const frameBudgetMs = 50;
/** Pixels scrolled per frame: a very fast fling of 24,000 px a second at 60 frames a second. */
const scrollStep = 400;

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the harness page for production in a child process, as the start-up benchmark builds the app. */
async function buildHarness(outDir: string): Promise<void> {
  const script = `import('vite').then((vite) => vite.build({
    configFile: 'vite.config.ts',
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: ${JSON.stringify(outDir)}, emptyOutDir: true,
      rollupOptions: { input: 'e2e/harness/screens-session.html' } },
  }))`;
  await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
    cwd: projectRoot,
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

const test = base.extend<{ harnessUrl: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
  harnessUrl: async ({}, provide) => {
    const dir = mkdtempSync(join(tmpdir(), 'zepho-launch-list-bench-'));
    let server: Server | undefined;
    // A fixture, so that the server is closed and the build removed even when the run times out.
    try {
      await buildHarness(dir);
      server = await serveStatic(dir);
      const { port } = server.address() as AddressInfo;
      await provide(`http://127.0.0.1:${String(port)}/e2e/harness/screens-session.html`);
    } finally {
      if (server !== undefined) await closeServer(server);
      rmSync(dir, { recursive: true, force: true });
    }
  },
});

const verdict = (met: boolean): string => (met ? 'met' : 'NOT MET');

function percentile(samples: readonly number[], fraction: number): number {
  const sorted = [...samples].sort((left, right) => left - right);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

const median = (samples: readonly number[]): number => percentile(samples, 0.5);

interface ScrollFigures {
  readonly deltas: number[];
  readonly longFrames: number[];
  readonly scrolled: number;
}

test.use({ viewport: { width: 412, height: 915 } });

test('the launch list of 10,000 records in Chromium', async ({ browser, harnessUrl }) => {
  const coldLoad: number[] = [];
  const fromTap: number[] = [];
  let frames: ScrollFigures | undefined;
  for (let run = 0; run < runs; run++) {
    for (const screen of ['journal', 'dashboard'] as const) {
      const context = await browser.newContext();
      try {
        await context.addInitScript(observeFirstRows);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
        await page.goto(`${harnessUrl}?bench=${String(records)}&screen=${screen}`);
        if (screen === 'dashboard') {
          await page.getByRole('textbox', { name: 'Total' }).waitFor();
          await page.evaluate(() => {
            document.addEventListener(
              'click',
              (event) => {
                window.listMarks!.tapped = event.timeStamp;
              },
              { capture: true, once: true },
            );
          });
          await page.getByRole('button', { name: 'Target list' }).click();
        }
        await page.waitForFunction(() => window.listMarks?.firstRowsPainted !== undefined);
        const marks = await page.evaluate(() => window.listMarks!);
        if (screen === 'journal') {
          coldLoad.push(marks.firstRowsPainted!);
        } else {
          fromTap.push(marks.firstRowsPainted! - marks.tapped!);
          if (run === runs - 1) frames = await page.evaluate(scrollToBottom, scrollStep);
        }
      } finally {
        await context.close();
      }
    }
  }

  const range = (samples: readonly number[]) =>
    `median ${median(samples).toFixed(0)} ms, range ${Math.min(...samples).toFixed(0)}-${Math.max(...samples).toFixed(0)} ms`;
  console.log(
    `launch list, ${String(records)} records, CPU throttled ${String(cpuThrottlingRate)}x, ${String(runs)} fresh contexts each, production build`,
  );
  console.log(`  first rows painted, from the tap on "Target list": ${range(fromTap)}`);
  console.log(`  first rows painted, from navigation start of a cold page load: ${range(coldLoad)}`);
  console.log(
    `  budget: first rows under ${String(firstRowsBudgetMs)} ms (median): from the tap ${verdict(median(fromTap) < firstRowsBudgetMs)}, from a cold load ${verdict(median(coldLoad) < firstRowsBudgetMs)}`,
  );
  if (frames === undefined) return;
  const longest = Math.max(...frames.deltas);
  const longestLoaf = Math.max(0, ...frames.longFrames);
  console.log(
    `  scrolling top to bottom (${String(Math.round(frames.scrolled))} px, ${String(scrollStep)} px per frame): ${String(frames.deltas.length)} frames, rAF delta median ${median(frames.deltas).toFixed(1)} ms, p95 ${percentile(frames.deltas, 0.95).toFixed(1)} ms, longest ${longest.toFixed(1)} ms`,
  );
  console.log(
    `  long animation frames (over 50 ms): ${String(frames.longFrames.length)}, longest ${longestLoaf.toFixed(1)} ms`,
  );
  console.log(
    `  budget: no frame over ${String(frameBudgetMs)} ms: ${verdict(Math.max(longest, longestLoaf) <= frameBudgetMs)}`,
  );
});

/** Runs in the page before its scripts: marks when the first rows of the list have been painted. */
function observeFirstRows(): void {
  const marks: NonNullable<Window['listMarks']> = {};
  window.listMarks = marks;
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector('[role="listitem"]')) return;
    observer.disconnect();
    // The frame that draws the rows runs its callbacks first; a task posted from there runs once that
    // frame was painted.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.firstRowsPainted = performance.now();
      };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
}

/** Runs in the page: scrolls the list by `step` each frame until its end, timing every frame. */
async function scrollToBottom(step: number): Promise<ScrollFigures> {
  const list = document.querySelector<HTMLElement>('.journal__scroll');
  if (!list) throw new Error('The launch list is not on screen.');
  const deltas: number[] = [];
  const longFrames: number[] = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longFrames.push(entry.duration);
  });
  observer.observe({ type: 'long-animation-frame' });
  await new Promise<void>((resolve) => {
    let last: number | undefined;
    const tick = (time: number) => {
      if (last !== undefined) deltas.push(time - last);
      last = time;
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
        resolve();
        return;
      }
      list.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // The entries of the last frames are delivered after them.
  await new Promise((resolve) => setTimeout(resolve, 200));
  observer.disconnect();
  const rows = document.querySelectorAll('[role="listitem"]');
  if (rows[rows.length - 1]?.getAttribute('aria-label')?.includes('R1,') !== true) {
    throw new Error('The list did not reach its oldest launch.');
  }
  return { deltas, longFrames, scrolled: list.scrollTop };
}
