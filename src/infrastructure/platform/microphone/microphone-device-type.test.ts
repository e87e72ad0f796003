/*
 * Pins how a microphone's label decides its type, including which pattern wins: a label naming
 * both a headset and Bluetooth comes out as bluetooth, and an empty label or one without a known
 * word falls back to builtIn.
 */
import { describe, expect, it } from 'vitest';
import { microphoneDeviceType } from './microphone-device-type';

describe('microphoneDeviceType', () => {
  it.each([
    { label: '', type: 'builtIn' },
    { label: 'Speakerphone', type: 'builtIn' },
    { label: 'Built-in Microphone', type: 'builtIn' },
    { label: 'Fake Default Audio Input', type: 'builtIn' },
    { label: 'Bluetooth headset', type: 'bluetooth' },
    { label: 'Default - Headset Microphone (Bluetooth)', type: 'bluetooth' },
    { label: 'BT hands-free', type: 'bluetooth' },
    { label: 'USB audio', type: 'usb' },
    { label: 'Headset earpiece', type: 'headset' },
    { label: 'Wired headphones', type: 'headset' },
  ])('"$label" is $type', ({ label, type }) => {
    expect(microphoneDeviceType(label)).toBe(type);
  });
});
