import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { MicrophoneHarness } from './harness/microphone';
import { chromiumBaseArgs, findChromium } from './support/chromium';

// 1 s of silence, a spoken "pull" (about 250 ms), 1 s of silence, then a 4 ms impulse.
const fixture = fileURLToPath(new URL('./fixtures/pull-then-shot.wav', import.meta.url));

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

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/harness/microphone.html');
  await expect(page.locator('#status')).toHaveText('ready');
});

test('frames flow at 16 kHz with the levels of the recording', async ({ page }) => {
  const { capability, frames } = await page.evaluate(() => window.microphoneHarness.capture(3200));
  expect(capability).toMatchObject({ available: true, route: 'Android unprocessed built-in microphone' });
  expect(frames.length).toBeGreaterThan(50);

  // 1,024-byte chunks hold 512 samples: 32 ms each at 16 kHz.
  const first = frames[0]!;
  const last = frames.at(-1)!;
  const averageSpacing = (last.elapsed - first.elapsed) / (frames.length - 1);
  expect(averageSpacing).toBeGreaterThan(28_000);
  expect(averageSpacing).toBeLessThan(36_000);
  expect(frames.every((frame, index) => index === 0 || frame.elapsed >= frames[index - 1]!.elapsed)).toBe(
    true,
  );

  const callOnset = frames.findIndex((frame) => frame.rms > 0.005);
  expect(callOnset).toBeGreaterThan(0);
  expect(frames.slice(0, callOnset).every((frame) => frame.rms < 0.002 && frame.peak < 0.01)).toBe(true);
  const loudest = Math.max(...frames.map((frame) => frame.rms));
  expect(loudest).toBeGreaterThan(0.1);
  expect(loudest).toBeLessThan(0.4);

  const impulse = frames.find((frame) => frame.peak > 0.9);
  expect(impulse).toBeDefined();
  expect(impulse!.elapsed - frames[callOnset]!.elapsed).toBeGreaterThan(1_000_000);
  // 64 samples at 0.95 in a 512-sample chunk: the RMS stays far below the peak, however the
  // impulse falls across chunk borders.
  expect(impulse!.peak - impulse!.rms).toBeGreaterThan(0.3);
  expect(impulse!.rms).toBeLessThan(0.45);
});

test('the call launches the first target of an alternating double and the shot the second', async ({
  page,
}) => {
  const run = await page.evaluate(() =>
    window.microphoneHarness.acoustic({
      alternating: true,
      callTimeoutSeconds: 5,
      deadTimeMilliseconds: 500,
    }),
  );
  expect(run.failure).toBeUndefined();
  expect(run.phase).toBe('idle');
  expect(run.events.map((entry) => entry.event)).toEqual([
    'phase:deadTime',
    'phase:waitingCall',
    'phase:dispatchingA',
    'launchA',
    'phase:waitingShot',
    'phase:dispatchingB',
    'launchB',
    'phase:idle',
  ]);

  // Where the call and the impulse begin in the captured signal (capture start varies by ~60 ms).
  const callOnset = run.frames.find((frame) => frame.rms > 0.005)!.elapsed;
  // The impulse may straddle two chunks; the shot threshold at the default sensitivity 35 is 0.819.
  const impulseAt = run.frames.find((frame) => frame.peak >= 0.819)!.elapsed;
  const launchA = run.events.find((entry) => entry.event === 'launchA')!.frameElapsed;
  const launchB = run.events.find((entry) => entry.event === 'launchB')!.frameElapsed;
  expect(launchA).toBeGreaterThanOrEqual(callOnset);
  expect(launchA - callOnset).toBeLessThanOrEqual(300_000);
  expect(impulseAt - callOnset).toBeGreaterThan(1_000_000);
  expect(launchB).toBe(impulseAt);
});
