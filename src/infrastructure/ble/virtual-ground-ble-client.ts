import { Emitter, type Event } from '../../core/emitter';
import type { Disposable } from '../../core/disposable';
import { StateError } from '../../core/errors';
import { systemScheduler, type Scheduler } from '../../core/scheduler';
import type { BleStream } from './ble-stream';
import { BleConnectionTimeoutException } from './ble-transport-exceptions';
import {
  PlatformBleConnectionState,
  PlatformBleStatus,
  type PlatformBleClient,
  type PlatformBleConnectionPriority,
  type PlatformBleConnectionUpdate,
  type PlatformBleScanOptions,
} from './platform-ble-client';
import {
  virtualGroundBlePath,
  type VirtualGroundBleReply,
  type VirtualGroundBleRequest,
} from './virtual-ground-ble-message';

/** The part of a WebSocket the client uses: the browser's, or `ws`'s in Node tests. */
export interface VirtualGroundSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

export type VirtualGroundSocketFactory = (url: string) => VirtualGroundSocket;

export interface VirtualGroundBleClientOptions {
  /** The ground's thrower socket, such as "ws://127.0.0.1:8787/__ground/ble". */
  readonly url: string;
  /** The browser's WebSocket by default. */
  readonly openSocket?: VirtualGroundSocketFactory;
  readonly scheduler?: Scheduler;
}

/** The simulated link takes any MTU a phone would ask for, up to the largest BLE allows. */
const largestMtu = 517;
const openState = 1;

/** A request before the client numbers it. */
type RequestBody = VirtualGroundBleRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'id'>
    : never
  : never;

interface PendingRequest {
  readonly resolve: (reply: VirtualGroundBleReply) => void;
  readonly reject: (error: unknown) => void;
  /** A write is failed by a drop of its device's link. */
  readonly deviceId?: string;
}

interface LiveLink {
  dropped(failure: unknown): void;
}

/** The ground's thrower socket on the same host and port as its API, whatever path the API has. */
export function virtualGroundBleAddress(apiBaseUrl: string): string {
  const address = new URL(virtualGroundBlePath, apiBaseUrl);
  address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
  return address.href;
}

function browserSocket(url: string): VirtualGroundSocket {
  return new WebSocket(url);
}

/**
 * The virtual ground's simulated controllers as the phone's BLE central, over one WebSocket. The socket
 * is the radio: open means ready, and a lost socket is Bluetooth switched off, which drops every link
 * and fails the writes in flight. It opens on first use and again after a loss or a release.
 */
export class VirtualGroundBleClient implements PlatformBleClient {
  private currentStatus: PlatformBleStatus = PlatformBleStatus.unknown;
  private socket: VirtualGroundSocket | undefined;
  private opening: Promise<VirtualGroundSocket> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  private readonly links = new Map<string, LiveLink>();
  private readonly changes = new Emitter<PlatformBleStatus>({
    onFirstListener: () => {
      this.open().catch(() => undefined);
    },
  });
  private readonly openSocket: VirtualGroundSocketFactory;
  private readonly scheduler: Scheduler;

  constructor(private readonly options: VirtualGroundBleClientOptions) {
    this.openSocket = options.openSocket ?? browserSocket;
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  get status(): PlatformBleStatus {
    return this.currentStatus;
  }

  get statusChanges(): Event<PlatformBleStatus> {
    return this.changes.event;
  }

  scan(
    serviceUuids: readonly string[],
    _options: PlatformBleScanOptions,
  ): BleStream<{ readonly deviceId: string }> {
    return {
      subscribe: (observer) => {
        let cancelled = false;
        this.request({ type: 'scan', serviceUuids: [...serviceUuids] }).then(
          (reply) => {
            if (cancelled || reply.type !== 'scanResult') return;
            // The scan goes on until it is cancelled, as a radio's does, even when nothing answered.
            for (const device of reply.devices) observer.next({ deviceId: device.deviceId });
          },
          (error: unknown) => {
            if (!cancelled) observer.error(error);
          },
        );
        return {
          cancel: () => {
            cancelled = true;
            return Promise.resolve();
          },
        };
      },
    };
  }

  connectToDevice(
    deviceId: string,
    services: ReadonlyMap<string, readonly string[]>,
    connectionTimeout: number,
  ): BleStream<PlatformBleConnectionUpdate> {
    return {
      subscribe: (observer) => {
        let live = true;
        let timer: Disposable | undefined;
        const link: LiveLink = {
          dropped: (failure) => {
            finish(failure);
          },
        };
        const forget = (): void => {
          timer?.dispose();
          if (this.links.get(deviceId) === link) this.links.delete(deviceId);
        };
        const finish = (failure?: unknown): void => {
          if (!live) return;
          live = false;
          forget();
          observer.next(
            failure === undefined
              ? { state: PlatformBleConnectionState.disconnected }
              : { state: PlatformBleConnectionState.disconnected, failure },
          );
        };
        queueMicrotask(() => {
          if (!live) return;
          observer.next({ state: PlatformBleConnectionState.connecting });
          timer = this.scheduler.setTimeout(() => {
            finish(new BleConnectionTimeoutException());
            void this.releaseOnGround(deviceId);
          }, connectionTimeout);
          this.request({ type: 'connect', deviceId, services: Object.fromEntries(services) }).then(
            () => {
              timer?.dispose();
              if (!live) {
                // Cancelled or timed out meanwhile: the ground must not keep the link.
                void this.releaseOnGround(deviceId);
                return;
              }
              this.links.set(deviceId, link);
              observer.next({ state: PlatformBleConnectionState.connected });
            },
            (error: unknown) => {
              finish(error);
            },
          );
        });
        return {
          cancel: async () => {
            if (!live) return;
            live = false;
            forget();
            await this.releaseOnGround(deviceId);
          },
        };
      },
    };
  }

  requestConnectionPriority(_deviceId: string, _priority: PlatformBleConnectionPriority): Promise<void> {
    return Promise.resolve();
  }

  requestMtu(_deviceId: string, mtu: number): Promise<number> {
    return Promise.resolve(Math.min(mtu, largestMtu));
  }

  async writeWithResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
  ): Promise<void> {
    if (!this.links.has(deviceId)) throw new StateError('The BLE characteristic is not connected.');
    const reply = await this.request(
      { type: 'write', deviceId, serviceUuid, characteristicUuid, data: toBase64(bytes) },
      deviceId,
    );
    if (reply.type === 'writeResult' && !reply.ok)
      throw new StateError(`The controller refused the write: ${reply.error}`);
  }

