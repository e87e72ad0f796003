/*
 * Feeds `bleGestureRequired` a table of thrown values and expects true just where a
 * "SecurityError" name sits on the object itself or on one of its causes.
 */
import { describe, expect, it } from 'vitest';
import { bleGestureRequired } from './ble-gesture-required';
import { BleDeviceNotFoundException } from './ble-transport-exceptions';

/**
 * The error is its own cause, so following the chain would not end by itself; the depth limit of
 * eight steps turns it into false.
 */
function looping(): Error {
  const error = new Error('outer');
  error.cause = error;
  return error;
}

describe('bleGestureRequired', () => {
  it.each([
    [
      'the chooser refused for want of a tap',
      new DOMException('Must be handling a user gesture', 'SecurityError'),
      true,
    ],
    [
      'such a refusal wrapped as a cause',
      new Error('scan failed', {
        cause: new Error('inner', { cause: new DOMException('x', 'SecurityError') }),
      }),
      true,
    ],
    ['the operator closed the chooser', new DOMException('User cancelled', 'NotFoundError'), false],
    ['a transport failure', new BleDeviceNotFoundException(), false],
    ['a plain string naming the error', 'SecurityError', false],
    ['no error at all', undefined, false],
    ['a chain that loops on itself', looping(), false],
  ])('%s', (_case, error, expected) => {
    expect(bleGestureRequired(error)).toBe(expected);
  });
});
