/*
 * Checks that the Capacitor service hands the plugin a single duration of 50 and lets a plugin
 * rejection through unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorHapticFeedbackService } from './capacitor-haptic-feedback-service';

describe('CapacitorHapticFeedbackService', () => {
  it('asks the plugin for one short vibration and passes its failure on', async () => {
    const plugin = { vibrate: vi.fn(() => Promise.resolve()) };
    const service = new CapacitorHapticFeedbackService(plugin);
    await service.vibrate();
    expect(plugin.vibrate).toHaveBeenCalledExactlyOnceWith({ duration: 50 });

    // Applies to the next call only, which is why it is set after the successful vibration was
    // checked.
    plugin.vibrate.mockRejectedValueOnce(new Error('VIBRATE permission missing'));
    await expect(service.vibrate()).rejects.toThrow('VIBRATE permission missing');
  });
});
