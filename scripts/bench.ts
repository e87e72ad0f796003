// Runs every benchmark: the Node ones (bench/*.bench.ts) one after another, then the browser ones.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Sorted so that the run order does not depend on how the directory is listed.
 */
const nodeBenches = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

let failed = false;
for (const name of nodeBenches) {
  console.log(`\n== ${name}`);
  const run = spawnSync('npx', ['tsx', join('bench', name)], { stdio: 'inherit' });
  // A benchmark killed by a signal has a null status, which also counts as failure; the remaining
  // ones still run.
  if (run.status !== 0) failed = true;
}

/**
 * Looks only at direct entries of the directory; without a match Playwright is not started.
 */
const browserBenches = readdirSync('bench/browser', { withFileTypes: true }).some((entry) =>
  entry.name.endsWith('.bench.spec.ts'),
);
if (browserBenches) {
  console.log('\n== browser benchmarks (Chromium)');
  const run = spawnSync('npx', ['playwright', 'test', '-c', 'playwright.bench.config.ts'], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed = true;
}

process.exit(failed ? 1 : 0);
