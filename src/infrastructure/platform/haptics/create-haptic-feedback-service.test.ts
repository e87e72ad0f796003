/*
 * Checks that the platform flag alone decides which haptic service is built.
 */
import { describe, expect, it } from 'vitest';
import { BrowserHapticFeedbackService } from './browser-haptic-feedback-service';
import { CapacitorHapticFeedbackService } from './capacitor-haptic-feedback-service';
import { createHapticFeedbackService } from './create-haptic-feedback-service';

describe('createHapticFeedbackService', () => {
  it.each([
    { native: true, type: CapacitorHapticFeedbackService },
    { native: false, type: BrowserHapticFeedbackService },
  ])('picks $type.name when native is $native', ({ native, type }) => {
    // The explicit flag replaces the default argument, so Capacitor's own platform check is not
    // consulted.
    expect(createHapticFeedbackService(native)).toBeInstanceOf(type);
  });
});
