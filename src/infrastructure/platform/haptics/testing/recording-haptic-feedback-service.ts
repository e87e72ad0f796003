import type { HapticFeedbackService } from '../haptic-feedback-service';

/** Counts vibrations; `answer` can make them fail or hang. */
export class RecordingHapticFeedbackService implements HapticFeedbackService {
  vibrations = 0;
  answer: () => Promise<void> = () => Promise.resolve();

  vibrate(): Promise<void> {
    this.vibrations += 1;
    return this.answer();
  }
}
