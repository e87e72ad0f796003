/*
 * End-to-end tests of a virtual ground and its monitor page. Each test gets its own ground, seeded
 * with a layout whose name contains markup. The first opens the monitor, then fires from a harness
 * page in a second tab and compares three accounts of the launch: the result returned to the page,
 * the monitor's table row and the ground's own launch list. The second opens the monitor by its
 * bare path and expects a hint and no rows.
 */
import { expect, test } from '@playwright/test';
import { loadGroundSeed, type GroundSeed } from '../tools/virtual-ground/ground-seed';
import {
  groundSecretHeader,
  startVirtualGround,
  type VirtualGround,
} from '../tools/virtual-ground/virtual-ground';

// Layout 1 of ground.json, renamed with markup that the monitor must show as text.
const layoutName = 'Layout 1 <b>bold</b> & <script>alert(1)</script>';
const stand1 = {
  serviceUuid: '0000a001-7e1f-4b6c-9a0e-5a2d0c11f001',
  characteristicUuid: '00000002-7e1f-4b6c-9a0e-5a2d0c11f001',
};

/**
 * Set before each test and closed after it; the launch counts expected below rely on starting from
 * a fresh ground.
 */
let ground: VirtualGround;

test.beforeEach(async () => {
  const seed = loadGroundSeed();
  // Only the first layout is renamed; the others keep their seed entries unchanged.
  const layouts = seed.layouts.map((layout, index) =>
    index === 0 ? { ...(layout as Record<string, unknown>), name: layoutName } : layout,
  );
  // Port 0 lets the system pick a free port, so tests running in parallel do not collide.
  ground = await startVirtualGround({ port: 0, seed: { ...seed, layouts } satisfies GroundSeed });
});

test.afterEach(async () => {
  await ground.close();
});

test('fires a target through the transport on the virtual ground, and the monitor shows it live', async ({
  page,
  context,
}) => {
  const monitor = await context.newPage();
  const monitorProblems: string[] = [];
  // Both listeners are attached before the page loads, so errors during loading are collected too.
  monitor.on('console', (message) => {
    if (message.type() === 'error') monitorProblems.push(message.text());
  });
  monitor.on('pageerror', (error) => monitorProblems.push(error.message));
  await monitor.goto(ground.monitorUrl);
  // Waiting for the controller here means the monitor is already showing the ground before
  // anything is fired.
  await expect(monitor.locator('.controller', { hasText: 'Stand 1 controller' })).toContainText(layoutName);

  await page.goto(`/e2e/harness/virtual-ground.html?ground=${encodeURIComponent(ground.url)}`);
  // The harness object must exist on window before the evaluate calls below can use it.
  await page.waitForFunction(() => 'virtualGroundHarness' in window);
  const connected = await page.evaluate(
    ({ serviceUuid, characteristicUuid }) =>
      window.virtualGroundHarness.connect(serviceUuid, characteristicUuid),
    stand1,
  );
  const fired = await page.evaluate(() =>
    window.virtualGroundHarness.fire('ZP1', 'v1', [{ name: 'A', code: 'A1', hold: 120 }]),
  );

  expect(connected).toBe(true);
  expect(fired).toEqual({ status: 'confirmed' });
  const row = monitor.locator('#launches tr');
  await expect(row).toHaveCount(1);
  await expect(row.locator('td')).toHaveText([
    '1',
    /\d/,
    `${layoutName} (1)`,
    'Stand 1 controller',
    'v1',
    'A1',
    '5a 50 31 3b 41 31',
    'confirmed, fired',
  ]);
  // The markup in the layout's name stayed text: no element was made from it.
  await expect(monitor.locator('#launches b, #launches script, .controllers b')).toHaveCount(0);
  // Read after the row has rendered, so errors raised while drawing it count.
  expect(monitorProblems).toEqual([]);

  const launches = await fetch(new URL('/__ground/launches', ground.url), {
    headers: { [groundSecretHeader]: ground.secret },
  });
  // The page fired with a hold of 120, but the ground's record carries null for it.
  expect(((await launches.json()) as { launches: unknown[] }).launches).toEqual([
    expect.objectContaining({ layoutId: 1, targets: [{ code: 'A1', hold: null }], fired: true }),
  ]);
  await page.evaluate(() => window.virtualGroundHarness.dispose());
});

test('the monitor opened without its secret says where to find it and reads nothing', async ({ page }) => {
  await page.goto(new URL('/__ground/monitor', ground.url).href);

  await expect(page.getByRole('status')).toHaveText(/open the address printed at start/);
  await expect(page.locator('#launches tr')).toHaveCount(0);
});
