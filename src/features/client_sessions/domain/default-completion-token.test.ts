/*
 * Takes two tokens from a clock that stands still, so the counter alone can tell them apart.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../../core/clock';
import { defaultCompletionToken } from './default-completion-token';

// 09:05:03.007 UTC on 1 June 2024, plus 123.75 µs.
const clock: Clock = { now: () => 1_717_232_703_007, nowMicroseconds: () => 1_717_232_703_007_123.75 };

describe('defaultCompletionToken', () => {
  it('gives the whole microseconds, "-" and a counter raised for every token, even in one microsecond', () => {
    const first = defaultCompletionToken(clock);
    const second = defaultCompletionToken(clock);

    const match = /^1717232703007123-(\d+)$/.exec(first);
    expect(match).not.toBeNull();
    // The counter belongs to the module and may already have been raised, so its start is read
    // from the first token, not assumed.
    const counter = Number(match?.[1]);
    expect(counter).toBeGreaterThanOrEqual(1);
    expect(second).toBe(`1717232703007123-${String(counter + 1)}`);
  });
});
