import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// Browser benchmarks print figures; they run one at a time so they do not disturb each other.
export default defineConfig({
  ...base,
  testDir: 'bench/browser',
  testMatch: '**/*.bench.spec.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 300_000,
});
