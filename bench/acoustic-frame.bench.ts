// Cost of the acoustic path per 1,024-byte chunk (512 samples, 32 ms of audio at 16 kHz): the level
// frame plus both detectors, as the coordinator runs them for every chunk. Budget: under 100 µs.
import { AcousticDetectionTuning } from '../src/features/controls/domain/acoustic-detection-tuning';
import { acousticFrameFromPcm16 } from '../src/features/controls/domain/acoustic-frame-from-pcm16';
import { LoudCallDetector } from '../src/features/controls/domain/loud-call-detector';
import { ShotImpulseDetector } from '../src/features/controls/domain/shot-impulse-detector';

const chunkBytes = 1024;
const distinctChunks = 64;
const warmUp = 20_000;
const measured = 20_000;
// Timing one chunk alone is below the timer's resolution; time batches and divide.
const batch = 20;

// Speech-like noise with an occasional impulse, so every branch of the detectors runs.
const chunks = Array.from({ length: distinctChunks }, (_, index) => {
  const bytes = new Uint8Array(chunkBytes);
  const view = new DataView(bytes.buffer);
  for (let offset = 0; offset < chunkBytes; offset += 2) {
    const noise = Math.sin(offset * 0.37 + index) * 4000 + (((offset * 7919 + index * 104729) % 2001) - 1000);
    const impulse = index % 16 === 0 && offset < 128 ? 31000 : 0;
    view.setInt16(offset, Math.max(-32768, Math.min(32767, Math.round(noise + impulse))), true);
  }
  return bytes;
});

let sink = 0;
function processBatch(start: number): void {
  // Fresh one-shot detectors now and then, so they keep doing work after triggering once.
  const call = new LoudCallDetector(AcousticDetectionTuning.logThreshold(80));
  const shot = new ShotImpulseDetector(AcousticDetectionTuning.threshold(35));
  for (let i = 0; i < batch; i += 1) {
    const frame = acousticFrameFromPcm16(chunks[(start + i) % distinctChunks]!, (start + i) * 32_000);
    if (call.add(frame)) sink += 1;
    if (shot.add(frame)) sink += 1;
    sink += frame.rms;
  }
}

for (let i = 0; i < warmUp / batch; i += 1) processBatch(i * batch);

const perChunk: number[] = [];
for (let i = 0; i < measured / batch; i += 1) {
  const started = process.hrtime.bigint();
  processBatch(i * batch);
  perChunk.push(Number(process.hrtime.bigint() - started) / 1000 / batch);
}
perChunk.sort((a, b) => a - b);
const median = perChunk[Math.floor(perChunk.length / 2)]!;
const p99 = perChunk[Math.min(perChunk.length - 1, Math.ceil(perChunk.length * 0.99) - 1)]!;

console.log(`acoustic frame + both detectors per ${String(chunkBytes)}-byte chunk:`);
console.log(`  median ${median.toFixed(2)} µs, p99 ${p99.toFixed(2)} µs (budget: median under 100 µs)`);
console.log(`  ${median < 100 ? 'within' : 'OVER'} budget (checksum ${sink.toFixed(1)})`);
