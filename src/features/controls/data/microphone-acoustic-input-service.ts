/*
 * Captures audio from the first built-in microphone and emits a level frame for each chunk holding
 * at least one sample. `start` checks capability, opens a recorder stream with a fallback source,
 * and subscribes to it; the chunks then pass through `acousticFrameFromPcm16` to the `frames`
 * listeners. `capturing` and `stopping` decide whether recorder events count, so the end of a
 * requested stop is not reported as an interruption. Since `start` awaits several recorder calls,
 * it checks again after them whether a later call has overtaken it.
 */
import type { Disposable } from '../../../core/disposable';
import { Emitter } from '../../../core/emitter';
import { StateError } from '../../../core/errors';
import { systemMonotonicClock, type MonotonicClock } from '../../../core/monotonic-clock';
import type {
  MicrophonePermissionService,
  MicrophonePermissionStatus,
} from '../../../infrastructure/platform/microphone/microphone-permission-service';
import {
  microphoneRecordingConfiguration,
  type MicrophoneInputDevice,
  type MicrophoneRecorder,
} from '../../../infrastructure/platform/microphone/microphone-recorder';
import { acousticFrameFromPcm16 } from '../domain/acoustic-frame-from-pcm16';
import {
  AcousticInputCapabilities,
  AcousticInputRoute,
  type AcousticInputCapability,
} from '../domain/acoustic-input-capability';
import type { AcousticInputService } from '../domain/acoustic-input-service';
import { AcousticInputStopReason } from '../domain/acoustic-input-stop-reason';
import { AcousticPermissionState } from '../domain/acoustic-permission-state';
import type { AcousticSignalFrame } from '../domain/acoustic-signal-frame';

/**
 * The phone's built-in microphone as level frames. A generation counter, raised by every start and
 * stop, makes a start that was overtaken give up instead of leaving a second capture running.
 */
export class MicrophoneAcousticInputService implements AcousticInputService {
  private readonly frameEmitter = new Emitter<AcousticSignalFrame>();
  private readonly stopEmitter = new Emitter<AcousticInputStopReason>();
  readonly frames = this.frameEmitter.event;
  readonly unexpectedStops = this.stopEmitter.event;

  private startedAt = 0;
  /**
   * Undefined while time runs; once set, `elapsed` stays frozen at this reading.
   */
  private stoppedAt: number | undefined;
  private audioSubscription: Disposable | undefined;
  /**
   * Made by the first start that gets that far and kept across captures until `dispose`.
   */
  private stateSubscription: Disposable | undefined;
  /**
   * Shared by callers that stop at the same time, and awaited by a start so that it does not open
   * the recorder during a stop.
   */
  private stopInProgress: Promise<void> | undefined;
  private capturing = false;
  private stopping = false;
  private disposed = false;
  private generation = 0;

  constructor(
    private readonly recorder: MicrophoneRecorder,
    private readonly permissions: MicrophonePermissionService,
    private readonly clock: MonotonicClock = systemMonotonicClock,
  ) {}

  async permission(request: boolean): Promise<AcousticPermissionState> {
    let status = await this.permissions.status();
    // Any status but `granted` leads to a request, and the answer replaces the status read before.
    if (request && status !== 'granted') status = await this.permissions.request();
    return permissionState(status);
  }

  async inspectCapability(): Promise<AcousticInputCapability> {
    if (this.disposed) return AcousticInputCapabilities.disposed;
    try {
      if (!(await this.recorder.isPcm16StreamingSupported())) return AcousticInputCapabilities.pcmUnsupported;
      const device = firstBuiltIn(await this.recorder.listInputDevices());
      if (!device) return AcousticInputCapabilities.builtInRouteUnavailable;
      return Object.freeze({ available: true, deviceLabel: device.label });
    } catch (error) {
      // A rejected recorder call becomes an unavailable answer, so callers read the message
      // instead of catching.
      return Object.freeze({ available: false, message: errorText(error) });
    }
  }

