/*
 * Checks the token text character for character under a fixed clock, then under faked system time.
 * Each test imports the module anew, because its counter would otherwise carry on from the test
 * before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedClock } from '../../../core/clock';

// The counter lives for the whole process; a fresh module instance stands for a fresh run.
async function freshModule() {
  vi.resetModules();
  return import('./default-dispatch-token');
}

describe('defaultDispatchToken', () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it('joins "direct-", the UTC microseconds and a counter that starts at 1 and rises with each token', async () => {
    const { defaultDispatchToken } = await freshModule();
    const clock = new FixedClock(Date.UTC(2026, 4, 17, 9, 30, 0, 123));

    expect(defaultDispatchToken(clock)).toBe('direct-1779010200123000-1');
    // Half a millisecond is 500 microseconds, so the time part ends in 123500 instead of 123000
    // while the counter moves from 1 to 2.
    clock.advance(0.5);
    expect(defaultDispatchToken(clock)).toBe('direct-1779010200123500-2');
  });

  it('shares the counter between callers, so tokens of one microsecond still differ', async () => {
    const { defaultDispatchToken } = await freshModule();
    const first = new FixedClock(0);
    const second = new FixedClock(0);

    const tokens = [defaultDispatchToken(first), defaultDispatchToken(second), defaultDispatchToken(first)];
    expect(tokens).toEqual(['direct-0-1', 'direct-0-2', 'direct-0-3']);
  });

  it('reads the system clock by default', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
    try {
      const { defaultDispatchToken } = await freshModule();
      // The three digits below the millisecond are left open, since the system clock may supply a
      // fraction there.
      expect(defaultDispatchToken()).toMatch(/^direct-1767225600000\d{3}-1$/);
    } finally {
      vi.useRealTimers();
    }
  });
});
