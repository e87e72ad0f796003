/*
 * Drives the reserve remote in a browser against an emulated Bluetooth controller, once in each
 * language. Each test starts with openRemote, which loads the harness page, installs the emulation
 * and links the controller, and then plays the operator by pressing buttons found by their
 * accessible names. Results are read from three sides: the page itself, the writes the emulation
 * has collected, and the harness object on window. The running emulation is held in one module
 * variable, so the hook after each test can stop it.
 */
import { expect, test, type Page } from '@playwright/test';
import { BleEmulation } from './support/ble-emulation';
import { commandText, standController } from './support/launch-road';
import { checkpoint } from './support/screen-checkpoint';

/**
 * Button names are matched with exact, which is case-sensitive and covers the whole name. That is
 * what keeps the back button "Pause" apart from the series button "PAUSE", so letter case matters
 * in these entries.
 */
const languages = [
  {
    locale: 'en-US',
    short: 'en',
    start: 'START',
    pause: 'PAUSE',
    resume: 'RESUME',
    stop: 'STOP',
    back: 'Pause',
    cancel: 'Cancel',
    fewerTargets: 'Decrease: Targets',
    shorterDelay: 'Decrease: Launch delay',
    ready: 'Ready to start',
    running: 'Series running',
    paused: 'Series paused',
    completed: 'Series completed!',
    errorTitle: 'Error!',
    pending: 'Pause the series and press STOP before leaving the remote.\nError code: reserve_remote_pending',
    stopTitle: 'Stop the series?',
    ambiguous: 'The command was sent but no confirmation was received. Did the thrower activate?',
    notLaunched: 'No, it did not',
  },
  {
    locale: 'ru-RU',
    short: 'ru',
    start: 'СТАРТ',
    pause: 'ПАУЗА',
    resume: 'ПРОДОЛЖИТЬ',
    stop: 'СТОП',
    back: 'Пауза',
    cancel: 'Отмена',
    fewerTargets: 'Уменьшить: Кол-во мишеней',
    shorterDelay: 'Уменьшить: Задержка вылета',
    ready: 'Готов к запуску',
    running: 'Серия выполняется',
    paused: 'Серия на паузе',
    completed: 'Серия окончена!',
    errorTitle: 'Ошибка!',
    pending:
      'Поставьте серию на паузу и нажмите «СТОП», прежде чем покинуть пульт.\nКод ошибки: reserve_remote_pending',
    stopTitle: 'Остановить серию?',
    ambiguous: 'Команда была отправлена, но подтверждение не получено. Машинка сработала?',
    notLaunched: 'Нет, не сработала',
  },
];

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Stays undefined when a test fails before the emulation has started, hence the optional call in
 * the hook. Resetting it keeps a later test that fails early from stopping the same emulation
 * twice.
 */
let emulation: BleEmulation | undefined;
test.afterEach(async () => {
  await emulation?.stop();
  emulation = undefined;
});

/**
 * The returned array is still empty and fills as uncaught exceptions occur in the page. Call this
 * before navigating, and compare the array at the very end, so that errors from every step count.
 */
function collectErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** Opens the remote on the emulated controller, chooses the first pull and waits until it is linked. */
async function openRemote(page: Page, texts: (typeof languages)[number]): Promise<BleEmulation> {
  await page.goto('/e2e/harness/screens-reserve.html');
  // The harness object may appear later than the load event that ends goto. The non-null
  // assertions on it further down rely on this wait.
  await page.waitForFunction(() => window.screensReserve !== undefined);
  // After the navigation: a navigation drops the emulated adapter.
  const started = await BleEmulation.start(page);
  // Stored before the controller is linked, so the hook still stops the emulation if a step below
  // fails.
  emulation = started;
  started.addController(standController);
  const { serviceUuid, characteristicUuid } = standController;
  // The callback runs inside the page and cannot see variables of the test, so the two UUIDs
  // travel as its argument.
  await page.evaluate(([service, characteristic]) => window.screensReserve!.open(service, characteristic), [
    serviceUuid,
    characteristicUuid,
  ] as const);
  await expect(page.getByRole('heading', { level: 1, name: 'Reserve 1' })).toBeVisible();
  await page.getByRole('button', { name: 'Pull A', exact: true }).click();
  await expect(page.getByRole('button', { name: texts.start, exact: true })).toBeEnabled();
  return started;
}

/** Five targets, two seconds apart: the shortest series the remote allows. */
async function shortSeries(page: Page, texts: (typeof languages)[number]): Promise<void> {
  // The numbers of clicks are tied to the values the remote opens with. If those or the step sizes
  // change, adjust both loops until they end at 5 and 2.0 again.
  for (let i = 0; i < 15; i += 1)
    await page.getByRole('button', { name: texts.fewerTargets, exact: true }).click();
  for (let i = 0; i < 16; i += 1)
    await page.getByRole('button', { name: texts.shorterDelay, exact: true }).click();
  await expect(page.getByRole('group', { name: /Targets|Кол-во мишеней/ }).locator('output')).toHaveText('5');
  await expect(
    page.getByRole('group', { name: /Launch delay|Задержка вылета/ }).locator('output'),
  ).toHaveText('2.0');
}

/**
 * Gives a locator and not a text, so each expectation queries the page again and retries until the
 * status changes.
 */
