import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type {
  VirtualGroundBleReply,
  VirtualGroundBleRequest,
} from '../../src/infrastructure/ble/virtual-ground-ble-message';
import { decodeControllerCommand, type DecodedTarget } from './decode-controller-command';
import { normalizeUuid, type ControllerProtocol, type GroundController } from './ground-controllers';
import { SeededJitter, type DelaySpan } from './seeded-jitter';

/** How the controller treats the next write that matches; each fault applies once. */
export interface ThrowerFault {
  /** `error`: answers with an error; `noAnswer`: never answers; `dropLink`: drops the link instead. */
  readonly thrower: 'error' | 'noAnswer' | 'dropLink';
  /** Only a write to this device; any device when omitted. */
  readonly deviceId?: string;
  /**
   * Whether the target flies all the same (a well-formed command only). By default it does when the
   * answer is lost (`noAnswer`, `dropLink`) and does not when the controller answers an error.
   */
  readonly fired?: boolean;
  /** The error text of an `error` answer. */
  readonly message?: string;
}

export type LaunchAnswer = 'confirmed' | 'refused' | 'error' | 'none' | 'dropped';

/** One command a controller received, in the order received. */
export interface GroundLaunch {
  /** Rises by one per command for the ground's whole run, across resets. */
  readonly sequence: number;
  readonly receivedAt: string;
  readonly layoutId: number | null;
  readonly layoutName: string;
  readonly controllerName: string;
  readonly deviceId: string;
  readonly protocolVersion: ControllerProtocol;
  /** The bytes as received, in lowercase hexadecimal without separators. */
  readonly bytes: string;
  /** What the controller read; empty when it refused the bytes. */
  readonly targets: readonly DecodedTarget[];
  readonly fired: boolean;
  readonly answer: LaunchAnswer;
  /** Why the controller refused the bytes, or the text of a scripted error. */
  readonly error?: string;
  /** How long the controller held its answer back, as a radio link would; absent when it never answers. */
  readonly answerDelayMs?: number;
}

export interface ControllerView extends GroundController {
  /** How many app links this controller has now. */
  readonly links: number;
}

export interface GroundRadioOptions {
  /** Seeds the jitter of every answer, so a run can be replayed. */
  readonly seed?: number;
  readonly scanDelay?: DelaySpan;
  readonly connectDelay?: DelaySpan;
  /** A write with response takes a connection interval or two on a real link. */
  readonly writeDelay?: DelaySpan;
  /** How many of the newest launches are kept. */
  readonly logSize?: number;
}

/** The newest launches kept by default; a whole day's shooting fits. */
export const maxLoggedLaunches = 10_000;
/** A launch command is a few dozen bytes; nothing larger is read. */
const maxMessageBytes = 64 * 1024;
const answerOfFault: Readonly<Record<ThrowerFault['thrower'], LaunchAnswer>> = {
  error: 'error',
  noAnswer: 'none',
  dropLink: 'dropped',
};
const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

interface Session {
  readonly socket: WebSocket;
  readonly links: Set<string>;
}

/**
 * The ground's BLE controllers, reached over a WebSocket: scans, links and writes with response,
 * answered after a few milliseconds of seeded jitter. Every command that reaches a controller is
 * decoded as the controller would and logged, whether it fired or not.
 */
