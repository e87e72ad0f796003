import { BleClient, ConnectionPriority, ScanMode } from '@capacitor-community/bluetooth-le';
import { Emitter, type Event } from '../../core/emitter';
import { StateError } from '../../core/errors';
import type { BleStream } from './ble-stream';
import {
  PlatformBleConnectionPriority,
  PlatformBleConnectionState,
  PlatformBleStatus,
  type PlatformBleClient,
  type PlatformBleConnectionUpdate,
  type PlatformBleScanOptions,
} from './platform-ble-client';

/** The calls of `@capacitor-community/bluetooth-le` that this client makes. */
export interface CapacitorBlePlugin {
  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void>;
  isEnabled(): Promise<boolean>;
  isLocationEnabled(): Promise<boolean>;
  startEnabledNotifications(callback: (enabled: boolean) => void): Promise<void>;
  stopEnabledNotifications(): Promise<void>;
  requestLEScan(
    options: { services?: string[]; scanMode?: ScanMode },
    callback: (result: { device: { deviceId: string } }) => void,
  ): Promise<void>;
  stopLEScan(): Promise<void>;
  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: { timeout?: number },
  ): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  requestConnectionPriority(deviceId: string, connectionPriority: ConnectionPriority): Promise<void>;
  getMtu(deviceId: string): Promise<number>;
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
}

export const locationServicesDisabledMessage = 'Location services are disabled.';

/**
 * The plugin's refusal, once its permissions were granted, on a phone without a BLE radio ("BLE is
 * not supported.") or without a Bluetooth adapter ("BLE is not available.").
 */
export function isBleUnsupportedRejection(error: unknown): boolean {
  return error instanceof Error && /^BLE is not (supported|available)\.$/.test(error.message);
}

/**
 * The Android app's BLE central over the native plugin. The plugin negotiates the largest MTU itself
 * when it connects and has no request of its own, so `requestMtu` only reads the MTU in force.
 */
export class CapacitorBleClient implements PlatformBleClient {
  private currentStatus: PlatformBleStatus = PlatformBleStatus.unknown;
  private starting: Promise<void> | undefined;
  /** The newest connection attempt per device, so a stale attempt never releases a newer link. */
  private readonly latestAttempts = new Map<string, object>();
  private readonly changes = new Emitter<PlatformBleStatus>({ onFirstListener: () => void this.start() });

  /** `locationServicesRequired` tells whether this Android needs location services to scan (SDK 30 and lower). */
  constructor(
    private readonly locationServicesRequired: () => Promise<boolean>,
    private readonly plugin: CapacitorBlePlugin = BleClient,
  ) {}

  /**
   * A plain read: starting the plugin here would bring a released client back to life outside the
   * handoff chain (a final status report after the teardown did exactly that).
   */
  get status(): PlatformBleStatus {
    return this.currentStatus;
  }

  get statusChanges(): Event<PlatformBleStatus> {
    return this.changes.event;
  }

  private setStatus(status: PlatformBleStatus): void {
    if (this.currentStatus === status) return;
    this.currentStatus = status;
    this.changes.fire(status);
  }

  private start(): Promise<void> {
    this.starting ??= this.initialize();
    return this.starting;
  }

  private async initialize(): Promise<void> {
    try {
      const needsLocation = await this.locationServicesRequired();
      await this.plugin.initialize({ androidNeverForLocation: !needsLocation });
    } catch (error) {
      // The plugin refuses to initialise without its runtime permissions, and on a phone without BLE.
      this.setStatus(
        isBleUnsupportedRejection(error) ? PlatformBleStatus.unsupported : PlatformBleStatus.unauthorized,
      );
      return;
    }
    await this.refreshStatus();
    try {
      await this.plugin.startEnabledNotifications(() => void this.refreshStatus());
    } catch {
      // Without notifications the status is still read before every scan.
    }
  }