const status = (page: Page) => page.locator('.reserve-remote__status');

// The tests are registered once per entry. openRemote passes no language to the page, so the
// browser locale set here is what has to select it.
for (const texts of languages) {
  test.describe(`in ${texts.locale}`, () => {
    test.use({ locale: texts.locale });

    test('runs a five-target series to its end and announces it', async ({ page }, testInfo) => {
      const errors = collectErrors(page);
      const controller = await openRemote(page, texts);
      const progressive = page.getByRole('switch');
      await progressive.check();
      await expect(page.getByRole('group')).toHaveCount(5);
      await checkpoint(page, testInfo, `reserve-idle-progressive-${texts.short}`);
      await progressive.uncheck();
      await shortSeries(page, texts);
      await checkpoint(page, testInfo, `reserve-idle-${texts.short}`);

      await page.getByRole('button', { name: texts.start, exact: true }).click();
      await expect(status(page)).toContainText(texts.running);
      await checkpoint(page, testInfo, `reserve-running-${texts.short}`);

      const done = page.getByRole('alertdialog', { name: texts.completed });
      // Five targets have four gaps of two seconds, so at least about eight seconds pass, more
      // than the five seconds Playwright allows an assertion by default.
      await expect(done).toBeVisible({ timeout: 20_000 });
      await checkpoint(page, testInfo, `reserve-completed-${texts.short}`);
      const writes = controller.writes.map((write) => commandText(write.bytes));
      expect(writes).toHaveLength(5);
      // Fixes the form and the range of each command but not the sequence: PRE;3 may come twice,
      // while PRE;6 fails.
      for (const write of writes) expect(write).toMatch(/^PRE;[1-5]$/);
      const records = await page.evaluate(() => window.screensReserve!.records());
      expect(records.map((record) => record.deliveryState)).toEqual([
        'normal',
        'normal',
        'normal',
        'normal',
        'normal',
      ]);

      await done.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(done).toBeHidden();
      await expect(status(page)).toContainText(texts.ready);
      expect(errors).toEqual([]);
    });

    test('refuses to be left while running, then stops after confirmation', async ({ page }, testInfo) => {
      const errors = collectErrors(page);
      await openRemote(page, texts);
      // The series keeps its opening values, which are longer than those of shortSeries, so it is
      // still running when the back button is pressed.
      await page.getByRole('button', { name: texts.start, exact: true }).click();
      await page.getByRole('button', { name: texts.back, exact: true }).click();

      const pending = page.getByRole('alertdialog', { name: texts.errorTitle });
      // Compares only the message before the line break; the error code after it is left out.
      await expect(pending).toContainText(texts.pending.split('\n')[0]!);
      await checkpoint(page, testInfo, `reserve-pending-${texts.short}`);
      await pending.getByRole('button', { name: 'OK', exact: true }).click();
      // Nobody has pressed PAUSE here: the refused exit itself has paused the series.
      await expect(status(page)).toContainText(texts.paused);
      await expect(page.getByRole('button', { name: texts.resume, exact: true })).toBeEnabled();
      await checkpoint(page, testInfo, `reserve-paused-${texts.short}`);

      await page.getByRole('button', { name: texts.stop, exact: true }).click();
      const confirmation = page.getByRole('alertdialog', { name: texts.stopTitle });
      await expect(confirmation).toBeVisible();
      await checkpoint(page, testInfo, `reserve-stop-${texts.short}`);
      // Looked up inside the dialog, because the remote has a STOP button of the same name.
      await confirmation.getByRole('button', { name: texts.stop, exact: true }).click();
      await expect(status(page)).toContainText(texts.ready);

      await page.getByRole('button', { name: texts.back, exact: true }).click();
      await expect(page.getByRole('heading', { level: 1 })).toBeHidden();
      // One exit after two presses of the back button shows that the refused attempt was not
      // counted.
      expect(await page.evaluate(() => window.screensReserve!.exits)).toBe(1);
      expect(errors).toEqual([]);
    });

    test('asks about an unanswered write and "No" drops its record', async ({ page }, testInfo) => {
      const errors = collectErrors(page);
      const controller = await openRemote(page, texts);
      await shortSeries(page, texts);
      // Set after linking and before START, so the link comes up normally and the first launch
      // command is the one left without an answer.
      controller.writeAnswer = 'ignore';
      await page.getByRole('button', { name: texts.start, exact: true }).click();

      const question = page.getByRole('alertdialog', { name: texts.errorTitle });
      await expect(question).toContainText(texts.ambiguous, { timeout: 20_000 });
      await checkpoint(page, testInfo, `reserve-ambiguous-${texts.short}`);
      controller.writeAnswer = 'acknowledge';
      // The answer arrives while the question is still open. The record must stay ambiguous, since
      // the decision now belongs to the operator.
      await controller.answerPendingWrites();
      expect(
        (await page.evaluate(() => window.screensReserve!.records())).map((r) => r.deliveryState),
      ).toEqual(['ambiguous']);

      await question.getByRole('button', { name: texts.notLaunched, exact: true }).click();
      await expect(question).toBeHidden();
      await expect(status(page)).toContainText(texts.paused);
      // Polled because evaluate reads just once, and the record may disappear a little after the
      // dialog does.
      await expect.poll(() => page.evaluate(() => window.screensReserve!.records())).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
}