export class GroundRadio {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });
  private readonly sessions = new Set<Session>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly jitter: SeededJitter;
  private readonly logSize: number;
  private faults: ThrowerFault[] = [];
  private log: GroundLaunch[] = [];
  private nextSequence = 1;
  private resets = 0;

  constructor(
    private readonly controllers: readonly GroundController[],
    private readonly options: GroundRadioOptions = {},
  ) {
    this.jitter = new SeededJitter(options.seed ?? 1);
    this.logSize = options.logSize ?? maxLoggedLaunches;
  }

  /** Takes over an HTTP upgrade the caller has already let through. */
  accept(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.server.handleUpgrade(request, socket, head, (webSocket) => {
      const session: Session = { socket: webSocket, links: new Set() };
      this.sessions.add(session);
      webSocket.on('message', (data, isBinary) => {
        this.receive(session, data, isBinary);
      });
      webSocket.on('close', () => this.sessions.delete(session));
      webSocket.on('error', () => {
        webSocket.terminate();
      });
    });
  }

  get pendingFaults(): number {
    return this.faults.length;
  }

  queueFaults(faults: readonly ThrowerFault[]): void {
    this.faults.push(...faults);
  }

  /** The launches after `sequence`, oldest first, and how often the log was reset. */
  launches(after = 0): { readonly launches: readonly GroundLaunch[]; readonly resets: number } {
    return { launches: this.log.filter((launch) => launch.sequence > after), resets: this.resets };
  }

  throwers(): ControllerView[] {
    return this.controllers.map((controller) => ({
      ...controller,
      links: [...this.sessions].filter((session) => session.links.has(controller.deviceId)).length,
    }));
  }

  /** Forgets the faults and the log; links stay up, as the controllers would. */
  reset(): void {
    this.faults = [];
    this.log = [];
    this.resets += 1;
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const session of this.sessions) session.socket.terminate();
    this.sessions.clear();
    this.server.close();
  }

  private receive(session: Session, data: RawData, isBinary: boolean): void {
    const text = rawText(data);
    const request = isBinary ? undefined : parseRequest(text);
    if (request === undefined) {
      send(session, { type: 'error', id: idOf(text), message: 'Unreadable request.' });
      return;
    }
    switch (request.type) {
      case 'scan':
        this.scan(session, request);
        return;
      case 'connect':
        this.connect(session, request);
        return;
      case 'disconnect':
        session.links.delete(request.deviceId);
        send(session, { type: 'disconnected', id: request.id, deviceId: request.deviceId });
        return;
      case 'write':
        this.write(session, request);
        return;
    }
  }

  private scan(session: Session, request: Extract<VirtualGroundBleRequest, { type: 'scan' }>): void {
    const services = new Set(request.serviceUuids.map((uuid) => normalizeUuid(uuid)));
    const devices = this.controllers
      .filter((controller) => services.has(controller.serviceUuid))
      .map((controller) => ({ deviceId: controller.deviceId, name: controller.name }));
    this.later(this.options.scanDelay ?? { minMs: 5, maxMs: 10 }, () => {
      send(session, { type: 'scanResult', id: request.id, devices });
    });
  }

  private connect(session: Session, request: Extract<VirtualGroundBleRequest, { type: 'connect' }>): void {
    const controller = this.controller(request.deviceId);
    if (controller === undefined) {
      send(session, { type: 'error', id: request.id, message: `No device ${request.deviceId}.` });
      return;
    }
    const missing = Object.entries(request.services).find(
      ([service, characteristics]) =>
        normalizeUuid(service) !== controller.serviceUuid ||
        characteristics.some(
          (characteristic) => normalizeUuid(characteristic) !== controller.characteristicUuid,
        ),
    );
    if (missing !== undefined) {
      send(session, {
        type: 'error',
        id: request.id,
        message: `The device has no service ${missing[0]} with characteristics ${missing[1].join(', ')}.`,
      });
      return;
    }
    this.later(this.options.connectDelay ?? { minMs: 15, maxMs: 30 }, () => {
      session.links.add(controller.deviceId);
      send(session, { type: 'connected', id: request.id, deviceId: controller.deviceId });
    });
  }

  private write(session: Session, request: Extract<VirtualGroundBleRequest, { type: 'write' }>): void {
    const answer = (reply: { ok: true } | { ok: false; error: string }): void => {
      send(session, { type: 'writeResult', id: request.id, ...reply });
    };
    const controller = this.controller(request.deviceId);
    // A write that never reaches a controller is not a launch.
    if (controller === undefined || !session.links.has(controller.deviceId)) {
      answer({ ok: false, error: 'Not connected.' });
      return;
    }
    if (
      normalizeUuid(request.serviceUuid) !== controller.serviceUuid ||
      normalizeUuid(request.characteristicUuid) !== controller.characteristicUuid
    ) {
      answer({ ok: false, error: 'No such characteristic.' });
      return;
    }
    if (!base64.test(request.data)) {
      answer({ ok: false, error: 'The data is not base64.' });
      return;
    }
    const bytes = Buffer.from(request.data, 'base64');
    const index = this.faults.findIndex(
      (fault) => fault.deviceId === undefined || fault.deviceId === controller.deviceId,
    );
    const fault = index < 0 ? undefined : this.faults.splice(index, 1)[0];
    const decoded = decodeControllerCommand(bytes, controller);
    const answerKind: LaunchAnswer =
      fault === undefined ? (decoded.ok ? 'confirmed' : 'refused') : answerOfFault[fault.thrower];
    const fired = decoded.ok && (fault?.fired ?? answerKind !== 'error');
    const scriptedError = fault?.message ?? 'The controller answered with an error.';
    const error = !decoded.ok ? decoded.reason : answerKind === 'error' ? scriptedError : undefined;
    const answerDelayMs = this.jitter.next(this.options.writeDelay ?? { minMs: 3, maxMs: 8 });
    this.record({
      sequence: this.nextSequence++,
      receivedAt: new Date().toISOString(),
      layoutId: controller.layoutId,
      layoutName: controller.layoutName,
      controllerName: controller.name,
      deviceId: controller.deviceId,
      protocolVersion: controller.protocolVersion,
      bytes: bytes.toString('hex'),
      targets: decoded.ok ? decoded.targets : [],
      fired,
      answer: answerKind,
      ...(error === undefined ? {} : { error }),
      ...(answerKind === 'none' ? {} : { answerDelayMs }),
    });
    this.after(answerDelayMs, () => {
      switch (answerKind) {
        case 'confirmed':
          answer({ ok: true });
          return;
        case 'refused':
          answer({ ok: false, error: `Refused: ${error ?? ''}` });
          return;
        case 'error':
          answer({ ok: false, error: scriptedError });
          return;
        case 'dropped':
          session.links.delete(controller.deviceId);
          send(session, { type: 'linkDropped', deviceId: controller.deviceId, reason: 'The link dropped.' });
          return;
        case 'none':
          return;
      }
    });
  }

  private record(launch: GroundLaunch): void {
    this.log.push(launch);
    if (this.log.length > this.logSize) this.log.shift();
  }

  private controller(deviceId: string): GroundController | undefined {
    return this.controllers.find((controller) => controller.deviceId === deviceId);
  }

  private later(span: DelaySpan, action: () => void): void {
    this.after(this.jitter.next(span), action);
  }

  private after(delayMs: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, delayMs);
    this.timers.add(timer);
  }
}

