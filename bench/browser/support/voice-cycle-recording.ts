import { writeFileSync } from 'node:fs';

/** Where the sounds begin in one pass of the recording, in samples from its start. */
export interface VoiceCycleRecording {
  readonly sampleRate: number;
  readonly lengthSamples: number;
  readonly callOnsetSample: number;
  readonly callLengthSamples: number;
  readonly shotOnsetSample: number;
  /** A full-scale sample value above which the call never goes and the shot always does. */
  readonly shotLevel: number;
}

const sampleRate = 16_000;
const ms = (milliseconds: number): number => Math.round((milliseconds * sampleRate) / 1000);

/**
 * One acoustic launch as the microphone hears it: silence, a call, silence, a shot, silence. The
 * call is voice-like (a 170 Hz tone with four harmonics, a slow vibrato and a syllable's swell) at
 * about -10 dBFS RMS, far above the call threshold and with peaks well below the shot threshold; the
 * shot is 4 ms at 0.95 of full scale. Both begin at full strength on their first sample, so the first
 * loud sample the page sees is the onset itself. A looped capture hears the same launch every
 * `lengthSamples`.
 */
export const voiceCycleRecording: VoiceCycleRecording = Object.freeze({
  sampleRate,
  lengthSamples: ms(2_000),
  callOnsetSample: ms(300),
  callLengthSamples: ms(350),
  shotOnsetSample: ms(1_050),
  shotLevel: 0.6,
});

const shotLengthSamples = ms(4);
const shotAmplitude = 0.95;
const fundamentalHz = 170;
const harmonics = [1, 0.6, 0.4, 0.25, 0.15];
const callPeak = 0.4;

/** The samples of one pass, in -1..1. */
export function voiceCycleSamples(recording: VoiceCycleRecording = voiceCycleRecording): Float32Array {
  const samples = new Float32Array(recording.lengthSamples);
  const total = harmonics.reduce((sum, weight) => sum + weight, 0);
  let phase = 0;
  for (let index = 0; index < recording.callLengthSamples; index += 1) {
    const t = index / recording.sampleRate;
    // A syllable: full at once, swelling a little, then fading over its last 60 ms.
    const fade = Math.min(1, (recording.callLengthSamples - index) / ms(60));
    const swell = 0.85 + 0.15 * Math.sin((Math.PI * index) / recording.callLengthSamples);
    phase +=
      (2 * Math.PI * fundamentalHz * (1 + 0.02 * Math.sin(2 * Math.PI * 5 * t))) / recording.sampleRate;
    // Cosines start at their peak: the call's first sample is already loud.
    const tone = harmonics.reduce((sum, weight, order) => sum + weight * Math.cos((order + 1) * phase), 0);
    samples[recording.callOnsetSample + index] = (callPeak * fade * swell * tone) / total;
  }
  // One-sided: a pulse that flips sign every sample would be all 8 kHz, which Chromium's resampling
  // of the fake device filters away.
  samples.fill(shotAmplitude, recording.shotOnsetSample, recording.shotOnsetSample + shotLengthSamples);
  return samples;
}

/** Writes `samples` as a 16-bit mono PCM WAV file. */
export function writeWav(path: string, samples: Float32Array, rate: number = sampleRate): void {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, index) => {
    const clamped = Math.max(-1, Math.min(1, sample));
    data.writeInt16LE(Math.round(clamped < 0 ? clamped * 32768 : clamped * 32767), index * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([header, data]));
}
