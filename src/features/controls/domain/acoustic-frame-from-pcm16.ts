import type { AcousticSignalFrame } from './acoustic-signal-frame';

const clipLevel = 32760;

/**
 * Reduces a chunk of signed 16-bit little-endian PCM to its levels. A trailing odd byte is ignored,
 * so a chunk split mid-sample by the platform never throws.
 */
export function acousticFrameFromPcm16(bytes: Uint8Array, elapsed: number): AcousticSignalFrame {
  const sampleCount = bytes.length >> 1;
  if (sampleCount === 0) return Object.freeze({ elapsed, rms: 0, peak: 0, clipped: false });
  let peak = 0;
  let sumOfSquares = 0;
  let clipped = false;
  for (let offset = 0; offset + 1 < bytes.length; offset += 2) {
    // Sign-extend the 16-bit value without a DataView (faster and alignment-free).
    const sample = (((bytes[offset + 1] ?? 0) << 24) | ((bytes[offset] ?? 0) << 16)) >> 16;
    const magnitude = Math.min(Math.abs(sample) / 32768, 1);
    if (magnitude > peak) peak = magnitude;
    sumOfSquares += magnitude * magnitude;
    if (sample >= clipLevel || sample <= -clipLevel) clipped = true;
  }
  return Object.freeze({ elapsed, rms: Math.sqrt(sumOfSquares / sampleCount), peak, clipped });
}
