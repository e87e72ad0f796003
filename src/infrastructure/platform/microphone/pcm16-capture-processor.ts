// Runs in the AudioWorkletGlobalScope, which the DOM typings do not describe.
import { Pcm16ChunkAssembler } from './pcm16-chunk-assembler';

declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(
  name: string,
  processor: new (options: never) => AudioWorkletProcessor,
): void;

interface CaptureOptions {
  readonly processorOptions?: { readonly targetRate?: number; readonly chunkBytes?: number };
}

export const pcm16CaptureProcessorName = 'pcm16-capture';

class Pcm16CaptureProcessor extends AudioWorkletProcessor {
  private readonly assembler: Pcm16ChunkAssembler;

  constructor(options: CaptureOptions) {
    super(options);
    this.assembler = new Pcm16ChunkAssembler(
      sampleRate,
      options.processorOptions?.targetRate ?? 16000,
      options.processorOptions?.chunkBytes ?? 1024,
    );
  }

  process(inputs: Float32Array[][]): boolean {
    // Mono: the node mixes its input down to one channel; no input (a muted track) yields nothing.
    const channel = inputs[0]?.[0];
    if (channel) {
      for (const chunk of this.assembler.push(channel)) this.port.postMessage(chunk, [chunk.buffer]);
    }
    return true;
  }
}

registerProcessor(pcm16CaptureProcessorName, Pcm16CaptureProcessor);
