/** The level of one audio chunk. */
export interface AcousticSignalFrame {
  /** Whole microseconds since the current capture started, when the chunk arrived. */
  readonly elapsed: number;
  /** Root mean square of the normalised sample magnitudes, 0 to 1. */
  readonly rms: number;
  /** Largest normalised sample magnitude, 0 to 1. */
  readonly peak: number;
  /** A sample reached ±32760. */
  readonly clipped: boolean;
}
