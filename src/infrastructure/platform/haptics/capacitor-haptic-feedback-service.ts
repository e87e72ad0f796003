import { Haptics, type HapticsPlugin } from '@capacitor/haptics';
import { shortVibrationMilliseconds, type HapticFeedbackService } from './haptic-feedback-service';

/** The native plugin: a one-shot vibration of the given length on Android. */
export class CapacitorHapticFeedbackService implements HapticFeedbackService {
  constructor(private readonly plugin: Pick<HapticsPlugin, 'vibrate'> = Haptics) {}

  vibrate(): Promise<void> {
    return this.plugin.vibrate({ duration: shortVibrationMilliseconds });
  }
}
