import { Capacitor } from '@capacitor/core';
import { BrowserHapticFeedbackService } from './browser-haptic-feedback-service';
import { CapacitorHapticFeedbackService } from './capacitor-haptic-feedback-service';
import type { HapticFeedbackService } from './haptic-feedback-service';

/**
 * The native plugin inside the app, the Vibration API in a browser. The plugin's own web fallback is
 * not used: it reports a vibration that the browser refused as done.
 */
export function createHapticFeedbackService(
  isNativePlatform: boolean = Capacitor.isNativePlatform(),
): HapticFeedbackService {
  return isNativePlatform ? new CapacitorHapticFeedbackService() : new BrowserHapticFeedbackService();
}