function send(session: Session, reply: VirtualGroundBleReply): void {
  if (session.socket.readyState === session.socket.OPEN) session.socket.send(JSON.stringify(reply));
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function idOf(text: string): number | null {
  try {
    const json = JSON.parse(text) as unknown;
    return isRecord(json) && Number.isSafeInteger(json.id) ? (json.id as number) : null;
  } catch {
    return null;
  }
}

/** The request, when every member it needs is there with the right type. */
function parseRequest(text: string): VirtualGroundBleRequest | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(json) || !Number.isSafeInteger(json.id)) return undefined;
  const strings = (...names: string[]): boolean => names.every((name) => typeof json[name] === 'string');
  switch (json.type) {
    case 'scan':
      return isStringList(json.serviceUuids) ? (json as unknown as VirtualGroundBleRequest) : undefined;
    case 'connect':
      return strings('deviceId') &&
        isRecord(json.services) &&
        Object.values(json.services).every(isStringList)
        ? (json as unknown as VirtualGroundBleRequest)
        : undefined;
    case 'disconnect':
      return strings('deviceId') ? (json as unknown as VirtualGroundBleRequest) : undefined;
    case 'write':
      return strings('deviceId', 'serviceUuid', 'characteristicUuid', 'data')
        ? (json as unknown as VirtualGroundBleRequest)
        : undefined;
    default:
      return undefined;
  }
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
