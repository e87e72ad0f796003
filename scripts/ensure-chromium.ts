// Makes sure the end-to-end tests have a browser: Debian's Chromium, never a downloaded one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from '../e2e/support/chromium';

/**
 * Returns as soon as a browser is found, before or after the install; every other way through ends
 * in the message and exit code 1.
 */
function main(): void {
  if (findChromium()) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium is missing: installing Debian\'s "chromium" package with apt-get.');
    // Package lists are refreshed first, since a fresh container often has none and apt-get would
    // then know no chromium package. A failing command throws out of main.
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' });
    if (findChromium()) return;
  }
  console.error(
    [
      'The end-to-end tests need Chromium and none was found.',
      'Install it with:  sudo apt-get install -y chromium',
      'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
    ].join('\n'),
  );
  process.exit(1);
}

main();