  deinitialize(): Promise<void> {
    const socket = this.socket;
    this.socket = undefined;
    this.opening = undefined;
    this.currentStatus = PlatformBleStatus.unknown;
    this.failEverything(new StateError('The virtual ground BLE client was released.'));
    socket?.close();
    return Promise.resolve();
  }

  private setStatus(status: PlatformBleStatus): void {
    if (this.currentStatus === status) return;
    this.currentStatus = status;
    this.changes.fire(status);
  }

  private open(): Promise<VirtualGroundSocket> {
    if (this.opening !== undefined) return this.opening;
    let socket: VirtualGroundSocket;
    try {
      socket = this.openSocket(this.options.url);
    } catch (error) {
      this.setStatus(PlatformBleStatus.poweredOff);
      return Promise.reject(error instanceof Error ? error : new StateError(String(error)));
    }
    const opening = new Promise<VirtualGroundSocket>((resolve, reject) => {
      // Only the socket of the current opening counts; a released or replaced one is ignored.
      const current = (): boolean => this.opening === opening;
      const lost = (): void => {
        if (!current()) return;
        const error = new StateError('The virtual ground is not reachable.');
        this.socket = undefined;
        this.opening = undefined;
        this.setStatus(PlatformBleStatus.poweredOff);
        this.failEverything(error);
        reject(error);
      };
      socket.addEventListener('open', () => {
        if (!current()) return;
        this.socket = socket;
        this.setStatus(PlatformBleStatus.ready);
        resolve(socket);
      });
      socket.addEventListener('message', (event) => {
        if (current()) this.receive(event.data);
      });
      socket.addEventListener('error', lost);
      socket.addEventListener('close', lost);
    });
    this.opening = opening;
    return opening;
  }

  private async request(body: RequestBody, deviceId?: string): Promise<VirtualGroundBleReply> {
    const socket = await this.open();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, ...(deviceId === undefined ? {} : { deviceId }) });
      socket.send(JSON.stringify({ ...body, id }));
    });
  }

  /** Tells the ground the link is gone, when there is a ground to tell. */
  private async releaseOnGround(deviceId: string): Promise<void> {
    if (this.socket?.readyState !== openState) return;
    try {
      await this.request({ type: 'disconnect', deviceId });
    } catch {
      // The socket went too, and with it every link of this client.
    }
  }

  private receive(data: unknown): void {
    const reply = parseReply(data);
    if (reply === undefined) return;
    if (reply.type === 'linkDropped') {
      this.dropLink(reply.deviceId, new StateError(`The BLE link dropped: ${reply.reason}`));
      return;
    }
    if (reply.id === null) return;
    const request = this.pending.get(reply.id);
    if (request === undefined) return;
    this.pending.delete(reply.id);
    if (reply.type === 'error') request.reject(new StateError(reply.message));
    else request.resolve(reply);
  }

  private dropLink(deviceId: string, failure: unknown): void {
    // The write in flight fails first, as the platform's does when the link goes under it.
    for (const [id, request] of this.pending) {
      if (request.deviceId !== deviceId) continue;
      this.pending.delete(id);
      request.reject(failure);
    }
    this.links.get(deviceId)?.dropped(failure);
  }

  private failEverything(failure: unknown): void {
    const requests = [...this.pending.values()];
    this.pending.clear();
    for (const request of requests) request.reject(failure);
    for (const link of [...this.links.values()]) link.dropped(failure);
    this.links.clear();
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function parseReply(data: unknown): VirtualGroundBleReply | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const json = JSON.parse(data) as unknown;
    return typeof json === 'object' && json !== null && typeof (json as { type?: unknown }).type === 'string'
      ? (json as VirtualGroundBleReply)
      : undefined;
  } catch {
    return undefined;
  }
}
