import { chromium, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumBaseArgs, findChromium } from '../../e2e/support/chromium';

// Per-launch journal cost in Chromium, from the main thread (the worker round trip counts): record the
// intent of one target, then confirm it, into journals that already hold 0, 1,000 and 10,000 records.
// Chromium coarsens performance.now() to 0.1 ms on pages without cross-origin isolation, so single
// samples are quantised to 100 us; medians and p99 over many samples still show the trend.
// It runs in a persistent profile, as an operator's browser does: Playwright's default contexts keep
// the origin-private file system in memory behind a cross-process call per access (about 0.5 ms each,
// measured here), which makes every transaction some 20 times slower than on disk.

const warmUp = 30;
const samples = 300;
// A watcher re-reads only the rows a change touched and gets them across the worker boundary as a
// delta, so the watched run can take as many launches as the plain one.
const watchedSamples = samples;
const sizes = [0, 1_000, 10_000] as const;
const cloneSamples = 50;

interface StepFigures {
  readonly medianUs: number;
  readonly p99Us: number;
}

interface SizeFigures {
  readonly records: number;
  /** One `restore()` of the whole journal: what a watcher's first value costs. */
  readonly restore: StepFigures;
  /** A structured clone of the whole journal: what forwarding it whole after every change would cost. */
  readonly wholeClone: StepFigures;
  readonly intent: StepFigures;
  readonly confirm: StepFigures;
  readonly launch: StepFigures;
}

async function openJournal(page: Page): Promise<void> {
  await page.goto('/e2e/harness/journal.html');
  await page.waitForFunction(() => window.journalHarness !== undefined);
  await page.evaluate(() =>
    window.journalHarness!.journal.repository.create({ remoteId: '1', clientName: 'Bench', state: 'active' }),
  );
}

/** Brings the journal to `target` records with a few large confirmed commands. */
async function fillTo(page: Page, target: number): Promise<void> {
  await page.evaluate(async (wanted) => {
    const repository = window.journalHarness!.journal.repository;
    let held = (await repository.restore())?.records.length ?? 0;
    let batch = 0;
    while (held < wanted) {
      const count = Math.min(1_000, wanted - held);
      const targets = Array.from({ length: count }, (_, i) => ({ layoutName: 'Fill', targetName: `T${i}` }));
      const records = await repository.recordLaunchIntents(Date.now(), `fill-${wanted}-${batch++}`, targets);
      await repository.confirmLaunches(records.map((record) => record.id));
      held += count;
    }
  }, target);
}

async function measure(
  page: Page,
  label: string,
  records: number,
  sampleCount: number,
): Promise<SizeFigures> {
  const figures = await page.evaluate(
    async ({ warmUpCount, sampleCount, tokenPrefix, cloneCount }) => {
      const repository = window.journalHarness!.journal.repository;
      const target = [{ layoutName: 'Stand 1', targetName: 'Left' }];
      const intent: number[] = [];
      const confirm: number[] = [];
      for (let i = 0; i < warmUpCount + sampleCount; i++) {
        const started = performance.now();
        const [record] = await repository.recordLaunchIntents(Date.now(), `${tokenPrefix}-${i}`, target);
        const recorded = performance.now();
        await repository.confirmLaunches([record!.id]);
        const confirmed = performance.now();
        if (i >= warmUpCount) {
          intent.push(recorded - started);
          confirm.push(confirmed - recorded);
        }
      }
      const restore: number[] = [];
      for (let i = 0; i < 20; i++) {
        const started = performance.now();
        await repository.restore();
        restore.push(performance.now() - started);
      }
      // performance.now() is coarse here, so each sample clones several times.
      const journal = await repository.restore();
      const wholeClone: number[] = [];
      for (let i = 0; i < cloneCount; i++) {
        const started = performance.now();
        for (let k = 0; k < 10; k++) structuredClone(journal);
        wholeClone.push((performance.now() - started) / 10);
      }
      return { intent, confirm, restore, wholeClone };
    },
    {
      warmUpCount: Math.min(warmUp, sampleCount),
      sampleCount,
      tokenPrefix: `bench-${label}-${records}`,
      cloneCount: cloneSamples,
    },
  );
  const launch = figures.intent.map((value, i) => value + figures.confirm[i]!);
  return {
    records,
    restore: summarise(figures.restore),
    wholeClone: summarise(figures.wholeClone),
    intent: summarise(figures.intent),
    confirm: summarise(figures.confirm),
    launch: summarise(launch),
  };
}

function summarise(millis: readonly number[]): StepFigures {
  const sorted = [...millis].sort((a, b) => a - b);
  const at = (fraction: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
  return { medianUs: Math.round(at(0.5) * 1000), p99Us: Math.round(at(0.99) * 1000) };
}

function report(label: string, sampleCount: number, results: readonly SizeFigures[]): void {
  console.log(`\njournal per-launch cost, ${label} (${sampleCount} launches per size, microseconds)`);
  console.log(
    'records   intent median/p99   confirm median/p99   launch median/p99   restore median   whole clone median',
  );
  for (const row of results) {
    console.log(
      `${String(row.records).padStart(7)}   ${pair(row.intent)}   ${pair(row.confirm)}   ${pair(row.launch)}   ${String(row.restore.medianUs).padStart(14)}   ${String(row.wholeClone.medianUs).padStart(18)}`,
    );
  }
  const empty = results[0]!;
  const largest = results[results.length - 1]!;
  const ratio = largest.launch.medianUs / empty.launch.medianUs;
  console.log(`ratio ${largest.records}/empty (launch median): ${ratio.toFixed(2)} (budget 1.5)`);
  const worstIntent = Math.max(...results.map((row) => row.intent.medianUs));
  console.log(
    `intent step under 3 ms median at every size: ${worstIntent < 3_000 ? 'yes' : 'no'} (worst ${worstIntent} us)`,
  );
}

function pair(step: StepFigures): string {
  return `${String(step.medianUs).padStart(7)} / ${String(step.p99Us).padEnd(8)}`;
}

test('journal launch cost as the journal grows', async ({ baseURL }) => {
  test.setTimeout(300_000);
  for (const watched of [false, true]) {
    // A fresh profile per run: its own origin-private file system, so its own journal file.
    const profile = mkdtempSync(join(tmpdir(), 'zepho-journal-bench-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: [...chromiumBaseArgs],
      baseURL,
    });
    const page = await context.newPage();
    await openJournal(page);
    if (watched) {
      // As the app runs: the active session follows the journal through its change events.
      await page.evaluate(() => {
        window.journalHarness!.journal.repository.watch().subscribe({ next: () => {} });
      });
    }
    const sampleCount = watched ? watchedSamples : samples;
    const results: SizeFigures[] = [];
    for (const size of sizes) {
      await fillTo(page, size);
      results.push(await measure(page, watched ? 'watched' : 'plain', size, sampleCount));
    }
    report(watched ? 'with one watcher' : 'no watcher', sampleCount, results);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
