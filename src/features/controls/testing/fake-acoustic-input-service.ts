/*
 * Stands in for the microphone in tests: a call is written to one log and then answered by a
 * replaceable function, while frames and unexpected stops are pushed in through the two emitters.
 */
import { Emitter } from '../../../core/emitter';
import type { AcousticInputCapability } from '../domain/acoustic-input-capability';
import type { AcousticInputService } from '../domain/acoustic-input-service';
import type { AcousticInputStopReason } from '../domain/acoustic-input-stop-reason';
import { AcousticPermissionState } from '../domain/acoustic-permission-state';
import type { AcousticSignalFrame } from '../domain/acoustic-signal-frame';

/**
 * Frozen because the default answers hand out this same object, so a change made in one test would
 * reach the next.
 */
export const availableAcousticInput: AcousticInputCapability = Object.freeze({
  available: true,
  deviceLabel: 'Built-in microphone',
  route: 'Android unprocessed built-in microphone',
});

/** A microphone whose frames and answers the test provides; it logs every call in order. */
export class FakeAcousticInputService implements AcousticInputService {
  /**
   * The test emits here; the code under test subscribes through `frames`, which is this emitter's
   * event.
   */
  readonly frameEmitter = new Emitter<AcousticSignalFrame>();
  readonly stopEmitter = new Emitter<AcousticInputStopReason>();
  readonly frames = this.frameEmitter.event;
  readonly unexpectedStops = this.stopEmitter.event;
  readonly calls: string[] = [];
  /**
   * Called anew for each request, so a replacement applies from the next call on and may return a
   * pending or rejected promise.
   */
  permissionAnswer: () => Promise<AcousticPermissionState> = () =>
    Promise.resolve(AcousticPermissionState.granted);
  capabilityAnswer: () => Promise<AcousticInputCapability> = () => Promise.resolve(availableAcousticInput);
  startAnswer: () => Promise<AcousticInputCapability> = () => Promise.resolve(availableAcousticInput);
  stopAnswer: () => Promise<void> = () => Promise.resolve();

  permission(request: boolean): Promise<AcousticPermissionState> {
    // Logged before the answer runs, so a failing call is recorded too.
    this.calls.push(`permission(${String(request)})`);
    return this.permissionAnswer();
  }

  inspectCapability(): Promise<AcousticInputCapability> {
    this.calls.push('inspectCapability');
    return this.capabilityAnswer();
  }

  start(): Promise<AcousticInputCapability> {
    this.calls.push('start');
    return this.startAnswer();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    return this.stopAnswer();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    return Promise.resolve();
  }

  /**
   * Matches the whole entry: `permission(true)` is counted apart from `permission(false)`.
   */
  count(call: string): number {
    return this.calls.filter((entry) => entry === call).length;
  }
}
