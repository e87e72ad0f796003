// Drives the real microphone path (getUserMedia, the worklet, the input service and the acoustic
// coordinator) for the end-to-end tests; Chromium feeds it a WAV file as the fake microphone.
import { MicrophoneAcousticInputService } from '../../src/features/controls/data/microphone-acoustic-input-service';
import type { AcousticInputCapability } from '../../src/features/controls/domain/acoustic-input-capability';
import { AcousticLaunchCoordinator } from '../../src/features/controls/presentation/acoustic-launch-coordinator';
import type { AcousticSignalFrame } from '../../src/features/controls/domain/acoustic-signal-frame';
import { defaultDirectInputSettings } from '../../src/features/controls/domain/direct-input-settings';
import { WebAudioMicrophoneRecorder } from '../../src/infrastructure/platform/microphone/web-audio-microphone-recorder';
import { WebMicrophonePermissionService } from '../../src/infrastructure/platform/microphone/web-microphone-permission-service';

/**
 * Returned once the service has been disposed. `frames` is the very array the listener filled, in
 * the order of delivery, and it stays empty when no frame came.
 */
export interface CaptureResult {
  readonly capability: AcousticInputCapability;
  readonly frames: readonly AcousticSignalFrame[];
}

export interface AcousticEvent {
  readonly event: string;
  /** Elapsed time of the latest frame when the event happened, in microseconds (-1 before any frame). */
  readonly frameElapsed: number;
}

/**
 * Snapshot taken when a run ends. `failure` and `phase` are read from the coordinator before it is
 * disposed, while `events` and `frames` are the live arrays the callbacks push into.
 */
export interface AcousticRun {
  readonly events: readonly AcousticEvent[];
  readonly failure: string | undefined;
  readonly phase: string;
  readonly frames: readonly AcousticSignalFrame[];
}

export interface MicrophoneHarness {
  capture(milliseconds: number): Promise<CaptureResult>;
  acoustic(options: {
    alternating: boolean;
    callTimeoutSeconds: number;
    deadTimeMilliseconds: number;
  }): Promise<AcousticRun>;
}

/**
 * Builds a new service with its own recorder and permission service for each run, so two runs in
 * one page share no service object.
 */
function createService(): MicrophoneAcousticInputService {
  return new MicrophoneAcousticInputService(
    new WebAudioMicrophoneRecorder(),
    new WebMicrophonePermissionService(),
  );
}

const harness: MicrophoneHarness = {
  // The listener is attached before `start`, so frames delivered while the service is still
  // starting are kept too. Recording then runs for at least `milliseconds`, counted from the
  // moment `start` resolved.
  async capture(milliseconds) {
    const service = createService();
    const frames: AcousticSignalFrame[] = [];
    service.frames((frame) => frames.push(frame));
    await service.permission(true);
    const capability = await service.start();
    await new Promise((resolve) => setTimeout(resolve, milliseconds));
    await service.dispose();
    return { capability, frames };
  },

  // Resolves through `finish`, either shortly after the coordinator reaches idle or failed, or at
  // once when arming ends with a failure set.
  acoustic({ alternating, callTimeoutSeconds, deadTimeMilliseconds }) {
    const service = createService();
    const frames: AcousticSignalFrame[] = [];
    // Subscribed before the coordinator, so a launch sees the frame that triggered it.
    service.frames((frame) => frames.push(frame));
    const coordinator = new AcousticLaunchCoordinator(service);
    const events: AcousticEvent[] = [];
    const frameElapsed = (): number => frames.at(-1)?.elapsed ?? -1;
    const record = (event: string): void => {
      events.push({ event, frameElapsed: frameElapsed() });
    };
    // Starting from the present phase means only real changes are recorded; a notification that
    // leaves the phase as it was adds no event.
    let lastPhase = coordinator.phase;
    return new Promise<AcousticRun>((resolve) => {
      const finish = (): void => {
        const run = { events, failure: coordinator.failure, phase: coordinator.phase, frames };
        coordinator.dispose();
        resolve(run);
      };
      coordinator.addListener(() => {
        if (coordinator.phase === lastPhase) return;
        lastPhase = coordinator.phase;
        record(`phase:${lastPhase}`);
        // The 50 ms wait lets events and frames that trail the last phase change still land in the
        // arrays before the coordinator is disposed.
        if (lastPhase === 'idle' || lastPhase === 'failed') setTimeout(finish, 50);
      });
      void coordinator
        .arm({
          alternating,
          // The launch callbacks only note the call and report success, so `launchA` and `launchB`
          // in `events` show which one was called and in what order.
          launchA: () => {
            record('launchA');
            return Promise.resolve(true);
          },
          launchB: () => {
            record('launchB');
            return Promise.resolve(true);
          },
          settings: defaultDirectInputSettings.copyWith({
            callTimeoutSeconds,
            acousticDeadTimeMilliseconds: deadTimeMilliseconds,
          }),
        })
        .then(() => {
          // An arming that failed never leaves idle.
          if (coordinator.failure !== undefined) finish();
        });
    });
  },
};

declare global {
  interface Window {
    microphoneHarness: MicrophoneHarness;
  }
}

window.microphoneHarness = harness;
document.getElementById('status')!.textContent = 'ready';
