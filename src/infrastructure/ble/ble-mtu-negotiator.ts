import type { Disposable } from '../../core/disposable';
import type { Scheduler } from '../../core/scheduler';
import type { BleControllerTimings } from './ble-controller-configuration';
import { withTimeLimit } from './ble-time-limit';

/** Commands up to this size fit the default ATT payload and need no MTU negotiation first. */
export const defaultBlePayloadBytes = 20;

export type BleMtuTimings = Pick<BleControllerTimings, 'mtuDelay' | 'mtuTimeout'>;

export interface BleMtuNegotiatorOptions {
  readonly scheduler: Scheduler;
  /** The linked device while a negotiation may start (link up, no write in flight); otherwise undefined. */
  readonly idleLink: () => string | undefined;
  /** The platform's best-effort MTU request. */
  readonly request: (deviceId: string) => Promise<void>;
}

/**
 * Asks once per established link for a larger MTU: `mtuDelay` after the link came up (the delay
 * starting again after each write), or just before the first write that does not fit the default
 * payload, whichever comes first. The link works at the default MTU, so a failed or late answer is
 * ignored; writes wait for a pending negotiation, so requests and writes never overlap.
 */
export class BleMtuNegotiator {
  private attempted = false;
  private timer: Disposable | undefined;
  private pending: Promise<void> | undefined;

  constructor(private readonly options: BleMtuNegotiatorOptions) {}

  /** A new link: its MTU has not been asked for yet. */
  linkEstablished(): void {
    this.attempted = false;
  }

  /** Starts the delay again, unless this link's negotiation has run, is running or cannot start now. */
  schedule(timings: BleMtuTimings): void {
    if (this.attempted || this.pending !== undefined || this.options.idleLink() === undefined) return;
    this.cancelDelay();
    this.timer = this.options.scheduler.setTimeout(() => {
      this.timer = undefined;
      const deviceId = this.options.idleLink();
      if (deviceId !== undefined && !this.attempted) void this.negotiate(deviceId, timings.mtuTimeout);
    }, timings.mtuDelay);
  }

  cancelDelay(): void {
    this.timer?.dispose();
    this.timer = undefined;
  }

  /**
   * Before a write: cancels the delay and answers the negotiation the write must wait for, if any. A
   * command longer than the default payload starts it on a link that has not asked yet; otherwise the
   * write goes at once (in the same tick) unless a negotiation is already under way.
   */
  beforeWrite(deviceId: string, byteLength: number, timings: BleMtuTimings): Promise<void> | undefined {
    this.cancelDelay();
    if (byteLength > defaultBlePayloadBytes && !this.attempted) {
      return this.negotiate(deviceId, timings.mtuTimeout);
    }
    return this.pending;
  }

  /** The negotiation under way, if any; it never fails. */
  get negotiation(): Promise<void> | undefined {
    return this.pending;
  }

  /** The link goes: the delay is cancelled, a pending negotiation waited for and the next link starts afresh. */
  async stop(): Promise<void> {
    this.cancelDelay();
    await this.pending;
    this.pending = undefined;
    this.attempted = false;
  }

  private negotiate(deviceId: string, timeoutMs: number): Promise<void> {
    if (this.pending !== undefined) return this.pending;
    this.attempted = true;
    const negotiation = withTimeLimit(
      () => this.options.request(deviceId),
      timeoutMs,
      this.options.scheduler,
    ).then(
      () => undefined,
      () => undefined,
    );
    this.pending = negotiation;
    void negotiation.then(() => {
      if (this.pending === negotiation) this.pending = undefined;
    });
    return negotiation;
  }
}
