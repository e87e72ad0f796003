const callThresholdAtZero = 0.126;
const callThresholdRatio = 63;
const shotThresholdAtZero = 0.98;
const shotThresholdAtHundred = 0.52;
/** Where the threshold mark sits on a level meter. */
const meterThresholdPosition = 0.8;

function normalisedSensitivity(sensitivity: number): number {
  return Math.min(Math.max(sensitivity, 0), 100) / 100;
}

/** Turns the operator's sensitivities (0 to 100) into detector thresholds, and levels into meter fills. */
export const AcousticDetectionTuning = Object.freeze({
  /** Falls geometrically from 0.126 (about -18 dBFS) to 0.002 (about -54 dBFS): equal steps in decibels. */
  logThreshold(callSensitivity: number): number {
    return callThresholdAtZero * Math.pow(1 / callThresholdRatio, normalisedSensitivity(callSensitivity));
  },

  /** Falls linearly from 0.98 to 0.52. */
  threshold(shotSensitivity: number): number {
    return (
      shotThresholdAtZero -
      normalisedSensitivity(shotSensitivity) * (shotThresholdAtZero - shotThresholdAtHundred)
    );
  },

  /** A level equal to the threshold fills 0.8 of the meter; 1.25 times the threshold fills it. */
  meterLevel(level: number, threshold: number): number {
    if (!Number.isFinite(level) || level <= 0) return 0;
    if (!Number.isFinite(threshold) || threshold <= 0) return 1;
    return Math.min(Math.max((level / threshold) * meterThresholdPosition, 0), 1);
  },
});
