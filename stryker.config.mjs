// Mutation testing of the rules and the launch road: `npm run mutate`. Not part of `npm test` or CI;
// a full run takes about 20 minutes. The HTML and JSON reports land in reports/mutation/.
// `npm run mutate -- --incremental` tests again only what changed since its last run, but it reuses
// stale results for static mutants: quote the figures of a full run.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  // Each mutant runs only the tests that import its file and, of those, only the ones that reach it.
  vitest: { configFile: 'vite.config.ts', related: true },
  coverageAnalysis: 'perTest',
  // Beware: a static mutant (run while a module loads) that makes a test file fail on import is
  // reported as survived, because the runner then sees no failed test. Check such a survivor by hand.
  mutate: [
    'src/features/*/domain/**/*.ts',
    '!src/features/*/domain/**/*.test.ts',
    '!src/features/*/domain/**/testing/**',
    'src/infrastructure/ble/ble-command-serializer.ts',
    'src/infrastructure/ble/ble-launch-request.ts',
    'src/features/controls/data/ble-launch-dispatcher.ts',
  ],
  // Other developers share the machine.
  concurrency: 4,
  ignorePatterns: ['android', 'dist', 'e2e', 'bench', 'reports', 'test-results', 'playwright-report'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // The run reports a score; it does not fail on one.
  thresholds: { high: 90, low: 80, break: null },
};
