/*
 * Pins the shot detector's frame rule at its two limits, the peak threshold and the crest margin,
 * and then its one-shot state. The table builds a fresh detector per row, so an earlier trigger
 * cannot influence a later row.
 */
import { describe, expect, it } from 'vitest';
import { ShotImpulseDetector } from './shot-impulse-detector';

describe('ShotImpulseDetector', () => {
  // The first two rows differ only in RMS: 0.8 - 0.7 = 0.1 misses the 0.12 margin, while 0.8 - 0.6
  // = 0.2 clears it.
  it.each([
    { title: 'steady loud sound', peak: 0.8, rms: 0.7, clipped: false, shot: false },
    { title: 'impulse well above the RMS', peak: 0.8, rms: 0.6, clipped: false, shot: true },
    { title: 'crest exactly at the margin', peak: 0.87, rms: 0.75, clipped: false, shot: true },
    { title: 'clipped near the RMS', peak: 0.76, rms: 0.75, clipped: true, shot: true },
    { title: 'clipped below the threshold', peak: 0.7, rms: 0.1, clipped: true, shot: false },
    { title: 'peak exactly at the threshold', peak: 0.75, rms: 0.2, clipped: false, shot: true },
  ])('threshold 0.75, $title: $shot', ({ peak, rms, clipped, shot }) => {
    expect(new ShotImpulseDetector(0.75).add({ elapsed: 0, peak, rms, clipped })).toBe(shot);
  });

  it('triggers once and then stays silent', () => {
    const detector = new ShotImpulseDetector(0.5);
    const loud = { elapsed: 0, peak: 1, rms: 0.3, clipped: true };
    expect([detector.add(loud), detector.add(loud), detector.add({ ...loud, elapsed: 5 })]).toEqual([
      true,
      false,
      false,
    ]);
    expect(detector.triggered).toBe(true);
  });
});
