/*
 * Records the microphone as PCM byte chunks: the media stream feeds a worklet node, which posts
 * finished chunks back over its port to the current observer. startPcmStream builds that graph and
 * keeps it as the one active capture, which the event handlers and stop() then share. stop() must
 * run before another start, even when the track has ended by itself. Recorder states travel
 * separately, to observers that outlast a single capture and are dropped on release().
 */
import { toDisposable } from '../../../core/disposable';
import { microphoneDeviceType } from './microphone-device-type';
import type {
  MicrophoneInputDevice,
  MicrophoneRecorder,
  MicrophoneRecorderState,
  MicrophoneRecordingConfiguration,
} from './microphone-recorder';
import type { MicrophoneStream, MicrophoneStreamObserver } from './microphone-stream';
import processorUrl from './pcm16-capture-processor.ts?worker&url';

/**
 * Must equal the name the worklet module registers, or creating the node throws. The module cannot
 * be imported for it, as it needs globals that exist only in the worklet scope.
 */
const processorName = 'pcm16-capture';
const resumeLimitMilliseconds = 2000;

interface Capture {
  readonly media: MediaStream;
  readonly context: AudioContext;
  readonly source: MediaStreamAudioSourceNode;
  readonly node: AudioWorkletNode;
  readonly sink: GainNode;
  /**
   * A single slot: a later subscriber replaces the earlier one, and chunks that arrive while it is
   * empty are dropped.
   */
  observer: MicrophoneStreamObserver<Uint8Array> | undefined;
  readonly release: () => void;
}

/**
 * The microphone through getUserMedia and an AudioWorklet, in the browser and in the Android WebView.
 * Echo cancellation, noise suppression and automatic gain control follow the configuration for either
 * source: the browser switches all three on by default, which would skew the detectors' levels. The
 * context runs at 16 kHz where it can; elsewhere the worklet resamples.
 */
export class WebAudioMicrophoneRecorder implements MicrophoneRecorder {
  private capture: Capture | undefined;
  private readonly stateObservers = new Set<MicrophoneStreamObserver<MicrophoneRecorderState>>();

  constructor(
    private readonly mediaDevices: MediaDevices | undefined = (globalThis as { navigator?: Navigator })
      .navigator?.mediaDevices,
    private readonly workletUrl: string = processorUrl,
  ) {}

  /**
   * New observers are not told the present state, only later changes. Adding the same observer
   * twice keeps one entry, which either disposal removes.
   */
  readonly stateChanges: MicrophoneStream<MicrophoneRecorderState> = (observer) => {
    this.stateObservers.add(observer);
    return toDisposable(() => {
      this.stateObservers.delete(observer);
    });
  };

  isPcm16StreamingSupported(): Promise<boolean> {
    return Promise.resolve(
      typeof this.mediaDevices?.getUserMedia === 'function' &&
        typeof globalThis.AudioContext === 'function' &&
        typeof globalThis.AudioWorkletNode === 'function',
    );
  }

  /**
   * Enumeration tells no sample rates, so that list stays empty. Missing media devices surface as
   * a rejection, because the method is async.
   */
  async listInputDevices(): Promise<readonly MicrophoneInputDevice[]> {
    const devices = await this.requireMediaDevices().enumerateDevices();
    return devices
      .filter((device) => device.kind === 'audioinput')
      .map((device) =>
        Object.freeze({
          id: device.deviceId,
          label: device.label,
          type: microphoneDeviceType(device.label),
          sampleRates: Object.freeze([]),
        }),
      );
  }

