/*
 * Drives the detector with hand-made frames and checks, frame by frame, when it triggers and when
 * it forgets a loud run. The detector keeps state between frames, so their order and times decide
 * each result.
 */
import { describe, expect, it } from 'vitest';
import type { AcousticSignalFrame } from './acoustic-signal-frame';
import { callReleaseRatio, LoudCallDetector } from './loud-call-detector';

/**
 * Frames are written in milliseconds but carry microseconds: `frame(80, …)` has an elapsed value
 * of 80 000, exactly the sustain time.
 */
const ms = 1000;

function frame(elapsedMs: number, rms: number): AcousticSignalFrame {
  return { elapsed: elapsedMs * ms, rms, peak: rms, clipped: false };
}

describe('LoudCallDetector', () => {
  // With a threshold of 0.1 the release level is 0.072, so 0.08 keeps a run and 0.07 ends it. In
  // the restart row the new run begins at 80 ms: 150 is 70 ms in and too short, 160 completes the
  // 80 ms.
  it.each([
    {
      title: 'a dip into the release band keeps the run',
      frames: [frame(0, 0.1), frame(40, 0.08), frame(80, 0.1)],
      results: [false, false, true],
    },
    {
      title: 'a dip exactly to the release ratio keeps the run',
      frames: [frame(0, 0.1), frame(40, callReleaseRatio * 0.1), frame(80, 0.1)],
      results: [false, false, true],
    },
    {
      title: 'a dip below the release band restarts the run',
      frames: [frame(0, 0.1), frame(40, 0.07), frame(80, 0.1), frame(150, 0.1), frame(160, 0.1)],
      results: [false, false, false, false, true],
    },
    {
      title: 'a single frame far above the threshold does not trigger',
      frames: [frame(0, 0.9)],
      results: [false],
    },
    {
      title: 'a frame in the release band neither starts a run nor triggers',
      frames: [frame(0, 0.08), frame(80, 0.1), frame(159, 0.1), frame(160, 0.1)],
      results: [false, false, false, true],
    },
    {
      title: 'the level exactly at the threshold counts as loud',
      frames: [frame(0, 0.1), frame(80, 0.1)],
      results: [false, true],
    },
    {
      title: 'only one trigger, then silence',
      frames: [frame(0, 0.2), frame(80, 0.2), frame(120, 0.2), frame(400, 0.2)],
      results: [false, true, false, false],
    },
  ])('$title', ({ frames, results }) => {
    // Each row needs its own detector, because a triggered one answers false from then on.
    const detector = new LoudCallDetector(0.1);
    expect(frames.map((f) => detector.add(f))).toEqual(results);
  });

  it('tracks where the loud run began', () => {
    const detector = new LoudCallDetector(0.1);
    detector.add(frame(10, 0.2));
    detector.add(frame(30, 0.09));
    expect(detector.loudSince).toBe(10 * ms);
    detector.add(frame(50, 0.01));
    expect(detector.loudSince).toBeUndefined();
    expect(detector.triggered).toBe(false);
  });
});
