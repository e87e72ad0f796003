import { createHapticFeedbackService } from '../../../infrastructure/platform/haptics/create-haptic-feedback-service';
import type { HapticFeedbackService } from '../../../infrastructure/platform/haptics/haptic-feedback-service';
import type { DirectLaunchFeedback } from './direct-launch-feedback';

/** One short vibration per confirmed launch. */
export class SystemDirectLaunchFeedback implements DirectLaunchFeedback {
  constructor(private haptics?: HapticFeedbackService) {}

  launchConfirmed(): Promise<void> {
    // The platform binding is picked on first use, so building a view model touches no plugin.
    this.haptics ??= createHapticFeedbackService();
    return this.haptics.vibrate();
  }
}
