/*
 * Walks from the dashboard to the launch list and the layout selector and compares texts, colours,
 * focus and the chosen destination with fixed expectations. Each test calls open first, which
 * hands the address of the shared ground server to the harness page in the query string and waits
 * until the page is ready. The helpers for accessibility and touch size then judge the screen as
 * it stands at that moment, so they come after an assertion that has waited for it. The outcome of
 * choosing a layout is read from window.chosenDestination.
 */
import { axeViolations } from './support/axe-violations';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { startVirtualGround, type VirtualGround } from '../tools/virtual-ground/virtual-ground';

// The active session screens and the layout selector on their harness page, with their real view
// models over the browser journal and the virtual ground, in both languages and at a phone's size.

let ground: VirtualGround;

// Runs once per worker process, not per test, so the tests in a worker share one ground. Port 0
// asks the system for a free port, which keeps parallel workers from colliding; the address
// actually used is read from ground.url.
test.beforeAll(async () => {
  ground = await startVirtualGround({ port: 0 });
});

test.afterAll(async () => {
  await ground.close();
});

test.use({ viewport: { width: 412, height: 915 } });

/**
 * As role names without exact, these match any part of a name regardless of case. Where toHaveText
 * uses them, the whole text has to agree.
 */
const languages = [
  {
    lang: 'en',
    title: 'Active session',
    total: 'Total',
    noTarget: 'No target',
    targetList: 'Target list',
    complete: 'Complete session',
    remote: 'Remote control',
    confirmTitle: 'Warning!',
    cancel: 'Cancel',
    failedLaunch: 'Failed launch',
    pause: 'Pause',
    selectLayout: 'Select layout',
    permissionTitle: 'Bluetooth access is required',
  },
  {
    lang: 'ru',
    title: 'Активная сессия',
    total: 'Всего',
    noTarget: 'Нет мишени',
    targetList: 'Список мишеней',
    complete: 'Завершить сессию',
    remote: 'Пульт управления',
    confirmTitle: 'Внимание!',
    cancel: 'Отмена',
    failedLaunch: 'Неудачный запуск',
    pause: 'Пауза',
    selectLayout: 'Выбор площадки',
    permissionTitle: 'Нужен доступ к Bluetooth',
  },
] as const;

async function open(page: Page, lang: string, extra: Record<string, string> = {}): Promise<void> {
  // The extra entries are spread last, so they would win over ground and lang. For example, {
  // screen: 'layouts', permission: 'denied' } adds screen=layouts&permission=denied to the query.
  const query = new URLSearchParams({ ground: ground.url, lang, ...extra });
  await page.goto(`/e2e/harness/screens-session.html?${query.toString()}`);
  // The wait also ends when the harness reports an error. A failed start then shows its message in
  // the assertion below instead of running into a timeout.
  await page.waitForFunction(() => window.screensReady === true || document.body.dataset.harnessError);
  const failure = await page.evaluate(() => document.body.dataset.harnessError);
  expect(failure).toBeUndefined();
}

