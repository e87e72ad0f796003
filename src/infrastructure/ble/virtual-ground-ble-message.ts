// The JSON text frames the app and the virtual ground exchange over the thrower socket. Each request
// carries an `id` that its answer repeats; a dropped link is announced on its own.

/** Where the ground listens for the app's radio, on the same host and port as its API. */
export const virtualGroundBlePath = '/__ground/ble';

export interface VirtualGroundScanRequest {
  readonly type: 'scan';
  readonly id: number;
  readonly serviceUuids: readonly string[];
}

export interface VirtualGroundConnectRequest {
  readonly type: 'connect';
  readonly id: number;
  readonly deviceId: string;
  /** Each service with the characteristics to discover in it. */
  readonly services: Readonly<Record<string, readonly string[]>>;
}

export interface VirtualGroundDisconnectRequest {
  readonly type: 'disconnect';
  readonly id: number;
  readonly deviceId: string;
}

export interface VirtualGroundWriteRequest {
  readonly type: 'write';
  readonly id: number;
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  /** The command's bytes in base64. */
  readonly data: string;
}

export type VirtualGroundBleRequest =
  | VirtualGroundScanRequest
  | VirtualGroundConnectRequest
  | VirtualGroundDisconnectRequest
  | VirtualGroundWriteRequest;

export type VirtualGroundBleReply =
  | {
      readonly type: 'scanResult';
      readonly id: number;
      readonly devices: readonly { readonly deviceId: string; readonly name: string }[];
    }
  | { readonly type: 'connected'; readonly id: number; readonly deviceId: string }
  | { readonly type: 'disconnected'; readonly id: number; readonly deviceId: string }
  | { readonly type: 'writeResult'; readonly id: number; readonly ok: true }
  | { readonly type: 'writeResult'; readonly id: number; readonly ok: false; readonly error: string }
  /** A request the ground could not carry out; `id` is null when the request was unreadable. */
  | { readonly type: 'error'; readonly id: number | null; readonly message: string }
  | { readonly type: 'linkDropped'; readonly deviceId: string; readonly reason: string };