  async start(): Promise<AcousticInputCapability> {
    if (this.capturing) return this.inspectCapability();
    this.generation += 1;
    const generation = this.generation;
    // For example, a start that took generation 1 sees 2 after a `stop` or another `start`, and
    // gives up at its next check.
    const overtaken = (): boolean => this.disposed || this.generation !== generation;
    if (this.stopInProgress) {
      // That stop's failure belongs to its own caller.
      await this.stopInProgress.catch(() => undefined);
    }
    if (overtaken()) return AcousticInputCapabilities.cancelled;
    const capability = await this.inspectCapability();
    if (!capability.available) return capability;
    const device = firstBuiltIn(await this.recorder.listInputDevices());
    // The device can vanish between the two listings; this rejects the promise, unlike the
    // failures below.
    if (!device) throw new StateError('A built-in microphone route is unavailable.');
    if (overtaken()) return AcousticInputCapabilities.cancelled;

    // A stop whose recorder call rejected leaves this flag set, which would silence reports about
    // the new capture.
    this.stopping = false;
    // Read before the recorder opens, so frame times include the opening delay.
    this.startedAt = this.clock.now();
    this.stoppedAt = undefined;
    this.stateSubscription ??= this.recorder.stateChanges({
      next: (state) => {
        // A pause counts as an interruption just as a stop does.
        if (state !== 'recording') this.reportUnexpectedStop(AcousticInputStopReason.interrupted);
      },
      error: () => {
        this.reportUnexpectedStop(AcousticInputStopReason.streamFailure);
      },
      done: () => undefined,
    });

    try {
      let stream;
      let route: string;
      try {
        stream = await this.recorder.startPcmStream(microphoneRecordingConfiguration(device, 'unprocessed'));
        route = AcousticInputRoute.unprocessed;
      } catch {
        // Many phones refuse the unprocessed source; the ordinary one still serves.
        await this.recorder.stop().catch(() => undefined);
        // If this source fails too, the outer catch reports it along with the device label.
        stream = await this.recorder.startPcmStream(microphoneRecordingConfiguration(device, 'mic'));
        route = AcousticInputRoute.fallback;
      }
      // A `stop` made during the opening saw no capture and did not touch the recorder, so this
      // start has to stop it.
      if (overtaken()) {
        this.stopStopwatch();
        await this.recorder.stop();
        return Object.freeze({ ...AcousticInputCapabilities.cancelled, deviceLabel: device.label });
      }
      // Set before subscribing, so a chunk delivered during the subscription is not dropped.
      this.capturing = true;
      this.audioSubscription = stream({
        next: (chunk) => {
          if (this.capturing && chunk.length >= 2) {
            this.frameEmitter.fire(acousticFrameFromPcm16(chunk, this.elapsed()));
          }
        },
        error: () => {
          this.reportUnexpectedStop(AcousticInputStopReason.streamFailure);
        },
        done: () => {
          this.reportUnexpectedStop(AcousticInputStopReason.interrupted);
        },
      });
      return Object.freeze({ available: true, deviceLabel: device.label, route });
    } catch (error) {
      this.capturing = false;
      this.stopStopwatch();
      // A failure to stop is swallowed so that the answer carries the original error.
      await this.recorder.stop().catch(() => undefined);
      this.audioSubscription?.dispose();
      this.audioSubscription = undefined;
      return Object.freeze({ available: false, deviceLabel: device.label, message: errorText(error) });
    }
  }

  stop(): Promise<void> {
    // Raised even when a stop is already under way, so a start waiting for that stop is cancelled
    // as well.
    this.generation += 1;
    if (this.stopInProgress) return this.stopInProgress;
    const operation = this.stopProper();
    this.stopInProgress = operation;
    const forget = (): void => {
      if (this.stopInProgress === operation) this.stopInProgress = undefined;
    };
    // Handling both outcomes keeps this side promise from rejecting; the caller still gets the
    // failure through `operation`.
    operation.then(forget, forget);
    return operation;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set first, so a start still waiting gives up at its next check.
    this.disposed = true;
    // Wrapped in an object so that even a thrown `undefined` counts as a failure. The remaining
    // clean-up still runs, and the first error is thrown at the end.
    let failure: { error: unknown } | undefined;
    try {
      await this.stop();
    } catch (error) {
      failure = { error };
    }
    this.stateSubscription?.dispose();
    this.stateSubscription = undefined;
    try {
      await this.recorder.release();
    } catch (error) {
      failure ??= { error };
    }
    this.frameEmitter.close();
    this.stopEmitter.close();
    if (failure) throw failure.error;
  }

  /**
   * Runs without a pause up to the recorder call, so the flags have changed by the time `stop`
   * returns its promise.
   */
  private async stopProper(): Promise<void> {
    if (!this.capturing) return;
    // Set before the recorder stops, so its own state change and the stream's end are not unexpected.
    this.stopping = true;
    this.capturing = false;
    this.stopStopwatch();
    try {
      await this.recorder.stop();
    } finally {
      // Dropped even when the recorder fails to stop, so the old stream no longer feeds this
      // service.
      this.audioSubscription?.dispose();
      this.audioSubscription = undefined;
    }
    this.stopping = false;
  }

  /**
   * Only notifies: the capture stays marked as running until `stop` is called.
   */
  private reportUnexpectedStop(reason: AcousticInputStopReason): void {
    if (this.capturing && !this.stopping) this.stopEmitter.fire(reason);
  }

  private elapsed(): number {
    // With a start at 1000 and a reading of 1012.3456 this gives 12345.
    return Math.floor(((this.stoppedAt ?? this.clock.now()) - this.startedAt) * 1000);
  }

  private stopStopwatch(): void {
    // The first reading wins, so repeated calls do not move the end.
    this.stoppedAt ??= this.clock.now();
  }
}

function firstBuiltIn(devices: readonly MicrophoneInputDevice[]): MicrophoneInputDevice | undefined {
  return devices.find((device) => device.type === 'builtIn');
}

function permissionState(status: MicrophonePermissionStatus): AcousticPermissionState {
  switch (status) {
    case 'granted':
      return AcousticPermissionState.granted;
    case 'permanentlyDenied':
      return AcousticPermissionState.permanentlyDenied;
    case 'restricted':
      return AcousticPermissionState.restricted;
    // `denied` lands here, and so do `limited` and `provisional`.
    default:
      return AcousticPermissionState.denied;
  }
}

function errorText(error: unknown): string {
  // An error with an empty message shows its name, so `new Error('')` gives "Error".
  return error instanceof Error ? error.message || error.name : String(error);
}
