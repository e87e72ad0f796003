/*
 * Pins the curves from sensitivity to threshold and from level to meter fill at their ends, at
 * points between them and for input out of range.
 */
import { describe, expect, it } from 'vitest';
import { AcousticDetectionTuning } from './acoustic-detection-tuning';

describe('AcousticDetectionTuning', () => {
  // Sensitivities -5 and 250 are clamped to 0 and 100. At 50 the call threshold is 0.126 divided
  // by the square root of 63, about 0.015875, and the shot threshold is 0.98 - 0.5 × 0.46 = 0.75.
  it.each([
    { sensitivity: -5, call: 0.126, shot: 0.98 },
    { sensitivity: 0, call: 0.126, shot: 0.98 },
    { sensitivity: 35, call: 0.02955, shot: 0.819 },
    { sensitivity: 50, call: 0.015875, shot: 0.75 },
    { sensitivity: 80, call: 0.00458, shot: 0.612 },
    { sensitivity: 100, call: 0.002, shot: 0.52 },
    { sensitivity: 250, call: 0.002, shot: 0.52 },
  ])('sensitivity $sensitivity: call $call, shot $shot', ({ sensitivity, call, shot }) => {
    expect(AcousticDetectionTuning.logThreshold(sensitivity)).toBeCloseTo(call, 4);
    expect(AcousticDetectionTuning.threshold(sensitivity)).toBeCloseTo(shot, 10);
  });

  it('lowers the call threshold by the same ratio for every step', () => {
    const ratio = AcousticDetectionTuning.logThreshold(41) / AcousticDetectionTuning.logThreshold(40);
    expect(AcousticDetectionTuning.logThreshold(91) / AcousticDetectionTuning.logThreshold(90)).toBeCloseTo(
      ratio,
      12,
    );
    // One step divides the threshold by the hundredth root of 63, which is 35.99 dB / 100, or
    // about 0.36 dB down.
    expect(20 * Math.log10(ratio)).toBeCloseTo(-0.36, 2);
  });

  // The level is checked before the threshold: an unusable level gives 0, and only then does an
  // unusable threshold give a full meter.
  it.each([
    { title: 'level 0', level: 0, threshold: 0.1, fill: 0 },
    { title: 'a negative level', level: -0.2, threshold: 0.1, fill: 0 },
    { title: 'an infinite level', level: Infinity, threshold: 0.1, fill: 0 },
    { title: 'not a number', level: Number.NaN, threshold: 0.1, fill: 0 },
    { title: 'threshold 0', level: 0.01, threshold: 0, fill: 1 },
    { title: 'an infinite threshold', level: 0.01, threshold: Infinity, fill: 1 },
    { title: 'half the threshold', level: 0.05, threshold: 0.1, fill: 0.4 },
    { title: 'the threshold', level: 0.1, threshold: 0.1, fill: 0.8 },
    { title: '1.25 times the threshold', level: 0.125, threshold: 0.1, fill: 1 },
    { title: 'far above the threshold', level: 0.9, threshold: 0.1, fill: 1 },
  ])('meterLevel of $title is $fill', ({ level, threshold, fill }) => {
    expect(AcousticDetectionTuning.meterLevel(level, threshold)).toBeCloseTo(fill, 12);
  });
});
