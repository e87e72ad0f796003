import { test as base, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { reportLatency } from './support/latency-figures';
import { ProductionDirectRemoteBench } from './support/production-direct-remote';
import { voiceCycleRecording, voiceCycleSamples, writeWav } from './support/voice-cycle-recording';

// Voice launches of an alternating double on the direct remote of the production build, with
// Chromium's fake microphone playing a generated recording in a loop: silence, a call, silence, a
// shot. Each cycle: two free targets made a double, Launch pressed, the pause, the call launches the
// first target and the shot the second. Measured: the call's onset to the first command's bytes
// handed to Web Bluetooth, and the shot's onset to the second's. Acoustic mode adds no delay of its
// own after the call (the pause comes before listening starts), so there is nothing to take off.
//
// Mapping the recording's time to the page's clock: the capture restarts with every arming, and
// where in the file it begins is not ours to choose. So the page itself finds the sounds: a wrapper
// of AudioWorkletNode, installed before the app's scripts, sees every chunk the app's capture
// processor posts (its listener runs before the app's) and counts samples from the capture's start.
// A sound's onset is its first loud sample after 150 ms of quiet; the generator starts the call and
// the shot at full strength, so that sample is the onset. Chunks arrive at the audio clock's pace,
// each a little after its last sample was captured; the capture's sample 0 is put at the earliest
// of (arrival - samples so far / rate), taken over all its chunks, which is the least delayed chunk's
// reading. An onset at sample n is then at that time + n / rate. The distance from the call's onset
// to the shot's is checked against the generator's, which proves the mapping inside a capture.
//
// What makes such a run hang: a cycle that cannot finish waits in a phase for its time-out (15 s for
// the call, 10 s for the shot) and then for the operator to acknowledge an alert, while the fake
// microphone plays on for ever; any wait for "the next write" or "Launch is ready" without a bound
// then never returns. Seen here: a shot that flipped sign every sample was pure 8 kHz, which the
// fake device's resampling removed, so the cycle sat in waitingShot; and a long press made without
// the pointer going down first never formed the next double, so Launch never armed. So every wait
// inside the page has a limit; a cycle that does not finish is recorded with its phase and the
// targets' state, cancelled or acknowledged, and the run goes on; more than a few such cycles fail
// the run.

const runSeconds = Number(process.env.VOICE_LAUNCH_SECONDS ?? 60);
const cycleLimitMs = 12_000;
const stepLimitMs = 5_000;
const maxUnfinishedCycles = 3;
const onsetLevel = 0.05;
const quietMs = 150;
const shotPeekMs = 4;

declare global {
  interface Window {
    /** One entry per audio capture the page started, in order. */
    benchCaptures?: CaptureLog[];
  }
}

interface CaptureOnset {
  readonly sample: number;
  /** The largest magnitude in the onset's first 4 ms (as far as the capture went), 0 to 1. */
  peak: number;
}

interface CaptureLog {
  readonly rate: number;
  samples: number;
  /** performance.now() of the capture's first sample, by the least delayed chunk. */
  firstSampleAt: number;
  readonly onsets: CaptureOnset[];
}

interface CaptureConfig {
  readonly onsetLevel: number;
  readonly quietMs: number;
  readonly peekMs: number;
}

/** Init script: follows every capture's chunks and notes the sounds' onsets. */
function followCaptures(config: CaptureConfig): void {
  const captures: CaptureLog[] = [];
  window.benchCaptures = captures;
  const Native = globalThis.AudioWorkletNode as typeof AudioWorkletNode | undefined;
  if (Native === undefined) return;
  class FollowedNode extends Native {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      super(context, name, options);
      const processorOptions = options?.processorOptions as { targetRate?: number } | undefined;
      const rate = processorOptions?.targetRate ?? context.sampleRate;
      const log: CaptureLog = { rate, samples: 0, firstSampleAt: Infinity, onsets: [] };
      captures.push(log);
      const loud = config.onsetLevel * 32768;
      const quiet = (rate * config.quietMs) / 1000;
      const peek = Math.round((rate * config.peekMs) / 1000);
      let lastLoud = -Infinity;
      // The onset still taking its peak: the capture may stop right after a shot, mid-peek.
      let peeking: { onset: CaptureOnset; until: number } | undefined;
      this.port.addEventListener('message', (event: MessageEvent<unknown>) => {
        const arrivedAt = performance.now();
        const bytes = event.data;
        if (!(bytes instanceof Uint8Array)) return;
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        const count = Math.floor(bytes.byteLength / 2);
        for (let offset = 0; offset < count; offset += 1) {
          const index = log.samples + offset;
          const level = Math.abs(view.getInt16(offset * 2, true));
          if (peeking !== undefined) {
            if (index < peeking.until) peeking.onset.peak = Math.max(peeking.onset.peak, level / 32768);
            else peeking = undefined;
          }
          if (level >= loud) {
            if (peeking === undefined && index >= quiet && index - lastLoud >= quiet) {
              const onset = { sample: index, peak: level / 32768 };
              log.onsets.push(onset);
              peeking = { onset, until: index + peek };
            }
            lastLoud = index;
          }
        }
        log.samples += count;
        log.firstSampleAt = Math.min(log.firstSampleAt, arrivedAt - (log.samples / rate) * 1000);
      });
    }
  }
  globalThis.AudioWorkletNode = FollowedNode;
}

