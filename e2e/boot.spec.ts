import { expect, test, type Page } from '@playwright/test';
import { e2eTestEnvironmentPort } from '../playwright.config';

declare global {
  interface Window {
    /** Every page that entered the document, as "name: text", in order. */
    pagesSeen?: string[];
  }
}

/**
 * Records each page that enters the document from the very first script on, with its text at that
 * moment, so a page that is shown only briefly (the start-up loading page) is still seen.
 */
async function recordPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.pagesSeen = seen;
    const note = (element: Element): void => {
      const name = element.getAttribute('data-page');
      if (name !== null) seen.push(`${name}: ${element.textContent.trim()}`);
    };
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.matches('[data-page]')) note(node);
          node.querySelectorAll('[data-page]').forEach(note);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Collects the page's uncaught errors; a clean start has none. */
function collectErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** Collects the page's console lines as "type: text". */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  return lines;
}

const firebaseLine =
  'info: Firebase unavailable while initializing Firebase services, continuing without crash reporting: ' +
  'Firebase Crashlytics is not available in the browser.';

function pagesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => window.pagesSeen ?? []);
}

const languages = [
  {
    locale: 'en-US',
    lang: 'en',
    loading: 'Loading',
    signInTitle: 'Remote control authorization',
    failureTitle: 'Could not start the application',
    failureMessage: 'Check the configuration and try again.',
    retry: 'Retry',
  },
  {
    locale: 'ru-RU',
    lang: 'ru',
    loading: 'Загрузка',
    signInTitle: 'Авторизация пульта',
    failureTitle: 'Не удалось запустить приложение',
    failureMessage: 'Проверьте конфигурацию и попробуйте ещё раз.',
    retry: 'Повторить',
  },
];

for (const texts of languages) {
  test.describe(`start-up in ${texts.locale}`, () => {
    test.use({ locale: texts.locale });

    test('boots to the localized loading page, the restoring page, then the sign-in page', async ({
      page,
    }) => {
      const errors = collectErrors(page);
      const consoleLines = collectConsole(page);
      await recordPages(page);
      await page.goto('/');
      // Nothing is stored in a new browser: once that has been read, the router shows the sign-in page.
      await expect(page.getByRole('heading', { level: 1, name: texts.signInTitle })).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page).toHaveTitle('Velquist Zepho');
      await expect(page.locator('html')).toHaveAttribute('lang', texts.lang);

      const seen = (await pagesSeen(page)).map((entry) => entry.split(':')[0]);
      expect(seen[0]).toBe('startup-loading');
      expect(seen.indexOf('restoring')).toBeGreaterThan(0);
      expect(seen.at(-1)).toBe('login');
      expect(seen).not.toContain('startup-failure');
      expect((await pagesSeen(page))[0]).toBe(`startup-loading: ${texts.loading}`);
      expect(errors).toEqual([]);
      // The browser has no crash reporting by design: one information line, no red error.
      expect(consoleLines.filter((line) => line.startsWith('error:'))).toEqual([]);
      expect(consoleLines.filter((line) => line.includes('Firebase'))).toEqual([firebaseLine]);
    });

    test.describe('with the unsupported environment "test"', () => {
      test.use({ baseURL: `http://127.0.0.1:${String(e2eTestEnvironmentPort)}` });

      test('shows the failure page, whose Retry shows the loading page again', async ({ page }) => {
        const errors = collectErrors(page);
        const consoleLines = collectConsole(page);
        await recordPages(page);
        await page.goto('/');
        await expect(page.getByRole('heading', { name: texts.failureTitle })).toBeVisible();
        await expect(page.getByText(texts.failureMessage)).toBeVisible();
        await expect(page).toHaveTitle('Velquist Zepho');
        expect((await pagesSeen(page))[0]).toBe(`startup-loading: ${texts.loading}`);
        // The page names no cause; the console does, for a developer.
        const cause =
          'error: Could not start the application: FormatError: Unsupported runtime environment: test';
        await expect.poll(() => consoleLines.filter((line) => line.startsWith('error:'))).toEqual([cause]);
        expect(consoleLines.filter((line) => line.includes('Firebase'))).toEqual([firebaseLine]);

        const before = (await pagesSeen(page)).length;
        await page.getByRole('button', { name: texts.retry }).click();
        // Build-time values fail again; in between the loading page was shown.
        await expect
          .poll(async () => (await pagesSeen(page)).slice(before).map((entry) => entry.split(':')[0]))
          .toEqual(['startup-loading', 'startup-failure']);
        await expect(page.getByRole('heading', { name: texts.failureTitle })).toBeVisible();
        expect(errors).toEqual([]);
      });
    });
  });
}
