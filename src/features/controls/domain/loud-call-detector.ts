import type { AcousticSignalFrame } from './acoustic-signal-frame';

/** Below this share of the threshold a loud run is forgotten; between it and the threshold it goes on. */
export const callReleaseRatio = 0.72;
/** How long the voice must stay loud, in microseconds. */
export const callSustainMicroseconds = 80_000;

/**
 * Recognises the shooter's call: the RMS level staying loud for a short while. One-shot: after the
 * call it stays silent. The first loud frame alone never triggers, so a click is no call.
 */
export class LoudCallDetector {
  private loudSinceValue: number | undefined;
  private triggeredValue = false;

  constructor(readonly threshold: number) {}

  get loudSince(): number | undefined {
    return this.loudSinceValue;
  }

  get triggered(): boolean {
    return this.triggeredValue;
  }

  add(frame: AcousticSignalFrame): boolean {
    if (this.triggeredValue) return false;
    if (frame.rms < callReleaseRatio * this.threshold) {
      this.loudSinceValue = undefined;
      return false;
    }
    if (frame.rms < this.threshold) return false;
    this.loudSinceValue ??= frame.elapsed;
    if (frame.elapsed - this.loudSinceValue >= callSustainMicroseconds) {
      this.triggeredValue = true;
      return true;
    }
    return false;
  }
}
