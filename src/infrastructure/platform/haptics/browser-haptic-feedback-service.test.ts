/*
 * Checks that the browser service makes one short vibration and turns both a missing API and a
 * refusal into a `StateError` with its own message. The browser is a plain object passed to the
 * constructor, so no real `navigator` is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../core/errors';
import {
  BrowserHapticFeedbackService,
  vibrationRefusedMessage,
  vibrationUnsupportedMessage,
  type BrowserVibration,
} from './browser-haptic-feedback-service';

describe('BrowserHapticFeedbackService', () => {
  it('vibrates once, briefly, with navigator as the receiver', async () => {
    const vibration = {
      vibrate: vi.fn(function (this: unknown, pattern: number | number[]) {
        // The Vibration API throws "Illegal invocation" when called without its navigator.
        expect(this).toBe(vibration);
        // Answers true only for a single number; a pattern array would count as a refusal and
        // reject the call below.
        return typeof pattern === 'number';
      }),
    };
    await new BrowserHapticFeedbackService(vibration).vibrate();
    expect(vibration.vibrate).toHaveBeenCalledExactlyOnceWith(50);
  });

  // An explicit null is kept, whereas undefined would bring in the constructor's default, the real
  // navigator.
  it.each<{ title: string; vibration: BrowserVibration | null; message: string }>([
    { title: 'there is no navigator', vibration: null, message: vibrationUnsupportedMessage },
    { title: 'the browser has no Vibration API', vibration: {}, message: vibrationUnsupportedMessage },
    {
      title: 'the browser refuses to vibrate',
      vibration: { vibrate: () => false },
      message: vibrationRefusedMessage,
    },
  ])('rejects with a state error when $title', async ({ vibration, message }) => {
    // Kept as one promise so that both expectations examine the same rejection.
    const outcome = new BrowserHapticFeedbackService(vibration).vibrate();
    await expect(outcome).rejects.toBeInstanceOf(StateError);
    await expect(outcome).rejects.toThrow(message);
  });
});
