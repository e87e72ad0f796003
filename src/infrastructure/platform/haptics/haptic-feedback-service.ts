/** The phone's vibration motor, for short confirmations of a launch. */
export interface HapticFeedbackService {
  /** One short vibration; rejects when the platform cannot or will not vibrate. */
  vibrate(): Promise<void>;
}

/** Long enough to be felt through a glove, short enough not to blur two launches of a double. */
export const shortVibrationMilliseconds = 50;
