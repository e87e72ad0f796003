import type { Event } from '../../../core/emitter';
import type { AcousticInputCapability } from './acoustic-input-capability';
import type { AcousticInputStopReason } from './acoustic-input-stop-reason';
import type { AcousticPermissionState } from './acoustic-permission-state';
import type { AcousticSignalFrame } from './acoustic-signal-frame';

/** The microphone as a stream of level frames. Only one capture exists at a time. */
export interface AcousticInputService {
  /** With `request`, asks the user once when not yet granted. Errors of the permission service propagate. */
  permission(request: boolean): Promise<AcousticPermissionState>;
  /** Never fails: problems come back as an unavailable capability. */
  inspectCapability(): Promise<AcousticInputCapability>;
  /** `available` true means frames are flowing. */
  start(): Promise<AcousticInputCapability>;
  /** Safe to call when nothing runs. */
  stop(): Promise<void>;
  readonly frames: Event<AcousticSignalFrame>;
  /** Stops nobody asked for; requested stops never show up here. */
  readonly unexpectedStops: Event<AcousticInputStopReason>;
  dispose(): Promise<void>;
}
