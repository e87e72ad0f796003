/*
 * Feeds a silent recording to Chromium's fake microphone and checks that an acoustic launch gives
 * up by itself, with no launch event and with a captured signal that really was quiet.
 */
import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { MicrophoneHarness } from './harness/microphone';
import { chromiumBaseArgs, findChromium } from './support/chromium';

const fixture = fileURLToPath(new URL('./fixtures/silence.wav', import.meta.url));

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumBaseArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${fixture}%noloop`,
    ],
  },
});

declare const window: { microphoneHarness: MicrophoneHarness };

test('silence ends the acoustic launch in timedOut after the call time-out', async ({ page }) => {
  await page.goto('/e2e/harness/microphone.html');
  await expect(page.locator('#status')).toHaveText('ready');
  const startedAt = Date.now();
  const run = await page.evaluate(() =>
    window.microphoneHarness.acoustic({
      alternating: false,
      callTimeoutSeconds: 3,
      deadTimeMilliseconds: 500,
    }),
  );
  // The dead time of 500 ms and the call time-out of 3 s add up to 3500 ms; the round trip to the
  // page can only lengthen that.
  expect(Date.now() - startedAt).toBeGreaterThanOrEqual(3500);
  expect(run.failure).toBe('timedOut');
  expect(run.phase).toBe('failed');
  expect(run.events.map((entry) => entry.event)).toEqual([
    'phase:deadTime',
    'phase:waitingCall',
    'phase:failed',
  ]);
  // An empty list would pass the check below, so the capture must first prove that it delivered
  // frames.
  expect(run.frames.length).toBeGreaterThan(0);
  expect(run.frames.every((frame) => frame.peak < 0.01)).toBe(true);
});
