import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { virtualGroundBlePath } from '../../src/infrastructure/ble/virtual-ground-ble-message';
import { groundControllers } from './ground-controllers';
import { GroundRadio, type GroundRadioOptions, type ThrowerFault } from './ground-radio';
import { loadGroundSeed, type GroundSeed } from './ground-seed';
import { GroundState, type GroundReply } from './ground-state';
import { sameSecret } from './same-secret';

/** A scripted answer for the next request that matches `method` and `path` (both optional). */
export interface GroundFault {
  readonly method?: string;
  /** The full request path, such as "/v1/layouts". */
  readonly path?: string;
  /** Answer with this status instead of the ground's own answer. */
  readonly status?: number;
  /** A string is sent as it stands; anything else as JSON. */
  readonly body?: unknown;
  /** Replaces the content type; null sends none. */
  readonly contentType?: string | null;
  /** Holds the answer back; without `status` the ground still acts at once (a late answer to a done write). */
  readonly delayMs?: number;
  /** Closes the connection instead of answering (after the delay, if any). */
  readonly drop?: boolean;
}

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | undefined>>;
  /** Whether an "Authorization" header came; the token itself is not kept. */
  readonly authorized: boolean;
  /**
   * The JSON body with any password masked, the raw text when it was not JSON (masked as a whole for a
   * sign-in, whose text holds the password), or null.
   */
  readonly body: unknown;
}

export interface VirtualGroundOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  readonly seed?: GroundSeed;
  /** What every control request must carry in `X-Ground-Secret`; random per run when omitted. */
  readonly secret?: string;
  /** How many requests the log keeps, the newest; `maxLoggedRequests` when omitted. */
  readonly logSize?: number;
  /** The simulated controllers' jitter seed, answer delays and launch log size. */
  readonly radio?: GroundRadioOptions;
}

export interface VirtualGround {
  /** The base address, such as "http://127.0.0.1:8787/". */
  readonly url: string;
  /** The value of `X-Ground-Secret` that the control routes under /__ground want. */
  readonly secret: string;
  /** The thrower monitor's address; it carries the secret, so it is shown only to whoever may have it. */
  readonly monitorUrl: string;
  /** Called for every API request as it arrives, before any fault applies. */
  onRequest(listener: (request: ReceivedRequest) => void): () => void;
  close(): Promise<void>;
}

export const groundSecretHeader = 'X-Ground-Secret';
export const maxBodyBytes = 1 << 20;
/** The request log keeps this many of the newest requests by default; older ones are dropped. */
export const maxLoggedRequests = 1000;
/** Faults beyond this many waiting ones are refused with 429, so a script never loses one silently. */
export const maxQueuedFaults = 100;

const jsonType = 'application/json; charset=utf-8';
const monitorPath = '/__ground/monitor';
const monitorAssets: Readonly<Record<string, { readonly file: string; readonly type: string }>> = {
  [monitorPath]: { file: 'monitor.html', type: 'text/html; charset=utf-8' },
  [`${monitorPath}.js`]: { file: 'monitor.js', type: 'text/javascript; charset=utf-8' },
  [`${monitorPath}.css`]: { file: 'monitor.css', type: 'text/css; charset=utf-8' },
};
// Its own files only, no inline code, and no address (with the secret) handed on as a referrer.
const monitorHeaders = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};
const loggedHeaders = ['accept', 'content-type', 'x-locale', 'x-platform'];
const signInPath = '/v1/remote_controls/token';

/**
 * A local stand-in for the ground's backend: the API under /v1 and a control API under /__ground.
 * Only pages of the app's own development server (loopback origins) may call it, and the control API
 * wants the secret as well, so a web page the developer happens to visit can neither script faults
 * nor read the request log.
 */