/** No accessibility violation of serious or critical impact, and a screenshot for the artefacts. */
async function check(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const violations = await axeViolations(page);
  // Each violation becomes one line with the rule and its elements, such as "color-contrast: .a,
  // .b", so a failed comparison with the empty list says where to look.
  const grave = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  expect(grave, name).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Every button on screen offers a touch target of at least 48 by 48. */
async function expectTouchTargets(page: Page): Promise<void> {
  // All boxes are measured in one pass and without a retry. Buttons that are not rendered have
  // width 0 and are skipped; 48x48 passes, while 47.5x60 is reported.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll('button')]
      .map((button) => ({
        label: button.getAttribute('aria-label') ?? button.textContent,
        box: button.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
      .map(({ label, box }) => `${label} ${String(box.width)}x${String(box.height)}`),
  );
  expect(small).toEqual([]);
}

/**
 * With nothing focused, activeElement is normally the body, whose text is that of the whole page,
 * so callers compare for equality. They also poll, because this reads only once.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? null);

for (const texts of languages) {
  test.describe(`in ${texts.lang}`, () => {
    test('the dashboard shows the stored session and asks before completing it', async ({
      page,
    }, testInfo) => {
      await open(page, texts.lang);

      await expect(page.getByRole('heading', { level: 1 })).toHaveText(texts.title);
      // toHaveText reads text content and not an input's value, so these fields have to be
      // elements with the textbox role that hold their number as text.
      await expect(page.getByRole('textbox', { name: texts.total })).toHaveText('5');
      await expect(page.getByRole('textbox', { name: texts.noTarget })).toHaveText('1');
      await expect(page.getByRole('main')).toContainText('Client 501');
      await expectTouchTargets(page);
      await check(page, testInfo, `dashboard-${texts.lang}`);

      await page.getByRole('button', { name: texts.complete }).click();
      const confirmation = page.getByRole('alertdialog', { name: texts.confirmTitle });
      await expect(confirmation).toBeVisible();
      await check(page, testInfo, `completion-confirmation-${texts.lang}`);
      await confirmation.getByRole('button', { name: texts.cancel }).click();
      await expect(confirmation).toBeHidden();
      // Cancelling has to give the focus back to the button that opened the dialog, so a keyboard
      // user keeps their place.
      await expect.poll(() => focusedText(page)).toBe(texts.complete);
    });

    test('the launch list shows the launches newest first with the failed one marked', async ({
      page,
    }, testInfo) => {
      await open(page, texts.lang);

      await page.getByRole('button', { name: texts.targetList }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(texts.targetList);
      const rows = page.getByRole('listitem');
      await expect(rows).toHaveCount(5);
      await expect(rows.first()).toHaveAttribute('aria-label', /T4/);
      const failed = rows.filter({ hasText: texts.failedLaunch });
      await expect(failed).toHaveCount(1);
      // One pattern serves both languages. The end anchor requires the failure text to close the
      // label, and the texts go in unescaped, so they must stay free of characters special to
      // regular expressions.
      await expect(failed).toHaveAttribute(
        'aria-label',
        new RegExp(`Target: T1, .*${texts.failedLaunch}$|Мишень: T1, .*${texts.failedLaunch}$`),
      );
      // Browsers report computed colours in rgb() form, so #b3261e has to be written as 179, 38,
      // 30.
      await expect(failed).toHaveCSS('color', 'rgb(179, 38, 30)');
      await expectTouchTargets(page);
      await check(page, testInfo, `launch-list-${texts.lang}`);

      await page.getByRole('button', { name: texts.pause }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(texts.title);
    });

    test('the layout selector shows the ground layouts and opens an active one', async ({
      page,
    }, testInfo) => {
      await open(page, texts.lang);

      await page.getByRole('button', { name: texts.remote }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(texts.selectLayout);
      const tiles = page.getByRole('main').getByRole('button');
      // An array checks number and order together. Layout 10 comes last, where plain text sorting
      // would put it right after Layout 1.
      await expect(tiles).toHaveText(['Layout 1', 'Layout 2', 'Layout 3 (closed)', 'Layout 10']);
      await expect(page.getByRole('button', { name: 'Layout 3 (closed)' })).toHaveAttribute(
        'aria-disabled',
        'true',
      );
      // Without exact, "Layout 1" would also match "Layout 10", and Playwright rejects a locator
      // that finds two elements here.
      await expect(page.getByRole('button', { name: 'Layout 1', exact: true })).toHaveCSS(
        'background-color',
        'rgb(0, 99, 44)',
      );
      await expectTouchTargets(page);
      await check(page, testInfo, `layout-selector-${texts.lang}`);

      await page.getByRole('button', { name: 'Layout 10' }).click();
      // The destination may be set some time after the click, so it is polled until it equals the
      // expected object.
      await expect
        .poll(() => page.evaluate(() => window.chosenDestination))
        .toEqual({
          kind: 'ReserveLayoutDestination',
          layout: 'Layout 10',
        });
    });

    test('a refused Bluetooth permission leads to the settings alert', async ({ page }, testInfo) => {
      await open(page, texts.lang, { screen: 'layouts', permission: 'denied' });

      await page.getByRole('button', { name: 'Layout 2' }).click();
      const alert = page.getByRole('alertdialog', { name: texts.permissionTitle });
      await expect(alert).toBeVisible();
      await check(page, testInfo, `settings-recovery-alert-${texts.lang}`);
      await alert.getByRole('button', { name: texts.cancel }).click();
      await expect(alert).toBeHidden();
      await expect.poll(() => focusedText(page)).toBe('Layout 2');
      // The refusal must not disable the tile: the operator can try the same layout again.
      await expect(page.getByRole('button', { name: 'Layout 2' })).not.toHaveAttribute(
        'aria-disabled',
        'true',
      );
      // Read last, once the alert is closed and the focus is back, to show that the refused
      // attempt opened no remote.
      expect(await page.evaluate(() => window.chosenDestination)).toBeUndefined();
    });
  });
}
