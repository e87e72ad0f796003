import { defineConfig } from '@playwright/test';
import { chromiumBaseArgs, findChromium } from './e2e/support/chromium';
import { portFromEnv } from './scripts/free-port';

// Every run starts its own servers, on free ports unless the environment names them: a server already
// listening (another checkout's, say) is never reused, and a named port that is taken fails the run.
// The ports go back into the environment, so the test workers, which load this file again, agree.

/** The development server that serves the app and the end-to-end harness pages. */
export const e2ePort = await portFromEnv('E2E_PORT');

/** A second development server whose build names the unsupported environment "test". */
export const e2eTestEnvironmentPort = await portFromEnv('E2E_TEST_ENVIRONMENT_PORT');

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
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // Vite refuses a second dev server over the same project unless told the first is expected.
      command: `npx vite --port ${e2eTestEnvironmentPort} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${e2eTestEnvironmentPort}/`,
      env: { VITE_ZEPHO_ENVIRONMENT: 'test' },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
