import { test as base } from '@playwright/test';
import type { ScreensDirectMountOptions } from '../../e2e/harness/screens-direct';
import { BleEmulation } from '../../e2e/support/ble-emulation';
import { standController } from '../../e2e/support/launch-road';
import { OnDiskChromium } from '../../e2e/support/on-disk-chromium';
import { reportLatency } from './support/latency-figures';

// Launch pressed on the real direct remote screen (its route, view model, dispatcher, transport and
// Web Bluetooth client, the OPFS journal worker) against the emulated controller, in an on-disk
// profile as in the launch road benchmark. Each sample runs from the pointer going down on Launch to
// the bytes reaching the client and to the screen showing the launch settled. Targets cool for 2 s
// after a launch, so the layout has 24 of them and each launch takes the next free one. Chromium
// coarsens performance.now() to 0.1 ms here.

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

const singles = Number(process.env.DIRECT_REMOTE_LAUNCHES ?? 500);
const heapLaunches = Number(process.env.DIRECT_REMOTE_HEAP_LAUNCHES ?? 1_000);

test('direct remote: Launch pressed to bytes and to the settled screen, and heap per launch', async ({
  onDiskChromium,
  baseURL,
}) => {
  test.setTimeout(30 * 60_000);
  const page = await onDiskChromium.context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(new URL('/e2e/harness/screens-direct.html', baseURL).href);
  await page.waitForFunction(() => window.screensDirect !== undefined);
  const emulation = await BleEmulation.start(page);
  try {
    emulation.addController(standController);
    const mount: ScreensDirectMountOptions = {
      scrollable: true,
      targetCount: 24,
      timedWrites: true,
      serviceUuid: standController.serviceUuid,
      characteristicUuid: standController.characteristicUuid,
    };
    await page.evaluate((given) => window.screensDirect!.mount(given), mount);
    await page.locator('.direct-remote__settings:not([disabled])').waitFor();

    await page.evaluate(() => window.screensDirect!.pressLaunches(20));
    const samples = await page.evaluate((count) => window.screensDirect!.pressLaunches(count), singles);
    console.log(
      `direct remote screen in Chromium (OPFS journal worker, emulated controller), ${String(singles)} singles`,
    );
    reportLatency('pointer down on Launch to bytes handed to the client', samples.toBytes, {
      median: 8,
      p99: 16,
    });
    // No budget: this also holds the emulated controller's answer, which goes through this process.
    reportLatency('pointer down on Launch to the screen showing it settled', samples.toSettled);

    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const visitStart = await heap();
    await page.evaluate(() => window.screensDirect!.pressLaunches(10));
    const afterTen = await heap();
    await page.evaluate((count) => window.screensDirect!.pressLaunches(count), heapLaunches - 10);
    const afterAll = await heap();
    const growth = (afterAll - afterTen) / (1024 * 1024);
    console.log(
      `  JS heap after ${String(heapLaunches)} launches minus after 10: ${growth.toFixed(2)} MiB ` +
        `(budget 5 MiB: ${growth < 5 ? 'met' : 'NOT MET'}; ${(visitStart / (1024 * 1024)).toFixed(1)} MiB before)`,
    );
    const records = await page.evaluate(() => window.screensDirect!.records());
    const expected = 20 + singles + heapLaunches;
    if (records.filter((record) => record.deliveryState === 'normal').length !== expected) {
      throw new Error(`Expected ${String(expected)} confirmed launches in the journal.`);
    }
  } finally {
    await emulation.answerPendingWrites().catch(() => undefined);
    await emulation.stop();
  }
});
