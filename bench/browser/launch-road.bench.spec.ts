import { test as base } from '@playwright/test';
import { LaunchRoadDriver, standController } from '../../e2e/support/launch-road';
import { OnDiskChromium } from '../../e2e/support/on-disk-chromium';

// The launch road in Chromium: `dispatch` of a single through the dispatcher, the transport and the
// Web Bluetooth client, with the journal in the OPFS worker, against the emulated controller. The bare
// client write (browser, emulation and its answer from this process) is timed in the page and taken
// out of each sample. Chromium coarsens performance.now() to 0.1 ms on pages without cross-origin
// isolation, so every sample is quantised to 100 us; medians and p99 over many samples still hold.
// It runs in an on-disk profile, as an operator's browser does: Playwright's default contexts keep the
// origin-private file system in memory behind a cross-process call per access, which makes every
// journal transaction some 20 times slower than on disk.

// A fixture, so that the browser is ended and its profile removed even when the run times out.
const test = base.extend<{ onDiskChromium: OnDiskChromium }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
  onDiskChromium: async ({}, provide) => {
    const browser = await OnDiskChromium.launch();
    try {
      await provide(browser);
    } finally {
      await browser.close();
    }
  },
});

const warmUp = Number(process.env.LAUNCH_ROAD_WARM_UP ?? 100);
const measured = Number(process.env.LAUNCH_ROAD_LAUNCHES ?? 2_000);
const journalRoundTrips = Math.min(measured, 500);
const connectionIntervalMs = 7.5;
const budgetMedianMs = 3;

function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

function report(label: string, samples: readonly number[]): { median: number } {
  const sorted = [...samples].sort((left, right) => left - right);
  const median = percentile(sorted, 0.5);
  const p99 = percentile(sorted, 0.99);
  const fraction = (value: number): string => (value / connectionIntervalMs).toFixed(3);
  console.log(
    `  ${label}: median ${median.toFixed(3)} ms (${fraction(median)} of 7.5 ms), ` +
      `p99 ${p99.toFixed(3)} ms (${fraction(p99)} of 7.5 ms)`,
  );
  return { median };
}

test('launch road per launch in Chromium', async ({ onDiskChromium, baseURL }) => {
  // Each launch commits two synchronous OPFS transactions; on a slow disk 2,000 of them take minutes.
  test.setTimeout(30 * 60_000);
  const page = await onDiskChromium.context.newPage();
  const road = await LaunchRoadDriver.open(page, standController, { baseURL });
  try {
    await measureRoad(road, onDiskChromium);
  } finally {
    await road.close();
  }
});

async function measureRoad(road: LaunchRoadDriver, browser: OnDiskChromium): Promise<void> {
  const { page } = road;
  if (!(await road.connect())) throw new Error('The emulated controller did not link.');
  await page.evaluate((count) => window.launchRoad!.measure(count, 'warm-up'), warmUp);
  const samples = await page.evaluate((count) => window.launchRoad!.measure(count, 'direct'), measured);

  const records = await road.records();
  const normal = records.filter((record) => record.deliveryState === 'normal').length;
  if (normal !== warmUp + measured || road.emulation.writes.length !== warmUp + measured) {
    throw new Error(`Expected ${String(warmUp + measured)} confirmed launches, found ${String(normal)}.`);
  }

  const withoutWrite = samples.dispatch.map((total, index) => total - samples.write[index]!);
  console.log(
    `launch road in Chromium (OPFS journal worker, emulated controller), ${String(measured)} single launches after ${String(warmUp)} warm-up`,
  );
  const { median } = report('dispatch minus the bare client write', withoutWrite);
  const toWrite = report('press to bytes handed to the client (durable intent included)', samples.toWrite);
  report('bare client write (emulated)', samples.write);

  // The same journal steps straight from the page, without the radio: where the road's time goes.
  const journal = await page.evaluate(
    (count) => window.launchRoad!.measureJournal(count, 'journal'),
    journalRoundTrips,
  );
  const roundTrip = journal.intent.map((intent, index) => intent + journal.confirm[index]!);
  console.log(`  bare journal round trip, ${String(journalRoundTrips)} singles straight from the page:`);
  report('  intent + confirm', roundTrip);
  report('  intent', journal.intent);
  report('  confirm', journal.confirm);

  const onDisk = browser.originPrivateBytes();
  if (onDisk === 0)
    throw new Error('The profile holds no origin-private files: the journal was not on disk.');
  console.log(`  origin-private file system on disk: ${(onDisk / 1024).toFixed(0)} KiB`);
  const verdict = (value: number): string => (value < budgetMedianMs ? 'met' : 'NOT MET');
  console.log(`  budget: median under ${String(budgetMedianMs)} ms: ${verdict(median)}`);
  // The budget as the design words it stops where the bytes reach the client, before the confirmation.
  console.log(`  the same budget on press to bytes handed to the client: ${verdict(toWrite.median)}`);
}
