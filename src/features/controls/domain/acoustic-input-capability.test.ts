/*
 * Checks that the fixed unavailable capabilities are frozen and carry their exact messages, and
 * that `failed` carries none.
 */
import { describe, expect, it } from 'vitest';
import { AcousticInputCapabilities } from './acoustic-input-capability';

describe('AcousticInputCapabilities', () => {
  it.each([
    ['disposed', 'Microphone input has been disposed.'],
    ['pcmUnsupported', 'PCM microphone streaming is unsupported.'],
    ['builtInRouteUnavailable', 'A built-in microphone route is unavailable.'],
    ['cancelled', 'Microphone start was cancelled.'],
  ] as const)('%s is unavailable and says why', (name, message) => {
    expect(AcousticInputCapabilities[name]).toStrictEqual({ available: false, message });
    expect(Object.isFrozen(AcousticInputCapabilities[name])).toBe(true);
  });

  it('failed is unavailable without a reason of its own', () => {
    // `toStrictEqual` treats a `message` set to undefined as different from a missing one, so the
    // member has to be left out altogether.
    expect(AcousticInputCapabilities.failed).toStrictEqual({ available: false });
    expect('message' in AcousticInputCapabilities.failed).toBe(false);
  });
});
