import type { MicrophoneStream } from './microphone-stream';

/** The recorder's own states, as its state stream reports them. */
export type MicrophoneRecorderState = 'recording' | 'paused' | 'stopped';

export type MicrophoneInputDeviceType = 'builtIn' | 'headset' | 'bluetooth' | 'usb' | 'other';

export interface MicrophoneInputDevice {
  readonly id: string;
  readonly label: string;
  readonly type: MicrophoneInputDeviceType;
  /** Sample rates the device offers, in Hz; empty when the platform does not say. */
  readonly sampleRates: readonly number[];
}

/** "unprocessed" asks for the raw signal; "mic" is the ordinary source with the platform's processing. */
export type MicrophoneAudioSource = 'unprocessed' | 'mic';

export interface MicrophoneRecordingConfiguration {
  readonly encoding: 'pcm16bits';
  readonly sampleRate: 16000;
  readonly channels: 1;
  readonly bitRate: 128000;
  readonly device: MicrophoneInputDevice;
  readonly autoGain: false;
  readonly echoCancel: false;
  readonly noiseSuppress: false;
  /** Bytes per delivered chunk. */
  readonly streamBufferSize: 1024;
  readonly audioInterruption: 'pause';
  readonly androidAudioSource: MicrophoneAudioSource;
  readonly androidUseLegacy: false;
  readonly androidMuteAudio: false;
  readonly androidManageBluetooth: false;
  readonly androidSpeakerphone: false;
  readonly androidAudioManagerMode: 'normal';
  readonly iosCategoryOptions: readonly ['defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'];
  readonly iosAllowHapticsAndSystemSoundsDuringRecording: false;
}

export function microphoneRecordingConfiguration(
  device: MicrophoneInputDevice,
  androidAudioSource: MicrophoneAudioSource,
): MicrophoneRecordingConfiguration {
  return Object.freeze({
    encoding: 'pcm16bits',
    sampleRate: 16000,
    channels: 1,
    bitRate: 128000,
    device,
    autoGain: false,
    echoCancel: false,
    noiseSuppress: false,
    streamBufferSize: 1024,
    audioInterruption: 'pause',
    androidAudioSource,
    androidUseLegacy: false,
    androidMuteAudio: false,
    androidManageBluetooth: false,
    androidSpeakerphone: false,
    androidAudioManagerMode: 'normal',
    iosCategoryOptions: ['defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'],
    iosAllowHapticsAndSystemSoundsDuringRecording: false,
  } as const);
}

/** A platform recorder that streams signed 16-bit little-endian mono PCM. */
export interface MicrophoneRecorder {
  isPcm16StreamingSupported(): Promise<boolean>;
  listInputDevices(): Promise<readonly MicrophoneInputDevice[]>;
  /** Resolves once audio is flowing; the stream carries byte chunks, then an error or the end. */
  startPcmStream(configuration: MicrophoneRecordingConfiguration): Promise<MicrophoneStream<Uint8Array>>;
  /** Completes when the recording has stopped; safe when nothing records. */
  stop(): Promise<void>;
  readonly stateChanges: MicrophoneStream<MicrophoneRecorderState>;
  release(): Promise<void>;
}
