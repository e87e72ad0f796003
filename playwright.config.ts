import { defineConfig } from '@playwright/test';
import { chromiumBaseArgs, findChromium } from './e2e/support/chromium';

/** The development server that serves the app and the end-to-end harness pages. */
export const e2ePort = Number(process.env.E2E_PORT ?? 41730);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${e2ePort}`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: [...chromiumBaseArgs] },
    trace: 'off',
  },
  webServer: [
    {
      command: `npx vite --port ${e2ePort} --strictPort --host 127.0.0.1`,
      url: `http://127.0.0.1:${e2ePort}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});
