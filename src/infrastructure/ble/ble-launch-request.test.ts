/*
 * Checks what the `BleLaunchRequest` constructor refuses and what it keeps. Each refusal case
 * overrides some fields of one valid request and reads the thrown `ArgumentError`; the other tests
 * build accepted requests and inspect the stored values.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../core/errors';
import { BleCommandTarget } from './ble-command-target';
import { BleLaunchRequest } from './ble-launch-request';
import { BleProtocolVersion } from './ble-protocol-version';

const target = new BleCommandTarget({ name: 'Left', code: '3', hold: 0 });

const valid = {
  dispatchToken: 'direct-1700000000000000-1',
  layoutName: 'Layout 1',
  protocolVersion: BleProtocolVersion.v2,
  preamble: 'PRE',
  targets: [target],
};

/**
 * Returns the error so that a test can look at its fields. Any other kind of error is thrown on,
 * and a request that is accepted fails the test instead of passing unnoticed.
 */
function refusal(fields: Partial<typeof valid>): ArgumentError {
  try {
    new BleLaunchRequest({ ...valid, ...fields });
  } catch (error) {
    if (error instanceof ArgumentError) return error;
    throw error;
  }
  throw new Error('the request was accepted');
}

describe('BleLaunchRequest', () => {
  it.each([
    ['an empty dispatch token', { dispatchToken: '' }, 'dispatchToken'],
    ['a dispatch token of spaces', { dispatchToken: '   ' }, 'dispatchToken'],
    ['a layout name of white space', { layoutName: '\t\n ' }, 'layoutName'],
    ['an empty preamble', { preamble: '' }, 'preamble'],
    ['a blank token before a blank layout name', { dispatchToken: ' ', layoutName: '' }, 'dispatchToken'],
    ['a blank layout name before a blank preamble', { layoutName: ' ', preamble: ' ' }, 'layoutName'],
  ])('refuses %s, naming the field', (_title, fields, field) => {
    // Two of the rows blank two fields at once: they pin the order of the checks, token before
    // layout name before preamble, since the first blank field ends the constructor.
    const error = refusal(fields);
    expect(error.argumentName).toBe(field);
    expect(error.message).toBe('Must not be empty.');
    expect(error.invalidValue).toBe((fields as Record<string, string>)[field]);
  });

  it('keeps accepted values untrimmed', () => {
    const request = new BleLaunchRequest({ ...valid, layoutName: ' 7 ', preamble: ' PRE' });
    expect(request.layoutName).toBe(' 7 ');
    expect(request.preamble).toBe(' PRE');
  });

  it('keeps its own frozen copy of the targets, in the given order', () => {
    const second = new BleCommandTarget({ name: 'Right', code: '7', hold: 120 });
    const given = [second, target];
    const request = new BleLaunchRequest({ ...valid, targets: given });
    // Shrinking the caller's array after construction shows that the request holds a copy: it must
    // still list both targets.
    given.pop();
    expect(request.targets).toEqual([second, target]);
    expect(Object.isFrozen(request.targets)).toBe(true);
    expect(Object.isFrozen(request)).toBe(true);
  });

  it('leaves the number of targets to the serializer', () => {
    expect(new BleLaunchRequest({ ...valid, targets: [] }).targets).toEqual([]);
  });
});
