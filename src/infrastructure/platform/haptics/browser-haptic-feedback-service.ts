import { StateError } from '../../../core/errors';
import { shortVibrationMilliseconds, type HapticFeedbackService } from './haptic-feedback-service';

/** The part of `navigator` that vibrates; desktop browsers and iOS Safari lack it. */
export interface BrowserVibration {
  readonly vibrate?: (pattern: number | number[]) => boolean;
}

export const vibrationUnsupportedMessage = 'This browser cannot vibrate.';
export const vibrationRefusedMessage = 'The browser refused to vibrate.';

/** The Vibration API. */
export class BrowserHapticFeedbackService implements HapticFeedbackService {
  /** `null` where there is no navigator at all (Node 20, for one). */
  constructor(private readonly vibration: BrowserVibration | null = currentNavigator()) {}

  vibrate(): Promise<void> {
    const vibrate = this.vibration?.vibrate;
    if (typeof vibrate !== 'function') return Promise.reject(new StateError(vibrationUnsupportedMessage));
    // Chrome answers false when the page has had no user gesture yet or the tab is hidden.
    if (!vibrate.call(this.vibration, shortVibrationMilliseconds)) {
      return Promise.reject(new StateError(vibrationRefusedMessage));
    }
    return Promise.resolve();
  }
}

function currentNavigator(): BrowserVibration | null {
  return typeof navigator === 'undefined' ? null : navigator;
}
