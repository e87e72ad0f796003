/*
 * Walks through sign-in, the session inbox and logging out on a harness page, once in English and
 * once in Russian. A test starts its own virtual ground, hands its address to the page in the
 * query, and then finds the controls by the labels in the language table, so a changed text fails
 * the lookup. Uncaught page errors gather in a list that must still be empty when the test ends.
 * The started grounds are held in one shared list, which the hook after each test closes and
 * resets.
 */
import { checkpoint } from './support/screen-checkpoint';
import { expect, test, type Page } from '@playwright/test';
import { loadGroundSeed } from '../tools/virtual-ground/ground-seed';
import { startVirtualGround, type VirtualGround } from '../tools/virtual-ground/virtual-ground';

/**
 * The order of the seed matters: its first remote control is the one that signs in, and its first
 * session is the one expected in the inbox.
 */
const seed = loadGroundSeed();
const demo = seed.remoteControls[0]!;
const offeredName = seed.sessions[0]!.name;

/**
 * The error code invalid_credentials stays the same in both languages; only the sentence before it
 * is translated.
 */
const languages = [
  {
    locale: 'en-US',
    short: 'en',
    title: 'Remote control authorization',
    nameLabel: 'Remote name:',
    passwordLabel: 'Password:',
    signIn: 'Sign in',
    alertTitle: 'Error!',
    invalidCredentials: 'The remote name or password is incorrect.\nError code: invalid_credentials',
    inboxTitle: 'Remote',
    available: 'Session available',
    start: 'Start',
    active: 'Session active',
    empty: 'No new sessions',
    logOut: 'Log out',
    logOutTitle: 'Log out?',
  },
  {
    locale: 'ru-RU',
    short: 'ru',
    title: 'Авторизация пульта',
    nameLabel: 'Имя пульта:',
    passwordLabel: 'Пароль:',
    signIn: 'Вход',
    alertTitle: 'Ошибка!',
    invalidCredentials: 'Неверное имя пульта или пароль.\nКод ошибки: invalid_credentials',
    inboxTitle: 'Пульт',
    available: 'Доступна сессия',
    start: 'Начать',
    active: 'Сессия активна',
    empty: 'Нет новых сессий',
    logOut: 'Выйти',
    logOutTitle: 'Выйти?',
  },
];

/** A ground of its own per test: starting a session changes what the ground offers. */
let grounds: VirtualGround[] = [];
/**
 * Port 0 lets the system pick a free port, so grounds running side by side do not collide. The
 * sessions argument replaces the seed's sessions and leaves its remote controls, so signing in
 * works even with an empty list.
 */
async function ground(sessions = seed.sessions): Promise<VirtualGround> {
  const started = await startVirtualGround({ port: 0, seed: { ...seed, sessions } });
  grounds.push(started);
  return started;
}
test.afterEach(async () => {
  // This also runs after a failed test, so its server is not left listening. The fresh list keeps
  // the next test from closing the same grounds again.
  await Promise.all(grounds.map((started) => started.close()));
  grounds = [];
});

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Call this before navigating, or errors thrown while the page loads are missed. The returned
 * array keeps filling after the return, so compare it at the end.
 */
function collectErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

async function openHarness(page: Page, at: VirtualGround): Promise<void> {
  await page.goto(`/e2e/harness/screens-auth.html?ground=${encodeURIComponent(at.url)}`);
}

for (const texts of languages) {
  test.describe(`in ${texts.locale}`, () => {
    test.use({ locale: texts.locale });

    test('a wrong password is told with its code, and focus goes back to the button', async ({
      page,
    }, testInfo) => {
      const errors = collectErrors(page);
      await openHarness(page, await ground());
      await expect(page.getByRole('heading', { level: 1, name: texts.title })).toBeVisible();
      await checkpoint(page, testInfo, `sign-in-${texts.short}`);

      await page.getByLabel(texts.nameLabel).fill(demo.name);
      await page.getByLabel(texts.passwordLabel).fill('not-the-password');
      await page.getByRole('button', { name: texts.signIn }).click();

      const alert = page.getByRole('alertdialog', { name: texts.alertTitle });
      // This check waits for the alert but ignores how white space is laid out; the innerText
      // comparison below then proves that the code stands on a line of its own.
      await expect(alert).toContainText(texts.invalidCredentials.split('\n')[0]!);
      expect(await alert.locator('.app-alert__content').innerText()).toBe(texts.invalidCredentials);
      await checkpoint(page, testInfo, `sign-in-error-${texts.short}`);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('button', { name: texts.signIn })).toBeFocused();
      await expect(page.getByLabel(texts.passwordLabel)).toHaveValue('not-the-password');
      expect(errors).toEqual([]);
    });

    test('signing in shows the offered session, and starting it confirms it', async ({ page }, testInfo) => {
      const errors = collectErrors(page);
      await openHarness(page, await ground());
      // Two blanks before the name and one after it must not stop the sign-in. Pressing Enter in
      // the password field covers submitting without the button.
      await page.getByLabel(texts.nameLabel).fill(`  ${demo.name} `);
      await page.getByLabel(texts.passwordLabel).fill(demo.password);
      await page.getByLabel(texts.passwordLabel).press('Enter');

      await expect(page.getByRole('heading', { level: 1, name: texts.inboxTitle })).toBeVisible();
      await expect(page.getByRole('heading', { level: 2, name: texts.available })).toBeVisible();
      // The name is read as the element's text, not as the value of an input.
      await expect(page.getByRole('main').getByRole('textbox')).toHaveText(offeredName);
      await checkpoint(page, testInfo, `inbox-available-${texts.short}`);

      await page.getByRole('button', { name: texts.start }).click();
      const confirmation = page.getByRole('status', { name: texts.active });
      await expect(confirmation).toContainText(offeredName);
      await checkpoint(page, testInfo, `inbox-active-${texts.short}`);
      expect(errors).toEqual([]);
    });

    test('an empty inbox asks before it logs out, and logging out shows the sign-in page', async ({
      page,
    }, testInfo) => {
      const errors = collectErrors(page);
      await openHarness(page, await ground([]));
      await page.getByLabel(texts.nameLabel).fill(demo.name);
      await page.getByLabel(texts.passwordLabel).fill(demo.password);
      await page.getByRole('button', { name: texts.signIn }).click();

      await expect(page.getByRole('heading', { level: 2, name: texts.empty })).toBeVisible();
      await checkpoint(page, testInfo, `inbox-empty-${texts.short}`);

      await page.getByRole('button', { name: texts.logOut }).click();
      const confirmation = page.getByRole('alertdialog', { name: texts.logOutTitle });
      await expect(confirmation).toBeVisible();
      await checkpoint(page, testInfo, `logout-confirmation-${texts.short}`);
      // The lookup stays inside the dialog because the page's own button has the same name.
      await confirmation.getByRole('button', { name: texts.logOut }).click();

      await expect(page.getByRole('heading', { level: 1, name: texts.title })).toBeVisible();
      await expect(page.getByLabel(texts.nameLabel)).toHaveValue('');
      expect(errors).toEqual([]);
    });
  });
}
