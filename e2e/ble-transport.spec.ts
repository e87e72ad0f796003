/*
 * Checks the BLE transport end to end: each test drives `window.bleHarness` in a real page while
 * an emulated controller takes the other side of the link. The setup loads the harness page first,
 * then starts the emulation and adds the controller; the tests connect for themselves. Results are
 * read from two sides: the states and write results collected in the page, and the writes recorded
 * by the emulation.
 */
import { expect, test, type Page } from '@playwright/test';
import { BleEmulation, type EmulatedController } from './support/ble-emulation';

const controller: EmulatedController = {
  address: '09:09:09:09:09:09',
  name: 'Stand 4 controller',
  serviceUuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
  characteristicUuid: '0000ffe1-0000-1000-8000-00805f9b34fb',
};

let emulation: BleEmulation;

async function connect(page: Page): Promise<boolean> {
  return page.evaluate(
    ({ service, characteristic }) => window.bleHarness.connect(service, characteristic),
    // The catalogue may give the short form; the client must still find the controller.
    { service: 'ffe0', characteristic: controller.characteristicUuid },
  );
}

const phases = (page: Page) => page.evaluate(() => window.bleHarness.states.map((state) => state.phase));

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/harness/ble.html');
  // The harness sets this global after it has subscribed to the transport's states, so a test that
  // starts now misses none of them.
  await page.waitForFunction(() => 'bleHarness' in window);
  emulation = await BleEmulation.start(page);
  emulation.addController(controller);
});

test.afterEach(async () => {
  await emulation.stop();
});

test('finds the controller by its service and connects', async ({ page }) => {
  expect(await connect(page)).toBe(true);
  const seen = await phases(page);
  // The browser answers the availability question a moment later, hence one or two permission waits.
  expect(seen[0]).toBe('awaitingPermission');
  // Slicing from the first 'scanning' drops the varying number of permission waits. If scanning
  // never happened, indexOf gives -1 and only the last state is left, so the comparison still
  // fails.
  expect(seen.slice(seen.indexOf('scanning'))).toEqual(['scanning', 'connecting', 'connecting', 'connected']);
  const last = await page.evaluate(() => window.bleHarness.states.at(-1));
  // Web Bluetooth names the device by an opaque per-origin id, not its address.
  expect(last).toEqual({
    phase: 'connected',
    availability: 'ready',
    deviceId: expect.any(String) as unknown,
  });
});

test('delivers the exact bytes with response', async ({ page }) => {
  await connect(page);
  // The bytes travel to the page as a plain number array: 80, 82, 69, 59, 51, 59, 55.
  const bytes = [...Buffer.from('PRE;3;7')];
  const result = await page.evaluate((command) => window.bleHarness.write(command), bytes);

  expect(result).toEqual({ status: 'confirmed' });
  expect(await emulation.waitForWrites(1)).toEqual([
    { address: controller.address, bytes, writeType: 'write-with-response' },
  ]);
});

for (const { answer, error } of [
  { answer: 'refuse', error: /NotSupportedError/ },
  { answer: 'ignore', error: /BleTimeoutException/ },
] as const) {
  test(`a write the controller answers with "${answer}" is ambiguous and blocks the next write`, async ({
    page,
  }) => {
    await connect(page);
    emulation.writeAnswer = answer;
    const first = await page.evaluate(() => window.bleHarness.write([0x50, 0x3b, 0x33]));
    expect(first.status).toBe('ambiguous');
    expect(first.error).toMatch(error);

    await emulation.answerPendingWrites();
    // With the controller acknowledging again, an ambiguous second result can only come from the
    // transport's own block, and the write count staying at 1 shows that those bytes never reached
    // the controller.
    emulation.writeAnswer = 'acknowledge';
    const second = await page.evaluate(() => window.bleHarness.write([0x50, 0x3b, 0x33]));
    expect(second).toEqual({ status: 'ambiguous', error: 'BleWriteBlockedByAmbiguityException: ' });
    expect(emulation.writes).toHaveLength(1);

    await page.evaluate(() => {
      window.bleHarness.resolveAmbiguousOutcome();
    });
    expect(await page.evaluate(() => window.bleHarness.write([0x50, 0x3b, 0x33]))).toEqual({
      status: 'confirmed',
    });
  });
}

test('reconnects after the controller drops the link', async ({ page }) => {
  await connect(page);
  const linkedAt = (await phases(page)).length;
  await emulation.dropLink(controller.address);
  // Right after the drop the last recorded state can still be the old 'connected', so the wait
  // also needs the list to have grown past `linkedAt`.
  await page.waitForFunction(
    (from) =>
      window.bleHarness.states.length > from && window.bleHarness.states.at(-1)?.phase === 'connected',
    linkedAt,
  );

  expect((await phases(page)).slice(linkedAt)).toEqual([
    'disconnected',
    'reconnecting',
    'reconnecting',
    'connected',
  ]);
  const result = await page.evaluate(() => window.bleHarness.write([0x01]));
  expect(result).toEqual({ status: 'confirmed' });
});
