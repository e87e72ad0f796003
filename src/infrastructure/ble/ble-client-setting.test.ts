/*
 * Runs the reader over pairs of raw value and development flag, with accepted pairs in one table
 * and refused pairs in another. Accepted rows must give the exact enumeration member. Refused rows
 * repeat the call to check the error class and then its text.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/errors';
import {
  BleClientSetting,
  readBleClientSetting,
  virtualGroundInProductionMessage,
} from './ble-client-setting';

describe('readBleClientSetting', () => {
  it.each([
    ['unset', undefined, true, BleClientSetting.platform],
    ['blank', '  ', false, BleClientSetting.platform],
    ['"platform" in production', 'platform', false, BleClientSetting.platform],
    ['"virtual-ground" in development', 'virtual-ground', true, BleClientSetting.virtualGround],
    ['"virtual-ground" with blanks around it', ' virtual-ground\n', true, BleClientSetting.virtualGround],
  ])('reads %s', (_title, value, development, setting) => {
    expect(readBleClientSetting(value, development)).toBe(setting);
  });

  // A string message need only occur within the error's text, while the patterns pin its start.
  // The `constructor` row depends on the own-property check: a plain index would find the
  // inherited function and return it as a setting.
  it.each([
    ['"virtual-ground" in a production build', 'virtual-ground', false, virtualGroundInProductionMessage],
    [
      'an unknown client',
      'bluetooth',
      true,
      'Unsupported BLE client: bluetooth (VITE_ZEPHO_BLE_CLIENT is "platform" or "virtual-ground").',
    ],
    ['the member name instead of the value', 'virtualGround', true, /^Unsupported BLE client: virtualGround/],
    ['a name of the object prototype', 'constructor', true, /^Unsupported BLE client: constructor/],
  ])('refuses %s with a configuration error', (_title, value, development, message) => {
    const reading = () => readBleClientSetting(value, development);

    expect(reading).toThrow(FormatError);
    expect(reading).toThrow(message);
  });
});
