/**
 * Turns the audio graph's float samples into signed 16-bit little-endian chunks of a fixed size at
 * the target rate. The worklet gets 128-frame quanta, so one 1,024-byte chunk gathers four of them.
 * When the context cannot run at the target rate, each output sample is the mean of the input
 * samples it spans (a box filter: enough against aliasing for level detection, and cheap).
 */
export class Pcm16ChunkAssembler {
  private readonly step: number;
  private chunk: Uint8Array;
  private view: DataView;
  private offset = 0;
  private sum = 0;
  private count = 0;
  private consumed = 0;
  private boundary: number;

  constructor(
    inputRate: number,
    private readonly outputRate = 16000,
    private readonly chunkBytes = 1024,
  ) {
    if (!(inputRate > 0) || !(outputRate > 0)) throw new RangeError('Sample rates must be positive.');
    if (chunkBytes < 2 || chunkBytes % 2 !== 0) throw new RangeError('Chunks hold whole 16-bit samples.');
    this.step = inputRate / outputRate;
    this.boundary = this.step;
    this.chunk = new Uint8Array(chunkBytes);
    this.view = new DataView(this.chunk.buffer);
  }

  get targetRate(): number {
    return this.outputRate;
  }

  /** Feeds samples in -1..1; yields the chunks that became full, oldest first. */
  push(samples: Float32Array): Uint8Array[] {
    const full: Uint8Array[] = [];
    for (const sample of samples) {
      this.sum += sample;
      this.count += 1;
      this.consumed += 1;
      while (this.consumed >= this.boundary) {
        // When upsampling one input sample covers several outputs: repeat it.
        this.write(this.count > 0 ? this.sum / this.count : sample, full);
        this.sum = 0;
        this.count = 0;
        this.boundary += this.step;
      }
    }
    // Keep the counters small over long captures without moving the fractional phase.
    if (this.consumed > 1_000_000) {
      const whole = Math.floor(this.consumed);
      this.consumed -= whole;
      this.boundary -= whole;
    }
    return full;
  }

  private write(value: number, full: Uint8Array[]): void {
    const clamped = Math.max(-1, Math.min(1, value));
    this.view.setInt16(this.offset, Math.round(clamped < 0 ? clamped * 32768 : clamped * 32767), true);
    this.offset += 2;
    if (this.offset === this.chunkBytes) {
      full.push(this.chunk);
      this.chunk = new Uint8Array(this.chunkBytes);
      this.view = new DataView(this.chunk.buffer);
      this.offset = 0;
    }
  }
}
