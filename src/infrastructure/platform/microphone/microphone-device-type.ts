import type { MicrophoneInputDeviceType } from './microphone-recorder';

/**
 * Browsers tell input devices apart only by label. Anything that names a headset, Bluetooth or USB
 * is external; the rest (and an unlabelled device, before the permission reveals labels) is taken
 * for the phone's own microphone.
 */
export function microphoneDeviceType(label: string): MicrophoneInputDeviceType {
  if (/bluetooth|\bbt\b|airpods|hands-?free|\bsco\b|a2dp/i.test(label)) return 'bluetooth';
  if (/\busb\b/i.test(label)) return 'usb';
  if (/head-?set|head-?phone|ear-?phone|ear-?buds?|wired/i.test(label)) return 'headset';
  return 'builtIn';
}
