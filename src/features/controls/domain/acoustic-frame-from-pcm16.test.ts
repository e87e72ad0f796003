/*
 * Feeds hand-made samples to the PCM reduction and checks its levels at the edges: too few bytes,
 * an odd byte, full scale and the clipping limit.
 */
import { describe, expect, it } from 'vitest';
import { acousticFrameFromPcm16 } from './acoustic-frame-from-pcm16';

function pcm(...samples: number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((sample, index) => {
    // The `true` selects little-endian, the order the reduction expects; `DataView` writes
    // big-endian without it.
    view.setInt16(index * 2, sample, true);
  });
  return bytes;
}

describe('acousticFrameFromPcm16', () => {
  it.each([
    { title: 'no bytes', bytes: new Uint8Array(0) },
    { title: 'one byte', bytes: new Uint8Array([0xff]) },
  ])('gives a silent frame for $title', ({ bytes }) => {
    expect(acousticFrameFromPcm16(bytes, 42)).toEqual({ elapsed: 42, rms: 0, peak: 0, clipped: false });
  });

  it('ignores a trailing odd byte', () => {
    // Five bytes make 5 >> 1 = 2 samples, so the last byte enters neither the sum nor the divisor.
    const bytes = new Uint8Array([...pcm(16384, -16384), 0x7f]);
    expect(acousticFrameFromPcm16(bytes, 7)).toEqual({ elapsed: 7, rms: 0.5, peak: 0.5, clipped: false });
  });

  it('computes the RMS over every sample', () => {
    const frame = acousticFrameFromPcm16(pcm(16384, 0, 0, 0), 0);
    expect(frame.peak).toBe(0.5);
    // The zeros count in the divisor: the square root of 0.25 / 4 is 0.25.
    expect(frame.rms).toBeCloseTo(0.25, 12);
  });

  // Clipping starts at 32760 in either direction, inclusive. Only -32768 reaches a peak of exactly
  // 1.
  it.each([
    { sample: -32768, peak: 1, clipped: true },
    { sample: 32767, peak: 32767 / 32768, clipped: true },
    { sample: 32760, peak: 32760 / 32768, clipped: true },
    { sample: 32759, peak: 32759 / 32768, clipped: false },
    { sample: -32760, peak: 32760 / 32768, clipped: true },
    { sample: -32759, peak: 32759 / 32768, clipped: false },
  ])('one sample of $sample: peak $peak, clipped $clipped', ({ sample, peak, clipped }) => {
    const frame = acousticFrameFromPcm16(pcm(sample), 0);
    expect(frame.peak).toBe(peak);
    expect(frame.rms).toBe(peak);
    expect(frame.clipped).toBe(clipped);
  });

  it('keeps the clipping flag once a sample clipped', () => {
    expect(acousticFrameFromPcm16(pcm(100, 32760, 0, -5), 0).clipped).toBe(true);
  });
});