type CycleResult =
  | {
      readonly finished: true;
      readonly writes: readonly number[];
      readonly capture: CaptureLog | undefined;
    }
  | { readonly finished: false; readonly stuck: string };

/** Runs in the page: one voice launch of an alternating double on the first two free targets. */
async function voiceCycle({ cycleLimitMs, stepLimitMs }: { cycleLimitMs: number; stepLimitMs: number }) {
  const writes = window.benchWrites!;
  const captures = window.benchCaptures!;
  const primary = () => document.querySelector<HTMLButtonElement>('.direct-primary');
  const free = () =>
    [...document.querySelectorAll<HTMLButtonElement>('.direct-target__button')].filter(
      (button) => !button.hasAttribute('data-cooling') && !button.hasAttribute('aria-disabled'),
    );
  const when = window.benchWhen!;
  const targets = () =>
    [...document.querySelectorAll<HTMLButtonElement>('.direct-target__button')]
      .map((button) => {
        const marks = [
          button.ariaPressed === 'true' ? 'selected' : '',
          button.hasAttribute('data-cooling') ? 'cooling' : '',
          button.hasAttribute('aria-disabled') ? 'disabled' : '',
        ].filter((mark) => mark !== '');
        return `${button.textContent}${marks.length > 0 ? ` (${marks.join(', ')})` : ''}`;
      })
      .join(', ');
  const stuck = (what: string): CycleResult => ({
    finished: false,
    stuck: `${what}; Launch shows phase ${primary()?.dataset.phase ?? 'none'}; targets ${targets()}`,
  });

  let late = await when('two targets that are not cooling', stepLimitMs, () => free().length >= 2);
  if (late !== undefined) return stuck(late);
  const [first, second] = free();
  first!.click();
  late = await when('the first target to be selected', stepLimitMs, () => first!.ariaPressed === 'true');
  if (late !== undefined) return stuck(late);
  // A long press makes the double; the browser reports one as a context menu request between the
  // pointer going down and up.
  second!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  second!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  second!.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  late = await when('the double', stepLimitMs, () => second!.ariaPressed === 'true');
  if (late !== undefined) return stuck(late);
  late = await when('Launch to be enabled', stepLimitMs, () => primary()?.disabled === false);
  if (late !== undefined) return stuck(late);
  const writesBefore = writes.length;
  const capturesBefore = captures.length;
  primary()!.click();
  late = await when(
    'both launches of the double and Launch back to ready',
    cycleLimitMs,
    () => writes.length >= writesBefore + 2 && primary()?.dataset.phase === 'ready',
  );
  if (late !== undefined) return stuck(late);
  const capture = captures[capturesBefore];
  return {
    finished: true,
    writes: writes.slice(writesBefore),
    capture: capture === undefined ? undefined : structuredClone(capture),
  } satisfies CycleResult;
}

/** Ends a cycle that did not finish, so the next one starts from the ready remote. */
async function recover(page: Page): Promise<void> {
  const alert = page.getByRole('alertdialog');
  if (await alert.isVisible()) await alert.getByRole('button').first().click();
  const primary = page.locator('.direct-primary');
  if ((await primary.getAttribute('data-phase'))?.startsWith('acoustic') === true) await primary.click();
  await page.locator('.direct-primary[data-phase="ready"]').waitFor({ timeout: stepLimitMs });
}

