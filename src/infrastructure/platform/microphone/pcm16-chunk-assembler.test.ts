/*
 * Feeds synthetic float samples to the assembler and decodes the returned bytes back to integers,
 * checking chunk size, scaling, clamping, resampling and the refused constructor arguments. Each
 * case builds its own assembler, because a partly filled chunk and the resampling phase carry over
 * from one push to the next.
 */
import { describe, expect, it } from 'vitest';
import { Pcm16ChunkAssembler } from './pcm16-chunk-assembler';

function samplesOf(chunk: Uint8Array): number[] {
  const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  return Array.from({ length: chunk.byteLength / 2 }, (_, index) => view.getInt16(index * 2, true));
}

/**
 * The index runs on across blocks, so the second block starts at 128 and a pattern continues
 * without a jump at the seam.
 */
function quanta(count: number, value: (index: number) => number): Float32Array[] {
  return Array.from({ length: count }, (_, q) =>
    Float32Array.from({ length: 128 }, (_, i) => value(q * 128 + i)),
  );
}

describe('Pcm16ChunkAssembler', () => {
  it('gathers four 128-frame quanta into one 1,024-byte chunk at 16 kHz', () => {
    const assembler = new Pcm16ChunkAssembler(16000);
    const [q1, q2, q3, q4, q5] = quanta(5, (i) => (i % 2 === 0 ? 0.5 : -0.5));
    // Three quanta are 384 samples or 768 bytes, still short of a chunk; the fourth brings 512
    // samples, exactly 1,024 bytes.
    expect([q1, q2, q3].flatMap((q) => assembler.push(q!))).toEqual([]);
    const chunks = assembler.push(q4!);
    expect(chunks).toHaveLength(1);
    expect(chunks[0]!.byteLength).toBe(1024);
    // Positive and negative values scale differently: 0.5 * 32767 = 16383.5 rounds up to 16384,
    // while -0.5 * 32768 is exactly -16384.
    expect(samplesOf(chunks[0]!).slice(0, 4)).toEqual([16384, -16384, 16384, -16384]);
    expect(assembler.push(q5!)).toEqual([]);
  });

  it.each([
    { value: 1, sample: 32767 },
    { value: 1.7, sample: 32767 },
    { value: -1, sample: -32768 },
    { value: -3, sample: -32768 },
    { value: 0, sample: 0 },
  ])('converts $value to $sample', ({ value, sample }) => {
    // A chunk of two bytes is full after one sample, so a single push already returns it.
    const assembler = new Pcm16ChunkAssembler(16000, 16000, 2);
    expect(samplesOf(assembler.push(Float32Array.of(value))[0]!)).toEqual([sample]);
  });

  it.each([
    { inputRate: 48000, samplesPerSecond: 16000 },
    { inputRate: 44100, samplesPerSecond: 16000 },
    { inputRate: 8000, samplesPerSecond: 16000 },
  ])('resamples $inputRate Hz to 16 kHz', ({ inputRate, samplesPerSecond }) => {
    const assembler = new Pcm16ChunkAssembler(inputRate);
    const chunks = quanta(Math.round(inputRate / 128), () => 0.25).flatMap((q) => assembler.push(q));
    // Samples in an unfinished chunk are not counted, hence the tolerance of one chunk: 48,000
    // inputs give 16,000 outputs, of which 31 full chunks hold 15,872.
    const produced = chunks.length * 512;
    expect(Math.abs(produced - samplesPerSecond)).toBeLessThanOrEqual(512);
    // A constant level survives the averaging.
    expect(new Set(chunks.flatMap(samplesOf))).toEqual(new Set([8192]));
  });

  it('averages the input samples that one output sample spans', () => {
    const assembler = new Pcm16ChunkAssembler(48000, 16000, 4);
    const chunks = assembler.push(Float32Array.of(0.3, 0.6, 0.9, -0.3, -0.6, -0.9));
    expect(samplesOf(chunks[0]!)).toEqual([Math.round(0.6 * 32767), Math.round(-0.6 * 32768)]);
  });

  it.each([
    { title: 'a zero input rate', create: () => new Pcm16ChunkAssembler(0) },
    { title: 'an odd chunk size', create: () => new Pcm16ChunkAssembler(16000, 16000, 1023) },
  ])('refuses $title', ({ create }) => {
    expect(create).toThrow(RangeError);
  });
});
