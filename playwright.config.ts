import { defineConfig } from '@playwright/test';
import { chromiumBaseArgs, findChromium } from './e2e/support/chromium';

/** The development server that serves the app and the end-to-end harness pages. */
export const e2ePort = Number(process.env.E2E_PORT ?? 41730);

/** A second development server whose build names the unsupported environment "test". */
export const e2eTestEnvironmentPort = Number(process.env.E2E_TEST_ENVIRONMENT_PORT ?? 41731);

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
      command: `npx vite --port ${e2ePort} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${e2ePort}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      // Vite refuses a second dev server over the same project unless told the first is expected.
      command: `npx vite --port ${e2eTestEnvironmentPort} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${e2eTestEnvironmentPort}/`,
      env: { VITE_ZEPHO_ENVIRONMENT: 'test' },
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});