  async startPcmStream(
    configuration: MicrophoneRecordingConfiguration,
  ): Promise<MicrophoneStream<Uint8Array>> {
    if (this.capture) throw new Error('The microphone is already recording.');
    // With "exact" the browser fails rather than quietly recording from another microphone; an
    // empty id leaves the choice to the browser.
    const constraints: MediaTrackConstraints = {
      channelCount: 1,
      ...(configuration.device.id ? { deviceId: { exact: configuration.device.id } } : {}),
      echoCancellation: configuration.echoCancel,
      noiseSuppression: configuration.noiseSuppress,
      autoGainControl: configuration.autoGain,
    };
    // Stays outside the try because a rejection here leaves nothing to clean up; once it resolves,
    // the tracks are live and the catch has to stop them.
    const media = await this.requireMediaDevices().getUserMedia({ audio: constraints });
    let context: AudioContext | undefined;
    try {
      context = createContext(configuration.sampleRate);
      // The module has to be loaded before the node is created, since that is what registers the
      // processor name in this context.
      await context.audioWorklet.addModule(this.workletUrl);
      const source = context.createMediaStreamSource(media);
      // The explicit single channel makes the graph mix stereo input down before the processor
      // sees it. At 16,000 Hz a chunk of 1,024 bytes holds 512 samples, or 32 ms.
      const node = new AudioWorkletNode(context, processorName, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: {
          targetRate: configuration.sampleRate,
          chunkBytes: configuration.streamBufferSize,
        },
      });
      // A node is only processed while it leads to the destination; the gain keeps it silent.
      const sink = context.createGain();
      sink.gain.value = 0;
      source.connect(node).connect(sink).connect(context.destination);
      // Runs before the listeners are attached and the capture is stored, so a context that will
      // not start leaves the recorder ready for another attempt.
      await resume(context);
      const capture = this.track(media, context, source, node, sink);
      this.capture = capture;
      return (observer) => {
        capture.observer = observer;
        return toDisposable(() => {
          // The comparison keeps a late disposal by a replaced subscriber from cutting off its
          // successor.
          if (capture.observer === observer) capture.observer = undefined;
        });
      };
    } catch (error) {
      // Stopping the tracks gives the microphone back. The context is still undefined if its
      // creation failed, and an error from closing it must not hide the original one.
      for (const track of media.getTracks()) track.stop();
      void context?.close().catch(() => undefined);
      throw error;
    }
  }

  async stop(): Promise<void> {
    const capture = this.capture;
    if (!capture) return;
    // Cleared before the first await, so a second stop() during the teardown returns at once.
    this.capture = undefined;
    // Listeners go first; otherwise closing the context would report "stopped" through its state
    // change as well as below.
    capture.release();
    // The chunk observer is detached without a done() call; a deliberate stop shows only in the
    // state stream.
    capture.observer = undefined;
    capture.node.port.onmessage = null;
    capture.source.disconnect();
    capture.node.disconnect();
    capture.sink.disconnect();
    for (const track of capture.media.getTracks()) track.stop();
    // A failed close is swallowed so that "stopped" is still reported.
    await capture.context.close().catch(() => undefined);
    this.emitState('stopped');
  }

  async release(): Promise<void> {
    // The observers are cleared only after this, so they still receive the final "stopped".
    await this.stop();
    this.stateObservers.clear();
  }

  private track(
    media: MediaStream,
    context: AudioContext,
    source: MediaStreamAudioSourceNode,
    node: AudioWorkletNode,
    sink: GainNode,
  ): Capture {
    const capture: Capture = {
      media,
      context,
      source,
      node,
      sink,
      observer: undefined,
      // Refers to handlers declared further down, which works because it is called only after
      // track() has returned. Removal needs the very same function objects that were added.
      release: () => {
        for (const track of tracks) {
          track.removeEventListener('ended', onEnded);
          track.removeEventListener('mute', onMute);
          track.removeEventListener('unmute', onUnmute);
        }
        context.removeEventListener('statechange', onContextState);
        node.removeEventListener('processorerror', onProcessorError);
      },
    };
    const tracks = media.getAudioTracks();
    // Fires when the source ends by itself, such as an unplugged device; calling stop() on a track
    // does not raise it.
    const onEnded = (): void => {
      capture.observer?.done();
      this.emitState('stopped');
    };
    // A phone call or another app taking the microphone mutes the track.
    const onMute = (): void => {
      this.emitState('paused');
    };
    const onUnmute = (): void => {
      this.emitState('recording');
    };
    const onContextState = (): void => {
      // iOS and some WebViews report "interrupted", which the typings do not know.
      const state = context.state as string;
      // Any state besides "running" and "closed", such as "suspended" or "interrupted", counts as
      // paused.
      this.emitState(state === 'running' ? 'recording' : state === 'closed' ? 'stopped' : 'paused');
    };
    // Tells only the chunk observer; no state is emitted, and the capture stays in place until
    // stop().
    const onProcessorError = (): void => {
      capture.observer?.error(new Error('The audio capture processor failed.'));
    };
    for (const track of tracks) {
      track.addEventListener('ended', onEnded);
      track.addEventListener('mute', onMute);
      track.addEventListener('unmute', onUnmute);
    }
    context.addEventListener('statechange', onContextState);
    node.addEventListener('processorerror', onProcessorError);
    // Assigning onmessage also starts the port, which addEventListener alone would not do.
    node.port.onmessage = (event: MessageEvent<Uint8Array>) => {
      capture.observer?.next(event.data);
    };
    return capture;
  }

  private emitState(state: MicrophoneRecorderState): void {
    // Iterates over a copy, so an observer that subscribes or disposes during delivery does not
    // alter this round.
    for (const observer of [...this.stateObservers]) observer.next(state);
  }

  private requireMediaDevices(): MediaDevices {
    if (!this.mediaDevices) throw new Error('This browser offers no microphone access.');
    return this.mediaDevices;
  }
}

function createContext(sampleRate: number): AudioContext {
  try {
    return new AudioContext({ sampleRate, latencyHint: 'interactive' });
  } catch {
    // Some engines refuse rates their hardware does not run; the worklet then resamples.
    return new AudioContext({ latencyHint: 'interactive' });
  }
}

async function resume(context: AudioContext): Promise<void> {
  if (context.state === 'running') return;
  // resume() stays pending while the page has had no user gesture; give up instead of hanging.
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    context.resume(),
    new Promise<void>((resolve) => {
      // The timeout resolves instead of rejecting, so the state check after the race decides the
      // outcome in both cases.
      timer = setTimeout(resolve, resumeLimitMilliseconds);
    }),
  ]);
  clearTimeout(timer);
  // The cast is needed because the early return above narrowed "running" out of the type, though
  // awaiting may have changed the state.
  if ((context.state as string) !== 'running') throw new Error('The audio context could not start.');
}
