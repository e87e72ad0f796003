import { test as base } from '@playwright/test';
import { reportLatency } from './support/latency-figures';
import { ProductionDirectRemoteBench } from './support/production-direct-remote';

// Launch pressed on the direct remote of the production build: signed in against a virtual ground,
// the session started, the ground's first compact layout opened, linked over Web Bluetooth to
// Chromium's emulated controller, the journal in OPFS on disk. Each sample runs from the pointer going
// down on Launch to the bytes handed to Web Bluetooth (stamped by a wrapper of the characteristic's
// write, installed before the app's scripts) and to the screen showing the launch settled. The layout
// has six targets and each cools for 2 s after its launch, so a run waits for the next free one
// between launches. Chromium coarsens performance.now() to 0.1 ms here.

const warmUp = Number(process.env.PRESS_TO_BYTES_WARM_UP ?? 20);
const singles = Number(process.env.PRESS_TO_BYTES_LAUNCHES ?? 500);
/** The longest any one wait inside the page may take before the run gives up. */
const waitLimitMs = 10_000;

const test = base.extend<{ bench: ProductionDirectRemoteBench }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
  bench: async ({}, provide) => {
    const bench = await ProductionDirectRemoteBench.start();
    try {
      await provide(bench);
    } finally {
      await bench.close();
    }
  },
});

interface PressSamples {
  readonly toBytes: number[];
  readonly toSettled: number[];
}

/** Runs in the page: `count` singles, each on the next target that is not cooling. */
async function pressLaunches({ count, limitMs }: { count: number; limitMs: number }): Promise<PressSamples> {
  const writes = window.benchWrites;
  if (writes === undefined) throw new Error('The write stamps were not installed.');
  const primary = () => document.querySelector<HTMLButtonElement>('.direct-primary');
  const freeTarget = () =>
    [...document.querySelectorAll<HTMLButtonElement>('.direct-target__button')].find(
      (button) => !button.hasAttribute('data-cooling'),
    );
  const waitFor = window.benchWhen!;
  const when = async (what: string, condition: () => boolean): Promise<void> => {
    const late = await waitFor(what, limitMs, condition);
    if (late !== undefined) throw new Error(`Waited in vain for ${late}.`);
  };

  const toBytes: number[] = [];
  const toSettled: number[] = [];
  for (let index = 0; index < count; index += 1) {
    await when('a target that is not cooling', () => freeTarget() !== undefined);
    freeTarget()!.click();
    await when('Launch to be enabled', () => primary()?.disabled === false);
    const button = primary()!;
    const writesBefore = writes.length;
    const pressedAt = performance.now();
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    button.click();
    // Settled: back to ready, with Launch off while the fired target cools.
    await when(`launch ${String(index)} to settle`, () => {
      const now = primary();
      return now?.dataset.phase === 'ready' && now.disabled;
    });
    const settledAt = performance.now();
    const writtenAt = writes[writesBefore];
    if (writtenAt === undefined) throw new Error(`Launch ${String(index)} wrote nothing.`);
    toBytes.push(writtenAt - pressedAt);
    toSettled.push(settledAt - pressedAt);
  }
  return { toBytes, toSettled };
}

test('direct remote of the production build: Launch pressed to bytes and to the settled screen', async ({
  bench,
}) => {
  test.setTimeout(20 * 60_000);
  const { page, emulation } = await bench.openDirectRemote();
  try {
    await page.evaluate(pressLaunches, { count: warmUp, limitMs: waitLimitMs });
    const samples = await page.evaluate(pressLaunches, { count: singles, limitMs: waitLimitMs });
    if (emulation.writes.length !== warmUp + singles) {
      throw new Error(
        `The controller received ${String(emulation.writes.length)} writes for ${String(warmUp + singles)} launches.`,
      );
    }
    const onDisk = bench.chromium.originPrivateBytes();
    if (onDisk === 0)
      throw new Error('The profile holds no origin-private files: the journal was not on disk.');
    console.log(
      `direct remote of the production build in Chromium (OPFS journal on disk, emulated controller), ` +
        `${String(singles)} singles after ${String(warmUp)} warm-up`,
    );
    reportLatency('pointer down on Launch to bytes handed to Web Bluetooth', samples.toBytes, {
      median: 8,
      p99: 16,
    });
    // No budget: this also holds the emulated controller's answer, which goes through this process.
    reportLatency('pointer down on Launch to the screen showing it settled', samples.toSettled);
  } finally {
    await emulation.stop();
  }
});
