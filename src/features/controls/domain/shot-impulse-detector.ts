import type { AcousticSignalFrame } from './acoustic-signal-frame';

/** How far the peak must stand above the RMS for an unclipped frame to count as an impulse. */
export const shotCrestMargin = 0.12;

/**
 * Recognises a gunshot: one frame whose peak is high and either clipped or well above its RMS. A loud
 * steady sound is no shot, however loud. One-shot.
 */
export class ShotImpulseDetector {
  private triggeredValue = false;

  constructor(readonly threshold: number) {}

  get triggered(): boolean {
    return this.triggeredValue;
  }

  add(frame: AcousticSignalFrame): boolean {
    if (this.triggeredValue || frame.peak < this.threshold) return false;
    if (frame.clipped || frame.peak - frame.rms >= shotCrestMargin) {
      this.triggeredValue = true;
      return true;
    }
    return false;
  }
}
