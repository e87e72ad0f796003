/*
 * Two objects with equal contents must still get different keys, because a key follows identity
 * and not content.
 */
import { describe, expect, it } from 'vitest';
import { objectKey } from './object-key';

describe('objectKey', () => {
  it('keeps one key per object and never gives two objects the same one', () => {
    const first = { name: 'same' };
    const second = { name: 'same' };
    expect(objectKey(first)).toBe(objectKey(first));
    expect(objectKey(first)).not.toBe(objectKey(second));
  });
});
