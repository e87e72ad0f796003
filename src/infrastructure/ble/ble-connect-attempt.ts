import type { Scheduler } from '../../core/scheduler';
import { BleAvailability } from './ble-availability';
import type { BleControllerConfiguration } from './ble-controller-configuration';
import { BleLinkPhase } from './ble-link-phase';
import {
  BleAdapterConnectionPhase,
  type BleAdapterConnectionUpdate,
  type BlePlatformAdapter,
} from './ble-platform-adapter';
import type { BleStreamObserver, BleStreamSubscription } from './ble-stream';
import { bestEffortWithin, bleReleaseStepTimeout, withTimeLimit } from './ble-time-limit';
import { BleConnectionTimeoutException } from './ble-transport-exceptions';
import { bleTransportState, type BleTransportState } from './ble-transport-state';

export interface BleConnectAttemptOptions {
  readonly adapter: BlePlatformAdapter;
  readonly scheduler: Scheduler;
  readonly configuration: BleControllerConfiguration;
  readonly deviceId: string;
  /** Reports `reconnecting` instead of `connecting` while the link comes up. */
  readonly reconnecting: boolean;
  /** Whether the connect that started this attempt still owns the service (active, same generation). */
  readonly isCurrent: () => boolean;
  readonly emit: (state: BleTransportState) => void;
  /** The link is up and has been reported `connected`. */
  readonly onLinked: () => void;
  /** The platform reported the link down; `reconnect` when the attempt had already been decided. */
  readonly onLinkLost: (reconnect: boolean) => void;
}

/**
 * One connect attempt to one device. It follows the platform's connection updates, reports the link's
 * progress and settles exactly once, as linked or not, within `connectionTimeout` + `connectionGrace`.
 * Once released (by its own time-out or by the service taking the link down) it reports nothing more,
 * so a late answer never revives a link whose subscription is gone.
 */
export class BleConnectAttempt {
  private settled = false;
  private released = false;
  private subscription: BleStreamSubscription | undefined;
  private resolveResult: (linked: boolean) => void = () => undefined;
  private readonly result = new Promise<boolean>((resolve) => {
    this.resolveResult = resolve;
  });
  private readonly linkPhase: BleLinkPhase;

  constructor(private readonly options: BleConnectAttemptOptions) {
    this.linkPhase = options.reconnecting ? BleLinkPhase.reconnecting : BleLinkPhase.connecting;
  }

  /** True once the link is up and reported; false when it failed, dropped or timed out. Never fails. */
  async run(): Promise<boolean> {
    const { adapter, configuration, deviceId, scheduler } = this.options;
    this.emit(this.linkPhase);
    try {
      this.subscription = adapter
        .connect(
          configuration.characteristicUuid,
          deviceId,
          configuration.serviceUuid,
          configuration.connectionTimeout,
        )
        .subscribe(this.observer);
    } catch (error) {
      // An unparsable identifier fails the connect call itself.
      this.observer.error(error);
    }

    try {
      return await withTimeLimit(
        () => this.result,
        configuration.connectionTimeout + configuration.connectionGrace,
        scheduler,
      );
    } catch {
      // Decided before anything is cancelled: a priority answer still on its way finds nothing to report.
      this.settle(false);
      await this.release();
      await bestEffortWithin(() => adapter.disconnect(deviceId), bleReleaseStepTimeout, scheduler);
      if (this.options.isCurrent()) {
        this.emit(BleLinkPhase.disconnected, new BleConnectionTimeoutException());
      }
      return false;
    }
  }

  /** Ends the link: nothing more is reported and the subscription is cancelled, waiting a bounded time. */
  async release(): Promise<void> {
    this.released = true;
    const subscription = this.subscription;
    this.subscription = undefined;
    if (subscription !== undefined) {
      await bestEffortWithin(() => subscription.cancel(), bleReleaseStepTimeout, this.options.scheduler);
    }
  }

  private readonly observer: BleStreamObserver<BleAdapterConnectionUpdate> = {
    next: (update) => {
      if (!this.isLive()) return;
      switch (update.phase) {
        case BleAdapterConnectionPhase.connecting:
          this.emit(this.linkPhase);
          break;
        case BleAdapterConnectionPhase.connected:
          void this.establish();
          break;
        case BleAdapterConnectionPhase.disconnecting:
          this.emit(BleLinkPhase.disconnected);
          break;
        case BleAdapterConnectionPhase.disconnected: {
          // A drop of an established (or failed) link is retried; a drop while connecting is not.
          const wasSettled = this.settled;
          this.settle(false);
          this.emit(BleLinkPhase.disconnected, update.failure);
          this.options.onLinkLost(wasSettled);
          break;
        }
      }
    },
    error: (error) => {
      if (!this.isLive()) return;
      this.settle(false);
      this.emit(BleLinkPhase.error, error);
    },
    complete: () => undefined,
  };

  private async establish(): Promise<void> {
    const { adapter, configuration, deviceId, scheduler } = this.options;
    // The link works at the default priority too, so a refused or late answer is not waited for.
    await bestEffortWithin(
      () => adapter.optimizeForCommandLatency(deviceId),
      configuration.priorityTimeout,
      scheduler,
    );
    // A drop, an error or the time-out during the priority request has already decided this attempt.
    if (!this.isLive() || this.settled) return;
    this.emit(BleLinkPhase.connected);
    this.options.onLinked();
    this.settle(true);
  }

  private isLive(): boolean {
    return !this.released && this.options.isCurrent();
  }

  private settle(linked: boolean): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveResult(linked);
  }

  private emit(phase: BleLinkPhase, error?: unknown): void {
    this.options.emit(bleTransportState(phase, BleAvailability.ready, this.options.deviceId, error));
  }
}