export async function startVirtualGround(options: VirtualGroundOptions = {}): Promise<VirtualGround> {
  if (options.secret === '') throw new Error('The ground secret must not be empty.');
  const secret = options.secret ?? randomBytes(24).toString('base64url');
  const logSize = options.logSize ?? maxLoggedRequests;
  const seed = options.seed ?? loadGroundSeed();
  const state = new GroundState(seed);
  const radio = new GroundRadio(groundControllers(seed.layouts), options.radio);
  let faults: GroundFault[] = [];
  let received: ReceivedRequest[] = [];
  const listeners = new Set<(request: ReceivedRequest) => void>();
  const timers = new Set<NodeJS.Timeout>();

  const later = (delayMs: number, action: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, delayMs);
    timers.add(timer);
  };

  const control = (method: string, path: string, query: URLSearchParams, body: unknown): GroundReply => {
    switch (`${method} ${path}`) {
      case 'POST /__ground/faults': {
        const list = isRecord(body) && Array.isArray(body.faults) ? (body.faults as unknown[]) : [body];
        const parsed = list.map((value) =>
          isRecord(value) && 'thrower' in value ? parseThrowerFault(value) : parseFault(value),
        );
        if (parsed.some((fault) => fault === undefined)) return errorReply(400, 'Invalid fault.');
        if (faults.length + radio.pendingFaults + parsed.length > maxQueuedFaults) {
          return errorReply(429, `At most ${maxQueuedFaults} faults may wait; reset the ground first.`);
        }
        for (const fault of parsed as (GroundFault | ThrowerFault)[]) {
          if ('thrower' in fault) radio.queueFaults([fault]);
          else faults.push(fault);
        }
        return { status: 200, body: { queued: faults.length + radio.pendingFaults } };
      }
      case 'GET /__ground/received':
        return { status: 200, body: { requests: received, completions: state.completions } };
      case 'GET /__ground/launches': {
        const after = Number(query.get('after') ?? '0');
        if (!Number.isSafeInteger(after) || after < 0) return errorReply(400, 'Invalid "after".');
        return { status: 200, body: radio.launches(after) };
      }
      case 'GET /__ground/throwers':
        return { status: 200, body: { throwers: radio.throwers() } };
      case 'POST /__ground/reset':
        state.reset();
        radio.reset();
        faults = [];
        received = [];
        return { status: 200, body: { reset: true } };
      default:
        return errorReply(404, `No control route ${method} ${path}.`);
    }
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = request.method ?? 'GET';
    const address = new URL(request.url ?? '/', 'http://ground');
    const path = address.pathname;
    const origin = headerText(request, 'origin');
    if (origin !== undefined) {
      // Refused before anything is read or done: CORS alone would still let a page's simple request act.
      if (!isLoopbackOrigin(origin)) {
        send(response, errorReply(403, 'Only pages served from this machine may call the ground.'));
        return;
      }
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
    }
    if (method === 'OPTIONS') {
      answerPreflight(response);
      return;
    }
    const asset = monitorAssets[path];
    if (method === 'GET' && asset !== undefined) {
      // Static and without data: the page reads the secret from its own address for its requests.
      response.writeHead(200, { 'Content-Type': asset.type, ...monitorHeaders }).end(monitorFile(asset.file));
      return;
    }
    const isControl = path.startsWith('/__ground/');
    if (isControl && !sameSecret(secret, headerText(request, groundSecretHeader.toLowerCase()) ?? '')) {
      send(response, errorReply(403, `Missing or wrong ${groundSecretHeader} header.`));
      return;
    }
    const raw = await readBody(request);
    if (raw === undefined) {
      // The rest of the body stays unread; the connection goes with the answer.
      response.setHeader('Connection', 'close');
      send(response, errorReply(413, 'Request body too large.'));
      return;
    }
    const body = parseJson(raw);
    if (isControl) {
      if (raw !== '' && !isJsonType(headerText(request, 'content-type'))) {
        send(response, errorReply(415, 'Control bodies must be sent as application/json.'));
      } else {
        send(
          response,
          body === invalidJson
            ? errorReply(400, 'Invalid JSON.')
            : control(method, path, address.searchParams, body),
        );
      }
      return;
    }

    const entry: ReceivedRequest = {
      method,
      path,
      headers: Object.fromEntries(loggedHeaders.map((name) => [name, headerText(request, name)])),
      authorized: request.headers.authorization !== undefined,
      body: body === invalidJson ? (path === signInPath ? '***' : raw) : maskPassword(body ?? null),
    };
    received.push(entry);
    if (received.length > logSize) received.shift();
    for (const listener of listeners) listener(entry);

    const index = faults.findIndex(
      (fault) => (fault.method ?? method) === method && (fault.path ?? path) === path,
    );
    const fault = index < 0 ? undefined : faults.splice(index, 1)[0];

    let reply: GroundReply | undefined;
    if (fault?.status === undefined && fault?.drop !== true) {
      if (!path.startsWith('/v1/')) reply = errorReply(404, `No route ${method} ${path}.`);
      else if (body === invalidJson) reply = errorReply(400, 'Invalid JSON.');
      else reply = state.handle(method, path.slice('/v1'.length), headerText(request, 'authorization'), body);
    }
    const finish = (): void => {
      if (fault?.drop === true) {
        request.socket.destroy();
      } else if (fault?.status !== undefined) {
        sendScripted(response, fault);
      } else if (reply !== undefined) {
        send(response, reply);
      }
    };
    if (fault?.delayMs === undefined) finish();
    else later(fault.delayMs, finish);
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) send(response, errorReply(500, String(error)));
      else response.destroy();
    });
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? '/', 'http://ground').pathname;
    const origin = headerText(request, 'origin');
    // Browsers always send an Origin with a WebSocket handshake, so a foreign page is refused here.
    if (path !== virtualGroundBlePath) refuseUpgrade(socket, '404 Not Found');
    else if (origin !== undefined && !isLoopbackOrigin(origin)) refuseUpgrade(socket, '403 Forbidden');
    else radio.accept(request, socket, head);
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  const url = `http://${host}:${port}/`;
  return {
    url,
    secret,
    monitorUrl: `${url}${monitorPath.slice(1)}?secret=${encodeURIComponent(secret)}`,
    onRequest(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      listeners.clear();
      radio.close();
      return new Promise((resolve, reject) => {
        server.close((error) => {
          if (error === undefined) resolve();
          else reject(error);
        });
        server.closeAllConnections();
      });
    },
  };
}

