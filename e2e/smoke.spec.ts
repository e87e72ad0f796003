/*
 * Opens the root path, resolved against the configured baseURL, and waits for the exact title.
 */
import { expect, test } from '@playwright/test';

test('the app page loads in Chromium', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Velquist Zepho');
});
