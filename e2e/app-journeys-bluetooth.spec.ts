import type { CDPSession, Page } from '@playwright/test';
import { decodeControllerCommand } from '../tools/virtual-ground/decode-controller-command';
import { groundControllers } from '../tools/virtual-ground/ground-controllers';
import { BleEmulation, type ReceivedWrite } from './support/ble-emulation';
import {
  channelCode,
  collectErrors,
  compactController,
  compactLayout,
  directRemoteReady,
  english,
  expect,
  groundLaunches,
  heading,
  launchConfirmed,
  journalRows,
  openApp,
  openLayout,
  phoneViewport,
  primaryButton,
  rowSubject,
  seed,
  startSession,
  submitSignIn,
  test,
} from './support/app-journey';

// The same app built for Web Bluetooth (the default client), against Chromium's Bluetooth emulation
// playing the compact layout's controller; the ground still serves the API.

test.use({ bleClient: 'platform', viewport: phoneViewport });

let emulation: BleEmulation | undefined;

/** The controller in radio range; called after every navigation, which drops the emulated adapter. */
async function startRadio(page: Page): Promise<BleEmulation> {
  await emulation?.stop();
  emulation = await BleEmulation.start(page);
  emulation.addController(compactController);
  return emulation;
}

test.afterEach(async () => {
  await emulation?.stop();
  emulation = undefined;
});

const controller = groundControllers(seed.layouts).find(
  (candidate) => candidate.layoutId === compactLayout.id,
)!;

/** The channel codes each write named, as the layout's controller reads them. */
function decodedCodes(writes: readonly ReceivedWrite[]): string[][] {
  return writes.map((write) => {
    const decoded = decodeControllerCommand(Uint8Array.from(write.bytes), controller);
    if (!decoded.ok) throw new Error(`The controller refused a write: ${decoded.reason}`);
    return decoded.targets.map((target) => target.code);
  });
}

async function signedInOnDashboard(page: Page): Promise<BleEmulation> {
  await openApp(page);
  const radio = await startRadio(page);
  await submitSignIn(page);
  await startSession(page);
  return radio;
}

test('a single and a synchronous double reach the controller over Web Bluetooth as the journal records them', async ({
  page,
  ground,
}) => {
  const errors = collectErrors(page);
  const radio = await signedInOnDashboard(page);
  await openLayout(page, compactLayout.name);
  await directRemoteReady(page);
  const launch = primaryButton(page);

  await page.getByRole('button', { name: 'A', exact: true }).click();
  await launch.click();
  await radio.waitForWrites(1);
  await launchConfirmed(page);
  await page.getByRole('button', { name: 'B', exact: true }).click();
  await page.getByRole('button', { name: 'C', exact: true }).click({ button: 'right' });
  await page.getByRole('switch', { name: 'Synchronous double' }).click();
  await launch.click();
  const writes = await radio.waitForWrites(2);
  await launchConfirmed(page);

  await page.getByRole('button', { name: english.pause }).click();
  await expect(heading(page, english.sessionTitle)).toBeVisible();
  const journal = [...(await journalRows(page))].reverse().map(rowSubject);

  expect(decodedCodes(writes)).toEqual([['A1'], ['B1', 'C1']]);
  expect(writes.map((write) => write.writeType)).toEqual(['write-with-response', 'write-with-response']);
  expect(radio.writes).toHaveLength(2);
  expect(decodedCodes(writes).flat()).toEqual(journal.map((row) => channelCode(compactLayout, row.target)));
  expect(journal.every((row) => !row.failed)).toBe(true);
  // Nothing went through the ground's simulated throwers.
  expect(await groundLaunches(ground)).toEqual([]);
  expect(errors).toEqual([]);
});

/** Whether the page holds a user activation, asked without granting one (unlike page.evaluate). */
async function activationActive(session: CDPSession): Promise<boolean> {
  const { result } = await session.send('Runtime.evaluate', {
    expression: 'navigator.userActivation.isActive',
    returnByValue: true,
  });
  return result.value === true;
}

/** Presses the button with that text from a script, without a user gesture. */
async function pressWithoutGesture(session: CDPSession, text: string): Promise<void> {
  const { result } = await session.send('Runtime.evaluate', {
    expression: `(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)});
      button?.click();
      return button !== undefined;
    })()`,
    returnByValue: true,
  });
  expect(result.value).toBe(true);
}

test('a chooser the browser refuses without a tap waits under the overlay, and its Connect button connects', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await signedInOnDashboard(page);
  await openLayout(page, compactLayout.name);
  await directRemoteReady(page);

  // A reload forgets the chosen controller; the remote itself is not restored (its layout is not
  // kept), so the operator starts again from the dashboard.
  await page.reload();
  const radio = await startRadio(page);
  await expect(heading(page, english.sessionTitle)).toBeVisible();
  await expect(page).toHaveURL(/\/session$/);

  await page.getByRole('button', { name: english.remoteControl }).click();
  await expect(page.getByRole('button', { name: compactLayout.name, exact: true })).toBeVisible();
  // Every Playwright call on the page counts as a gesture; reaching the remote without one needs the
  // page's activation to have lapsed and a press that grants none.
  const session = await page.context().newCDPSession(page);
  await expect.poll(() => activationActive(session), { timeout: 15_000 }).toBe(false);
  await pressWithoutGesture(session, compactLayout.name);
  await session.detach();

  const connect = page.getByRole('button', { name: english.connect });
  await expect(connect).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Connecting to the layout')).toBeVisible();
  expect(radio.writes).toEqual([]);
  await connect.click();
  await directRemoteReady(page);

  await page.getByRole('button', { name: 'D', exact: true }).click();
  await primaryButton(page).click();
  const writes = await radio.waitForWrites(1);
  await launchConfirmed(page);
  expect(decodedCodes(writes)).toEqual([['D1']]);
  expect(errors).toEqual([]);
});