// The app's own development server; any other page, even one on the loopback interface under
// another scheme, is refused.
function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      url.protocol === 'http:' &&
      (url.hostname === '127.0.0.1' || url.hostname === 'localhost') &&
      url.origin === origin
    );
  } catch {
    return false;
  }
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

const monitorFiles = new Map<string, Buffer>();

function monitorFile(name: string): Buffer {
  let file = monitorFiles.get(name);
  if (file === undefined) {
    file = readFileSync(new URL(`./monitor/${name}`, import.meta.url));
    monitorFiles.set(name, file);
  }
  return file;
}

function answerPreflight(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
  response.setHeader(
    'Access-Control-Allow-Headers',
    'Accept, Authorization, Content-Type, X-Locale, X-Platform',
  );
  response.setHeader('Access-Control-Max-Age', '600');
  response.writeHead(204).end();
}

function send(response: ServerResponse, reply: GroundReply): void {
  if (reply.body === undefined) {
    response.writeHead(reply.status).end();
    return;
  }
  response.writeHead(reply.status, { 'Content-Type': jsonType }).end(JSON.stringify(reply.body));
}

function sendScripted(response: ServerResponse, fault: GroundFault): void {
  const text =
    fault.body === undefined ? '' : typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body);
  const contentType = fault.contentType === undefined ? (text === '' ? null : jsonType) : fault.contentType;
  const headers: Record<string, string> = contentType === null ? {} : { 'Content-Type': contentType };
  response.writeHead(fault.status ?? 200, headers).end(text);
}

function errorReply(status: number, message: string): GroundReply {
  return { status, body: { errors: { message } } };
}

function parseFault(value: unknown): GroundFault | undefined {
  if (!isRecord(value)) return undefined;
  const { method, path, status, contentType, delayMs, drop } = value;
  const valid =
    (method === undefined || typeof method === 'string') &&
    (path === undefined || typeof path === 'string') &&
    (status === undefined ||
      (Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)) &&
    (contentType === undefined || contentType === null || typeof contentType === 'string') &&
    (delayMs === undefined ||
      (typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs >= 0 && delayMs <= 600_000)) &&
    (drop === undefined || typeof drop === 'boolean');
  if (!valid) return undefined;
  return value;
}

const throwerFaultKinds: readonly unknown[] = ['error', 'noAnswer', 'dropLink'];

function parseThrowerFault(value: Record<string, unknown>): ThrowerFault | undefined {
  const { thrower, deviceId, fired, message } = value;
  const valid =
    throwerFaultKinds.includes(thrower) &&
    (deviceId === undefined || typeof deviceId === 'string') &&
    (fired === undefined || typeof fired === 'boolean') &&
    (message === undefined || typeof message === 'string');
  if (!valid) return undefined;
  return {
    thrower: thrower as ThrowerFault['thrower'],
    ...(deviceId === undefined ? {} : { deviceId }),
    ...(fired === undefined ? {} : { fired }),
    ...(message === undefined ? {} : { message }),
  };
}

const invalidJson = Symbol('invalid JSON');

function parseJson(raw: string): unknown {
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return invalidJson;
  }
}

// The sign-in body carries the password; the log that tests and people read must not.
function maskPassword(body: unknown): unknown {
  if (!isRecord(body) || !isRecord(body.auth) || !('password' in body.auth)) return body;
  return { ...body, auth: { ...body.auth, password: '***' } };
}

/** The body as text, or undefined once it passes the size limit: reading stops there. */
function readBody(request: IncomingMessage): Promise<string | undefined> {
  if (Number(request.headers['content-length']) > maxBodyBytes) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        request.off('data', onData);
        request.pause();
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    };
    request.on('data', onData);
    request.on('end', () => {
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    request.on('error', reject);
  });
}

function isJsonType(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

function headerText(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
