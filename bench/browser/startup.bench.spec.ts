import { test as base } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumBaseArgs, findChromium } from '../../e2e/support/chromium';
import { sourceMapsDirectory } from '../../tools/build/source-maps-beside-bundle';
import {
  loopbackOnlyHostRules,
  serveProductionBuild,
  type ServedProductionBuild,
} from './support/production-build';

// Start-up of the production build: the gzip size of what the page loads first, and the time from
// navigation start until the first page and the restoring page are in the document, with the CPU
// throttled four times as on a slow phone. Every run gets a fresh context, so nothing is cached.

declare global {
  interface Window {
    /** performance.now() when a page first entered the document, by what was seen. */
    startupMarks?: { firstPage?: number; restoring?: number; failure?: number };
  }
}

const runs = Number(process.env.STARTUP_RUNS ?? 7);
const cpuThrottlingRate = 4;
const firstPageBudgetMs = 1_000;
const entryBudgetBytes = 250_000;

const test = base.extend<{ builtApp: ServedProductionBuild }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
  builtApp: async ({}, provide) => {
    // A fixture, so that the server is closed and the build removed even when the run times out.
    const built = await serveProductionBuild();
    try {
      await provide(built);
    } finally {
      await built.close();
    }
  },
});

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumBaseArgs, loopbackOnlyHostRules],
  },
});

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The module script and the modulepreload links of the built index.html, as files in `dir`. */
function entryChunks(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const tags = [
    ...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ];
  const chunks = tags.map((match) => join(dir, match[1]!.replace(/^\//, '')));
  if (chunks.length === 0) throw new Error('The built index.html loads no module script.');
  return chunks;
}

interface Sized {
  readonly raw: number;
  readonly gzip: number;
}

function sizes(files: readonly string[]): Sized {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const sized = ({ raw, gzip }: Sized): string => `${kB(raw)} raw, ${kB(gzip)} gzip`;
const verdict = (met: boolean): string => (met ? 'met' : 'NOT MET');

function reportSizes(dir: string): void {
  const files = filesUnder(dir);
  const entries = entryChunks(dir);
  const entry = sizes(entries);
  console.log('production build sizes (kB = 1000 bytes, gzip at zlib defaults)');
  for (const chunk of entries) console.log(`  entry ${relative(dir, chunk)}: ${sized(sizes([chunk]))}`);
  console.log(`  entry chunks together: ${sized(entry)}`);
  // Everything else is fetched later: the lazy pages, the chunks they share, the journal worker.
  const later = files.filter((file) => file.endsWith('.js') && !entries.includes(file)).sort();
  for (const chunk of later) console.log(`  later ${relative(dir, chunk)}: ${sized(sizes([chunk]))}`);
  console.log(`  all JS: ${sized(sizes(files.filter((file) => file.endsWith('.js'))))}`);
  console.log(
    `  wasm (loaded by the journal worker): ${sized(sizes(files.filter((f) => f.endsWith('.wasm'))))}`,
  );
  console.log(`  budget: entry chunks under 250 kB gzip: ${verdict(entry.gzip < entryBudgetBytes)}`);
  // The maps are for the crash reports only: no bundle may point a browser at them.
  const scripts = files.filter((file) => file.endsWith('.js'));
  const linked = scripts.filter((file) => /[#@]\s*sourceMappingURL=/.test(readFileSync(file, 'utf8')));
  const served = files.filter((file) => file.endsWith('.map')).length;
  const kept = filesUnder(sourceMapsDirectory(dir)).filter((file) => file.endsWith('.map')).length;
  console.log(
    `  source maps: ${String(kept)} kept beside the build, ${String(served)} inside it, linked from ${String(linked.length)} of ${String(scripts.length)} JS files: ${verdict(linked.length === 0 && served === 0)}`,
  );
}

function summary(label: string, samples: readonly number[]): number {
  const sorted = [...samples].sort((left, right) => left - right);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const range = `${sorted[0]!.toFixed(0)}-${sorted.at(-1)!.toFixed(0)} ms`;
  console.log(`  ${label}: median ${median.toFixed(0)} ms, range ${range}`);
  return median;
}

test('start-up of the production build in Chromium', async ({ builtApp, browser }) => {
  reportSizes(builtApp.dir);

  const firstPage: number[] = [];
  const restoring: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext();
    try {
      // The observer is in place before any of the app's scripts run; performance.now() counts from
      // the navigation's start.
      await context.addInitScript(() => {
        const marks: NonNullable<Window['startupMarks']> = {};
        window.startupMarks = marks;
        new MutationObserver(() => {
          const now = performance.now();
          if (marks.firstPage === undefined && document.querySelector('[data-page]')) marks.firstPage = now;
          if (marks.restoring === undefined && document.querySelector('[data-page="restoring"]'))
            marks.restoring = now;
          if (marks.failure === undefined && document.querySelector('[data-page="startup-failure"]'))
            marks.failure = now;
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
      await page.goto(builtApp.url);
      await page.waitForFunction(
        () => window.startupMarks?.restoring !== undefined || window.startupMarks?.failure !== undefined,
        undefined,
        { timeout: 30_000 },
      );
      const marks = await page.evaluate(() => window.startupMarks!);
      if (marks.restoring === undefined || marks.firstPage === undefined) {
        const text = await page.locator('[data-page]').first().innerText();
        throw new Error(`The production build showed the start-up failure page: ${text}`);
      }
      firstPage.push(marks.firstPage);
      restoring.push(marks.restoring);
    } finally {
      await context.close();
    }
  }

  console.log(
    `start-up in Chromium, CPU throttled ${String(cpuThrottlingRate)}x, ${String(runs)} fresh contexts, from navigation start`,
  );
  const firstMedian = summary('first page ([data-page]) in the document', firstPage);
  summary('restoring page in the document', restoring);
  console.log(`  budget: first page under 1 s (median): ${verdict(firstMedian < firstPageBudgetMs)}`);
});
