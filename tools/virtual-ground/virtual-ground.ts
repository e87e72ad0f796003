import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadGroundSeed, type GroundSeed } from './ground-seed';
import { GroundState, type GroundReply } from './ground-state';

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
  /** The JSON body with any password masked, the raw text when it was not JSON, or null. */
  readonly body: unknown;
}

export interface VirtualGroundOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  readonly seed?: GroundSeed;
}

export interface VirtualGround {
  /** The base address, such as "http://127.0.0.1:8787/". */
  readonly url: string;
  /** Called for every API request as it arrives, before any fault applies. */
  onRequest(listener: (request: ReceivedRequest) => void): () => void;
  close(): Promise<void>;
}

const maxBodyBytes = 1 << 20;
const jsonType = 'application/json; charset=utf-8';
const loggedHeaders = ['accept', 'content-type', 'x-locale', 'x-platform'];

/** A local stand-in for the ground's backend: the API under /v1 and a control API under /__ground. */
export async function startVirtualGround(options: VirtualGroundOptions = {}): Promise<VirtualGround> {
  const state = new GroundState(options.seed ?? loadGroundSeed());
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

  const control = (method: string, path: string, body: unknown): GroundReply => {
    switch (`${method} ${path}`) {
      case 'POST /__ground/faults': {
        const list = isRecord(body) && Array.isArray(body.faults) ? (body.faults as unknown[]) : [body];
        const parsed = list.map(parseFault);
        if (parsed.some((fault) => fault === undefined)) return errorReply(400, 'Invalid fault.');
        faults.push(...(parsed as GroundFault[]));
        return { status: 200, body: { queued: faults.length } };
      }
      case 'GET /__ground/received':
        return { status: 200, body: { requests: received, completions: state.completions } };
      case 'POST /__ground/reset':
        state.reset();
        faults = [];
        received = [];
        return { status: 200, body: { reset: true } };
      default:
        return errorReply(404, `No control route ${method} ${path}.`);
    }
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    allowOrigin(request, response);
    const method = request.method ?? 'GET';
    const path = new URL(request.url ?? '/', 'http://ground').pathname;
    if (method === 'OPTIONS') {
      answerPreflight(request, response);
      return;
    }
    const raw = await readBody(request);
    if (raw === undefined) {
      send(response, errorReply(413, 'Request body too large.'));
      return;
    }
    const body = parseJson(raw);
    if (path.startsWith('/__ground/')) {
      send(response, body === invalidJson ? errorReply(400, 'Invalid JSON.') : control(method, path, body));
      return;
    }

    const entry: ReceivedRequest = {
      method,
      path,
      headers: Object.fromEntries(loggedHeaders.map((name) => [name, headerText(request, name)])),
      authorized: request.headers.authorization !== undefined,
      body: body === invalidJson ? raw : maskPassword(body ?? null),
    };
    received.push(entry);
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
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://${host}:${port}/`,
    onRequest(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      listeners.clear();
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

// Any origin may call: the ground holds only demo data and listens on the loopback interface.
function allowOrigin(request: IncomingMessage, response: ServerResponse): void {
  const origin = headerText(request, 'origin');
  if (origin === undefined) return;
  response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Vary', 'Origin');
}

function answerPreflight(request: IncomingMessage, response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
  response.setHeader(
    'Access-Control-Allow-Headers',
    'Accept, Authorization, Content-Type, X-Locale, X-Platform',
  );
  response.setHeader('Access-Control-Max-Age', '600');
  if (headerText(request, 'access-control-request-private-network') === 'true') {
    response.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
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

function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBodyBytes) chunks.push(chunk);
    });
    request.on('end', () => {
      resolve(size > maxBodyBytes ? undefined : Buffer.concat(chunks).toString('utf8'));
    });
    request.on('error', reject);
  });
}

function headerText(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