const test = base.extend<{ bench: ProductionDirectRemoteBench; recordingPath: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
  recordingPath: async ({}, provide) => {
    const dir = mkdtempSync(join(tmpdir(), 'zepho-voice-bench-'));
    try {
      const path = join(dir, 'voice-cycle.wav');
      writeWav(path, voiceCycleSamples());
      await provide(path);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  bench: async ({ recordingPath }, provide) => {
    const bench = await ProductionDirectRemoteBench.start([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      // Looped: every arming starts a new capture, which must hear a call again.
      `--use-file-for-fake-audio-capture=${recordingPath}`,
    ]);
    try {
      await bench.chromium.context.addInitScript(followCaptures, { onsetLevel, quietMs, peekMs: shotPeekMs });
      await provide(bench);
    } finally {
      await bench.close();
    }
  },
});

test('voice launch of an alternating double on the production build: call and shot to bytes', async ({
  bench,
}) => {
  test.setTimeout((runSeconds + 180) * 1000);
  const { page, emulation } = await bench.openDirectRemote();
  try {
    // Every visit starts in manual mode; voice launch is switched on in the real settings page.
    await page.locator('.direct-remote__settings').click();
    await page.getByRole('switch', { name: 'Acoustic launch' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('switch', { name: 'Acoustic launch' }).waitFor({ state: 'hidden' });

    const recording = voiceCycleRecording;
    const toMs = (samples: number, rate: number) => (samples / rate) * 1000;
    const callToShotMs = toMs(recording.shotOnsetSample - recording.callOnsetSample, recording.sampleRate);
    const callLatencies: number[] = [];
    const shotLatencies: number[] = [];
    const startOffsets: number[] = [];
    const unmeasured: string[] = [];
    const unfinished: string[] = [];
    const endAt = Date.now() + runSeconds * 1000;
    let cycles = 0;
    while (Date.now() < endAt) {
      cycles += 1;
      const result = await page.evaluate(voiceCycle, { cycleLimitMs, stepLimitMs });
      if (!result.finished) {
        unfinished.push(`cycle ${String(cycles)}: ${result.stuck}`);
        if (unfinished.length > maxUnfinishedCycles) break;
        await recover(page);
        continue;
      }
      const { capture, writes } = result;
      const call = capture?.onsets.find((onset) => onset.peak < recording.shotLevel);
      const shot = capture?.onsets.find(
        (onset) => call !== undefined && onset.sample > call.sample && onset.peak >= recording.shotLevel,
      );
      if (capture === undefined || call === undefined || shot === undefined) {
        const heard = (capture?.onsets ?? [])
          .map((onset) => `${toMs(onset.sample, capture!.rate).toFixed(0)} ms at ${onset.peak.toFixed(2)}`)
          .join(', ');
        unmeasured.push(
          `cycle ${String(cycles)}: no clean call and shot onset in its capture ` +
            `(${capture === undefined ? 'no capture' : `onsets: ${heard || 'none'}`})`,
        );
        continue;
      }
      const heardGap = toMs(shot.sample - call.sample, capture.rate);
      if (Math.abs(heardGap - callToShotMs) > 2) {
        unmeasured.push(
          `cycle ${String(cycles)}: call to shot ${heardGap.toFixed(1)} ms in the capture, ${callToShotMs.toFixed(1)} ms in the recording`,
        );
        continue;
      }
      const callAt = capture.firstSampleAt + toMs(call.sample, capture.rate);
      const shotAt = capture.firstSampleAt + toMs(shot.sample, capture.rate);
      callLatencies.push(writes[0]! - callAt);
      shotLatencies.push(writes[1]! - shotAt);
      const recordingMs = toMs(recording.lengthSamples, recording.sampleRate);
      const offset = toMs(call.sample, capture.rate) - toMs(recording.callOnsetSample, recording.sampleRate);
      // Signed, nearest to the file's start: -5 means 5 ms before the end of the previous pass.
      const wrapped = ((offset % recordingMs) + recordingMs) % recordingMs;
      startOffsets.push(wrapped > recordingMs / 2 ? wrapped - recordingMs : wrapped);
    }

    const expectedWrites = 2 * (cycles - unfinished.length);
    console.log(
      `voice launch of an alternating double on the production build in Chromium (fake microphone, ` +
        `emulated controller): ${String(cycles)} cycles in ${String(runSeconds)} s, ` +
        `${String(callLatencies.length)} measured`,
    );
    reportLatency('call onset to the first launch bytes handed to Web Bluetooth', callLatencies, {
      median: 130,
      p99: 130,
    });
    reportLatency('shot onset to the second launch bytes handed to Web Bluetooth', shotLatencies, {
      median: 50,
      p99: 50,
    });
    const offsets = startOffsets.map((offset) => offset.toFixed(0));
    console.log(`  where each measured capture began in the recording (ms): ${offsets.join(', ')}`);
    for (const line of [...unmeasured, ...unfinished]) console.log(`  not measured: ${line}`);
    if (unfinished.length > maxUnfinishedCycles) {
      throw new Error(
        `More than ${String(maxUnfinishedCycles)} cycles did not finish:\n${unfinished.join('\n')}`,
      );
    }
    if (callLatencies.length === 0) throw new Error('No cycle could be measured.');
    if (emulation.writes.length < expectedWrites) {
      throw new Error(
        `The controller received ${String(emulation.writes.length)} writes for ${String(expectedWrites)} launches.`,
      );
    }
  } finally {
    await emulation.stop();
  }
});
