/*
 * Fires targets from the direct remote through an emulated Bluetooth controller and checks the
 * bytes written and the launch records kept by the harness. openRemote loads the page, starts the
 * emulation, adds the controller and mounts the screen, in that order; a test then waits for
 * connected before it operates the remote. The running emulation sits in one shared variable, so
 * the hook after each test can settle open writes and stop it. For the voice launches Chromium's
 * fake microphone plays a recorded call and shot. Other tests cover accessibility, keyboard use
 * and layout, mostly in both languages.
 */
import { axeViolations } from './support/axe-violations';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { ScreensDirectMountOptions } from './harness/screens-direct';
import { BleEmulation } from './support/ble-emulation';
import { chromiumBaseArgs, findChromium } from './support/chromium';
import { commandText, standController } from './support/launch-road';
import { expectTouchTargets } from './support/screen-checkpoint';

// 1 s of silence, a spoken "pull" (about 250 ms), 1 s of silence, then a 4 ms impulse.
const recording = fileURLToPath(new URL('./fixtures/pull-then-shot.wav', import.meta.url));

// The microphone file is a browser launch argument, so it applies to the whole file, not just to
// the voice tests. The noloop suffix plays the recording once, so no second call follows the shot.
test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumBaseArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${recording}%noloop`,
    ],
  },
});

/**
 * Stays undefined until openRemote has navigated, so the hook below must cope with a test that
 * failed before that.
 */
let emulation: BleEmulation | undefined;

async function openRemote(
  page: Page,
  options: Partial<ScreensDirectMountOptions> = {},
): Promise<BleEmulation> {
  await page.goto('/e2e/harness/screens-direct.html');
  // The page's own script sets this object; calling mount before it exists would throw.
  await page.waitForFunction(() => window.screensDirect !== undefined);
  // After the navigation: a navigation drops the emulated adapter.
  emulation = await BleEmulation.start(page);
  // The controller must be there before the mount, because the tests never ask for a connection:
  // they only wait until the remote is ready.
  emulation.addController(standController);
  // The UUIDs come from the controller that the emulation plays, so both sides agree. The given
  // options are spread last and can override any of these defaults.
  const mount: ScreensDirectMountOptions = {
    scrollable: false,
    serviceUuid: standController.serviceUuid,
    characteristicUuid: standController.characteristicUuid,
    ...options,
  };
  // The options reach the page as a serialized copy, so they can carry plain data but no
  // functions.
  await page.evaluate((given) => window.screensDirect!.mount(given), mount);
  return emulation;
}

test.afterEach(async () => {
  // A test that set writeAnswer to ignore may leave a write open. It is answered before the stop,
  // and an error in doing so is swallowed so that the emulation is still stopped.
  await emulation?.answerPendingWrites().catch(() => undefined);
  await emulation?.stop();
  emulation = undefined;
});

/**
 * Returns a snapshot of the moment; poll it where a launch may still be settling.
 */
const records = (page: Page) => page.evaluate(() => window.screensDirect!.records());
/**
 * Found by its class, because its label changes between Launch and Cancel.
 */
const primary = (page: Page) => page.locator('.direct-primary');

/**
 * An enabled settings button serves as the sign that the remote is ready. The pattern takes both
 * languages, so the helper works under either locale.
 */
async function connected(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: /^(Settings|Настройки)$/ })).toBeEnabled();
}

/**
 * Axe findings below serious do not fail the test. The others are turned into short strings, so a
 * failure prints the rule and its help text instead of whole objects. The screenshot comes last,
 * so a page that fails a check is not pictured here.
 */
async function checkPage(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const violations = await axeViolations(page);
  const serious = violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  expect(serious.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
  await expectTouchTargets(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test.describe('voice launches on the direct remote', () => {
  // Left is sent as 3 and Right as 7. A synchronous double is therefore one write, PRE;3;7, while
  // an alternating double is two: PRE;3 on the call and PRE;7 on the shot.
  for (const { title, double, synchronous, bytes } of [
    { title: 'a single', double: false, synchronous: false, bytes: ['PRE;3'] },
    { title: 'a synchronous double', double: true, synchronous: true, bytes: ['PRE;3;7'] },
    {
      title: 'an alternating double, the second on the shot',
      double: true,
      synchronous: false,
      bytes: ['PRE;3', 'PRE;7'],
    },
  ]) {
    test(`fires ${title} on the call`, async ({ page }) => {
      const radio = await openRemote(page);
      await connected(page);
      // Every visit starts in manual mode; voice launch is chosen on the settings page.
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Voice launch' }).click();
      // Choosing the mode closes the settings page without a further press; the targets are used
      // only once it is gone.
      await expect(page.getByRole('dialog')).toBeHidden();
      // Names match by substring unless exact is set, so a longer button name that contains Left
      // would match too.
      await page.getByRole('button', { name: 'Left', exact: true }).click();
      if (double) {
        await page
          .locator('.direct-target', { hasText: 'Right' })
          .getByRole('button', { name: 'Add to double' })
          .click();
        // A double left without this switch stays alternating, which is what the third row relies
        // on.
        if (synchronous) await page.getByRole('switch', { name: 'Synchronous double' }).click();
      }
      // In voice mode this press only arms the launch: the button offers Cancel while the remote
      // listens, and the recording triggers the writes.
      await primary(page).click();
      await expect(primary(page)).toContainText('Cancel');

      // For the alternating double this wait spans the second of silence between the call and the
      // shot.
      const writes = await radio.waitForWrites(bytes.length);
      expect(writes.map((write) => commandText(write.bytes))).toEqual(bytes);
      await expect(primary(page)).toHaveText('Launch');
      const names = double ? ['Left', 'Right'] : ['Left'];
      // Polled, because a write is seen at the radio before its record has necessarily settled.
      await expect
        .poll(() => records(page))
        .toEqual(names.map((targetName) => expect.objectContaining({ targetName, deliveryState: 'normal' })));
    });
  }
});

test('an unanswered write asks the operator, and "No, it did not" deletes the records', async ({ page }) => {
  const radio = await openRemote(page);
  await connected(page);
  // From here on writes get no answer, so the question appears only after the app's own time-out;
  // hence the longer wait of 15 s below.
  radio.writeAnswer = 'ignore';
  await page.getByRole('button', { name: 'Right', exact: true }).click();
  await primary(page).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(
    'The command was sent but no confirmation was received. Did the thrower activate?',
    { timeout: 15_000 },
  );
  // The record already exists while the question is open. The operator's answer decides whether it
  // stays.
  expect(await records(page)).toEqual([
    expect.objectContaining({ targetName: 'Right', deliveryState: 'ambiguous' }),
  ]);
  await dialog.getByRole('button', { name: 'No, it did not' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => records(page)).toEqual([]);
  await expect(primary(page)).toHaveText('Launch');
});

// Only the app's own texts are listed. Target names such as Left and High are the same in both
// languages, even inside the translated addHigh label.
for (const language of [
  {
    locale: 'en-US',
    short: 'en',
    settings: 'Settings',
    pause: 'Pause',
    noTarget: 'No target',
    notLaunched: 'No, it did not',
    ok: 'OK',
    wait: 'Wait for the launch result before leaving.',
    selection: 'Selection',
    addHigh: 'Add to double: High',
  },
  {
    locale: 'ru-RU',
    short: 'ru',
    settings: 'Настройки',
    pause: 'Пауза',
    noTarget: 'Нет мишени',
    notLaunched: 'Нет, не сработала',
    ok: 'OK',
    wait: 'Дождитесь результата запуска перед выходом.',
    selection: 'Выбор',
    addHigh: 'Добавить в дуплет: High',
  },
]) {
  test.describe(`in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('the standard remote, its dialogs and sheet pass axe and are pictured', async ({
      page,
    }, testInfo) => {
      const radio = await openRemote(page);
      await connected(page);
      await page.getByRole('button', { name: 'Left', exact: true }).click();
      await checkPage(page, testInfo, `direct-remote-${language.short}`);

      await primary(page).click();
      // The button is enabled once the launch has settled, so the sheet opens for a confirmed
      // launch.
      await expect(page.getByRole('button', { name: language.noTarget })).toBeEnabled();
      await page.getByRole('button', { name: language.noTarget }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await checkPage(page, testInfo, `direct-no-target-sheet-${language.short}`);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();

      await page.getByRole('button', { name: language.settings }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('dialog')).toBeHidden();

      // Switched only now, so the launch above was answered normally and the next one stays
      // pending when Pause is pressed.
      radio.writeAnswer = 'ignore';
      await page.getByRole('button', { name: 'Right', exact: true }).click();
      await primary(page).click();
      await page.getByRole('button', { name: language.pause }).click();
      await expect(page.getByRole('alertdialog')).toContainText(language.wait);
      await expect(page.getByRole('alertdialog')).toContainText('direct_remote_pending');
      await checkPage(page, testInfo, `direct-pending-alert-${language.short}`);
      await page.getByRole('alertdialog').getByRole('button', { name: language.ok }).click();

      await expect(page.getByRole('alertdialog')).toBeVisible({ timeout: 15_000 });
      // The alert closed above had the same role, so this text is what proves that the time-out
      // dialog has taken its place.
      await expect(page.getByRole('alertdialog')).toContainText('BleTimeoutException');
      await checkPage(page, testInfo, `direct-ambiguous-dialog-${language.short}`);
      await page.getByRole('alertdialog').getByRole('button', { name: language.notLaunched }).click();
      await expect(page.getByRole('alertdialog')).toBeHidden();
    });

    test('without the "+" buttons a target joins the double by its shortcut or its listed add button', async ({
      page,
    }, testInfo) => {
      await openRemote(page, { quickDoubleActions: false });
      await connected(page);
      const selection = page.getByRole('textbox', { name: language.selection });
      await page.getByRole('button', { name: 'Left', exact: true }).click();
      const add = page.getByRole('button', { name: language.addHigh });
      // Listed for screen readers, drawn only once it has the focus.
      expect((await add.boundingBox())?.width).toBeLessThanOrEqual(1);
      await add.focus();
      expect(await add.boundingBox()).toMatchObject({ width: 48, height: 48 });
      await checkPage(page, testInfo, `direct-add-button-focused-${language.short}`);
      await page.keyboard.press('Enter');
      await expect(selection).toHaveText('Left + High');
      // The focus must move on to the target itself, so a keyboard user keeps their place once the
      // add button has done its work.
      await expect(page.getByRole('button', { name: 'High', exact: true })).toBeFocused();

      for (const key of ['Shift+F10', 'ContextMenu']) {
        // Pressing Left resets the selection to one target: the first round starts from Left +
        // High, the second from Left + Right.
        await page.getByRole('button', { name: 'Left', exact: true }).click();
        await expect(selection).toHaveText('Left');
        const right = page.getByRole('button', { name: 'Right', exact: true });
        await expect(right).toHaveAttribute('aria-keyshortcuts', 'Shift+F10 ContextMenu');
        await right.focus();
        await page.keyboard.press(key);
        await expect(selection).toHaveText('Left + Right');
      }
    });

    test('the scrollable remote passes axe, is pictured and walks its grid with the arrows', async ({
      page,
    }, testInfo) => {
      await openRemote(page, { scrollable: true });
      await connected(page);
      await checkPage(page, testInfo, `direct-scrollable-remote-${language.short}`);
      await page.getByRole('button', { name: 'Trap 1', exact: true }).focus();
      await page.keyboard.press('ArrowDown');
      // The grid has three columns, so one step down adds three to the number: 1, 4, 7, 10, 13.
      await expect(page.getByRole('button', { name: 'Trap 4', exact: true })).toBeFocused();
      // Each move lands before the next key: a key pressed meanwhile would start from the same cell.
      for (const name of ['Trap 7', 'Trap 10', 'Trap 13']) {
        await page.keyboard.press('ArrowDown');
        await expect(page.getByRole('button', { name, exact: true })).toBeFocused();
      }
      // Trap 13 ends its column: one more press must neither wrap to the top nor lose the focus.
      await page.keyboard.press('ArrowDown');
      await expect(page.getByRole('button', { name: 'Trap 13', exact: true })).toBeFocused();
      await page.screenshot({
        path: testInfo.outputPath(`direct-scrollable-scrolled-${language.short}.png`),
      });

      // Up again: a row still in view keeps the grid where it is; one above it lands at the top.
      const grid = page.getByTestId('scrollable-targets');
      // Gives the distance in pixels from the grid's top edge to the button's: 0 means flush with
      // the top, a negative value means the row is scrolled out above.
      const rowOffset = (name: string) =>
        page
          .getByRole('button', { name, exact: true })
          .evaluate(
            (button) =>
              button.getBoundingClientRect().top -
              button.closest('[data-testid="scrollable-targets"]')!.getBoundingClientRect().top,
          );
      // Taken with the focus on Trap 13, as the reference for the step up to Trap 10, which must
      // not scroll.
      const bottom = await grid.evaluate((element) => element.scrollTop);
      await page.keyboard.press('ArrowUp');
      await expect(page.getByRole('button', { name: 'Trap 10', exact: true })).toBeFocused();
      await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBe(bottom);
      await page.keyboard.press('ArrowUp');
      await expect(page.getByRole('button', { name: 'Trap 7', exact: true })).toBeFocused();
      // Precision 0 accepts less than half a pixel of difference, which allows for fractional
      // layout positions.
      await expect.poll(() => rowOffset('Trap 7')).toBeCloseTo(0, 0);
    });
  });
}

test.describe('on a 360-wide phone in ru-RU', () => {
  test.use({ locale: 'ru-RU', viewport: { width: 360, height: 740 } });

  test('the app bar shows the whole title', async ({ page }, testInfo) => {
    await openRemote(page);
    await connected(page);
    const title = page.getByRole('heading', { level: 1 });
    await expect(title).toHaveText('Пульт управления');
    // Clipped text is still in the document, so the text check above cannot notice it. Content
    // larger than its box can: in height for a wrapped title, in width for one on a single line.
    const cut = await title.evaluate(
      (element) => element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth,
    );
    expect(cut).toBe(false);
    await checkPage(page, testInfo, 'direct-remote-360-ru');
  });
});
