/*
 * Checks device listing, the constraints handed to getUserMedia and the support check, without any
 * real audio graph. The fake getUserMedia records what it was asked and then rejects, so
 * startPcmStream ends before it creates a context and the worklet URL is never loaded.
 */
import { describe, expect, it } from 'vitest';
import { microphoneRecordingConfiguration, type MicrophoneInputDevice } from './microphone-recorder';
import { WebAudioMicrophoneRecorder } from './web-audio-microphone-recorder';

const builtIn: MicrophoneInputDevice = {
  id: 'mic-1',
  label: 'Speakerphone',
  type: 'builtIn',
  sampleRates: [],
};

function fakeMediaDevices(devices: Partial<MediaDeviceInfo>[] = []) {
  const constraints: MediaStreamConstraints[] = [];
  const media = {
    enumerateDevices: () => Promise.resolve(devices as MediaDeviceInfo[]),
    getUserMedia: (asked: MediaStreamConstraints) => {
      constraints.push(asked);
      return Promise.reject(new DOMException('busy', 'NotReadableError'));
    },
  } as unknown as MediaDevices;
  return { media, constraints };
}

describe('WebAudioMicrophoneRecorder', () => {
  it('lists only audio inputs, typed by their labels', async () => {
    // The audio output would be typed builtIn by its label too, so only the filter on kind keeps
    // it out of the result.
    const { media } = fakeMediaDevices([
      { kind: 'audioinput', deviceId: 'a', label: 'Speakerphone' },
      { kind: 'audiooutput', deviceId: 'b', label: 'Speaker' },
      { kind: 'audioinput', deviceId: 'c', label: 'Bluetooth headset' },
      { kind: 'videoinput', deviceId: 'd', label: 'Camera' },
    ]);
    const devices = await new WebAudioMicrophoneRecorder(media, 'unused').listInputDevices();
    expect(devices.map((device) => [device.id, device.type])).toEqual([
      ['a', 'builtIn'],
      ['c', 'bluetooth'],
    ]);
  });

  it.each(['unprocessed', 'mic'] as const)(
    'asks getUserMedia for the %s source with the processing switched off',
    async (source) => {
      const { media, constraints } = fakeMediaDevices();
      const recorder = new WebAudioMicrophoneRecorder(media, 'unused');
      // The rejection reaches the caller unchanged, and the constraints were recorded before it,
      // so they can be compared afterwards.
      await expect(
        recorder.startPcmStream(microphoneRecordingConfiguration(builtIn, source)),
      ).rejects.toThrow('busy');
      // Both sources expect the same constraints, since the recorder does not read
      // androidAudioSource; the non-empty device id is what adds the exact deviceId.
      expect(constraints).toEqual([
        {
          audio: {
            channelCount: 1,
            deviceId: { exact: 'mic-1' },
            echoCancellation: false,
            noiseSuppression: false,
            autoGainControl: false,
          },
        },
      ]);
    },
  );

  it('reports streaming as unsupported without media devices', async () => {
    // An undefined argument selects the constructor's default, so the recorder consults the global
    // navigator here.
    expect(await new WebAudioMicrophoneRecorder(undefined, 'unused').isPcm16StreamingSupported()).toBe(false);
  });
});
