/*
 * Operates the settings screen in both languages while Chromium plays a recording into the page as
 * its microphone, so the level meter has sound to follow. The tests change controls by their
 * accessible names, and the saving and cancelling tests then read the outcome from the page and
 * from window.screensSettings, which tells what was stored and whether capture is still running.
 * The checkpoint helper joins the accessibility check, the touch size check and a screenshot, and
 * is called whenever the screen has reached a new state worth keeping.
 */
import { axeViolations } from './support/axe-violations';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { ScreensSettingsHarness } from './harness/screens-settings';
import { chromiumBaseArgs, findChromium } from './support/chromium';

// A spoken "pull" and a shot, looped, so the call comes round again every few seconds.
const fixture = fileURLToPath(new URL('./fixtures/pull-then-shot.wav', import.meta.url));

// Launch options belong to the worker, so they must stay at the top level of the file and cannot
// move into a describe block. The fake UI flag accepts the microphone prompt without a click, and
// the audio file is used only together with the fake device flag. The base arguments are spread in
// because this object replaces configured launch options and does not merge with them.
test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumBaseArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${fixture}`,
    ],
  },
});

/**
 * Narrows the type of window for this file only and emits no code. Inside evaluate the name refers
 * to the page's real window, so the harness page must have set screensSettings before it is used.
 */
declare const window: { screensSettings: ScreensSettingsHarness };

/**
 * The two delays word the same two seconds differently, "2 sec" and "2 s", so each has its own
 * entry.
 */
const languages = [
  {
    locale: 'en-US',
    short: 'en',
    title: 'Settings',
    save: 'Save',
    cancel: 'Cancel',
    quickDoubles: 'Show quick double-selection buttons',
    timer: 'Timer launch',
    acoustic: 'Acoustic launch',
    delay: 'Delay timer for the first target or synchronous double:',
    increaseDelay: 'Increase delay',
    listening: 'The microphone is active only for level calibration',
    callSensitivity: 'Call sensitivity',
    deadTime: 'Pause after pressing Launch',
    delayTwo: '2 sec',
    deadTimeTwo: '2 s',
  },
  {
    locale: 'ru-RU',
    short: 'ru',
    title: 'Настройки',
    save: 'Сохранить',
    cancel: 'Отмена',
    quickDoubles: 'Показывать кнопки быстрого выбора дуплета',
    timer: 'Запуск по таймеру',
    acoustic: 'Голосовой запуск',
    delay: 'Таймер задержки первой мишени или синхронного дуплета:',
    increaseDelay: 'Увеличить задержку',
    listening: 'Микрофон активен только для настройки уровня',
    callSensitivity: 'Чувствительность к команде',
    deadTime: 'Пауза после нажатия «Запуск»',
    delayTwo: '2 сек',
    deadTimeTwo: '2 с',
  },
];

/** No accessibility violation of impact serious or critical on what the page shows now. */
async function expectAccessible(page: Page): Promise<void> {
  const violations = await axeViolations(page);
  const grave = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  expect(grave).toEqual([]);
}

/** Every control the operator can reach is at least 48 by 48. */
async function expectTouchTargets(page: Page): Promise<void> {
  // Hidden controls are left out from the start. The boxes are then measured one after another, so
  // the screen must have settled before this is called.
  const controls = page.locator('button:visible, [role="switch"]:visible, [role="slider"]:visible');
  const small: string[] = [];
  for (const control of await controls.all()) {
    const box = await control.boundingBox();
    // A null box means the control is no longer visible, and it counts as a failure. The report
    // starts with the first 80 characters of the element's markup, enough to recognise it.
    if (box === null || box.width < 48 || box.height < 48) {
      small.push(
        `${await control.evaluate((element) => element.outerHTML.slice(0, 80))}: ${JSON.stringify(box)}`,
      );
    }
  }
  expect(small).toEqual([]);
}

/**
 * The screenshot comes last, so a state that fails a check leaves none from here. Names must
 * differ within a test, or a later picture overwrites an earlier one.
 */
async function checkpoint(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expectAccessible(page);
  await expectTouchTargets(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true });
}

async function openSettings(page: Page, title: string): Promise<void> {
  await page.goto('/e2e/harness/screens-settings.html');
  await page.getByRole('button', { name: 'Open settings' }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

for (const texts of languages) {
  test.describe(`in ${texts.locale}`, () => {
    test.use({ locale: texts.locale });

    test('the meter follows the microphone, and Save stores the edited settings', async ({
      page,
    }, testInfo) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await openSettings(page, texts.title);
      await checkpoint(page, testInfo, `settings-manual-${texts.short}`);

      await page.getByRole('switch', { name: texts.quickDoubles }).click();
      await page.getByRole('switch', { name: texts.timer }).click();
      const delay = page.getByRole('group', { name: texts.delay });
      // The dead time group used further down has a button with the same name, so each is looked
      // up inside its own group.
      await delay.getByRole('button', { name: texts.increaseDelay }).click();
      await expect(delay).toContainText(texts.delayTwo);
      await checkpoint(page, testInfo, `settings-timer-${texts.short}`);

      await page.getByRole('switch', { name: texts.acoustic }).click();
      await expect(page.getByRole('status')).toHaveText(texts.listening);
      // The test never switches the timer off itself: turning on the acoustic launch has to do it,
      // as the two modes exclude each other.
      await expect(page.getByRole('switch', { name: texts.timer })).toHaveAttribute('aria-checked', 'false');
      // The spoken call fills the meter at the default sensitivity of 80.
      await expect
        .poll(() => page.evaluate(() => window.screensSettings.maxCallFill()), { timeout: 10_000 })
        .toBe(1);
      await checkpoint(page, testInfo, `settings-acoustic-${texts.short}`);

      const slider = page.getByRole('slider', { name: texts.callSensitivity });
      await slider.focus();
      // Each key press moves the slider by one, so five of them lead from 80 to 75.
      for (let step = 0; step < 5; step += 1) await slider.press('ArrowLeft');
      await expect(slider).toHaveAttribute('aria-valuenow', '75');
      const deadTime = page.getByRole('group', { name: texts.deadTime });
      await deadTime.getByRole('button', { name: texts.increaseDelay }).click();
      await expect(deadTime).toContainText(texts.deadTimeTwo);

      await page.getByRole('button', { name: texts.save }).click();
      await expect(page.locator('#outcome')).toHaveText('saved');
      // Compares the whole object, so fields this test never touched are checked too. 75 comes
      // from the arrow keys, and 2000 is the "2 s" dead time in milliseconds. The mode and the
      // delay were changed above, yet are expected back at manual and 0.
      expect(await page.evaluate(() => window.screensSettings.stored())).toEqual({
        // Neither the mode nor the delay is kept across visits.
        mode: 'manual',
        delaySeconds: 0,
        callSensitivity: 75,
        shotSensitivity: 35,
        acousticDeadTimeMilliseconds: 2000,
        callTimeoutSeconds: 15,
        shotTimeoutSeconds: 10,
        showQuickDoubleActions: true,
      });
      // Releasing the microphone may finish after the outcome is shown, hence the poll.
      await expect.poll(() => page.evaluate(() => window.screensSettings.capturing())).toBe(false);
      expect(errors).toEqual([]);
    });

    test('Cancel stores nothing and stops the microphone', async ({ page }) => {
      await openSettings(page, texts.title);
      await page.getByRole('switch', { name: texts.acoustic }).click();
      // Waiting for this text matters: unless the microphone had been in use, finding it stopped
      // at the end would prove nothing.
      await expect(page.getByRole('status')).toHaveText(texts.listening);
      // Home takes a slider to its lowest value, far from 80, so a setting stored by mistake would
      // show in the check after cancelling.
      await page.getByRole('slider', { name: texts.callSensitivity }).press('Home');

      await page.getByRole('button', { name: texts.cancel }).click();

      await expect(page.locator('#outcome')).toHaveText('cancelled');
      expect((await page.evaluate(() => window.screensSettings.stored())).callSensitivity).toBe(80);
      await expect.poll(() => page.evaluate(() => window.screensSettings.capturing())).toBe(false);
    });

    test('on a narrow screen with large text the title bar shows icons', async ({ page }, testInfo) => {
      await page.setViewportSize({ width: 340, height: 700 });
      await page.goto('/e2e/harness/screens-settings.html');
      // Has to come after goto, since a navigation drops added styles, and before the settings
      // open, which is why openSettings is not used here. At 28 px the 340 px screen is only about
      // 12 rem wide, against 21 at the usual 16 px.
      await page.addStyleTag({ content: 'html { font-size: 28px; }' });
      await page.getByRole('button', { name: 'Open settings' }).click();
      const save = page.getByRole('button', { name: texts.save });
      // The button is still found by its name although its text is gone, so the name has to come
      // from an attribute; the title must carry the same word for pointer users.
      await expect(save).toHaveAttribute('title', texts.save);
      await expect(save).toHaveText('');
      await checkpoint(page, testInfo, `settings-compact-${texts.short}`);
    });
  });
}