  private async refreshStatus(): Promise<void> {
    try {
      if (!(await this.plugin.isEnabled())) {
        this.setStatus(PlatformBleStatus.poweredOff);
      } else if ((await this.locationServicesRequired()) && !(await this.plugin.isLocationEnabled())) {
        this.setStatus(PlatformBleStatus.locationServicesDisabled);
      } else {
        this.setStatus(PlatformBleStatus.ready);
      }
    } catch {
      this.setStatus(PlatformBleStatus.unsupported);
    }
  }

  scan(
    serviceUuids: readonly string[],
    options: PlatformBleScanOptions,
  ): BleStream<{ readonly deviceId: string }> {
    return {
      subscribe: (observer) => {
        let cancelled = false;
        let scanning = false;
        const begin = async (): Promise<void> => {
          await this.start();
          if (options.requireLocationServicesEnabled && !(await this.plugin.isLocationEnabled())) {
            throw new StateError(locationServicesDisabledMessage);
          }
          if (cancelled) return;
          scanning = true;
          await this.plugin.requestLEScan(
            {
              services: [...serviceUuids],
              scanMode: options.lowLatency ? ScanMode.SCAN_MODE_LOW_LATENCY : ScanMode.SCAN_MODE_BALANCED,
            },
            (result) => {
              if (!cancelled) observer.next({ deviceId: result.device.deviceId });
            },
          );
        };
        begin().catch((error: unknown) => {
          scanning = false;
          if (!cancelled) observer.error(error);
        });
        return {
          cancel: async () => {
            cancelled = true;
            if (!scanning) return;
            scanning = false;
            try {
              await this.plugin.stopLEScan();
            } catch {
              // The scan has ended already.
            }
          },
        };
      },
    };
  }

  connectToDevice(
    deviceId: string,
    _services: ReadonlyMap<string, readonly string[]>,
    connectionTimeout: number,
  ): BleStream<PlatformBleConnectionUpdate> {
    return {
      subscribe: (observer) => {
        let live = true;
        const attempt = {};
        this.latestAttempts.set(deviceId, attempt);
        const report = (update: PlatformBleConnectionUpdate): void => {
          if (live) observer.next(update);
        };
        queueMicrotask(() => {
          if (!live) return;
          report({ state: PlatformBleConnectionState.connecting });
          // The plugin discovers every service on connect; the write names the one it needs.
          this.plugin
            .connect(
              deviceId,
              () => {
                report({ state: PlatformBleConnectionState.disconnected });
                live = false;
              },
              { timeout: connectionTimeout },
            )
            .then(
              () => {
                if (live) {
                  report({ state: PlatformBleConnectionState.connected });
                  return;
                }
                // Cancelled while the plugin was still connecting: its disconnect may have come too
                // early to stop the link, so release the link that came up anyway, unless a newer
                // attempt for the device owns it by now.
                if (this.latestAttempts.get(deviceId) === attempt) {
                  this.plugin.disconnect(deviceId).catch(() => undefined);
                }
              },
              (failure: unknown) => {
                report({ state: PlatformBleConnectionState.disconnected, failure });
                live = false;
              },
            );
        });
        return {
          cancel: async () => {
            live = false;
            try {
              await this.plugin.disconnect(deviceId);
            } catch {
              // Not connected, or already gone.
            }
          },
        };
      },
    };
  }

  requestConnectionPriority(deviceId: string, priority: PlatformBleConnectionPriority): Promise<void> {
    return this.plugin.requestConnectionPriority(
      deviceId,
      priority === PlatformBleConnectionPriority.highPerformance
        ? ConnectionPriority.CONNECTION_PRIORITY_HIGH
        : ConnectionPriority.CONNECTION_PRIORITY_BALANCED,
    );
  }

  requestMtu(deviceId: string, _mtu: number): Promise<number> {
    return this.plugin.getMtu(deviceId);
  }

  writeWithResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const copy = new Uint8Array(bytes);
    return this.plugin.write(deviceId, serviceUuid, characteristicUuid, new DataView(copy.buffer));
  }

  async deinitialize(): Promise<void> {
    const starting = this.starting;
    this.starting = undefined;
    this.currentStatus = PlatformBleStatus.unknown;
    if (starting === undefined) return;
    await starting;
    await this.plugin.stopEnabledNotifications();
  }
}
