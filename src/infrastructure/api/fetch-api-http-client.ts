import {
  ApiHttpBodyTooLargeError,
  ApiHttpClientError,
  type ApiHttpClient,
  type ApiHttpRequest,
  type ApiHttpResponse,
} from './api-http-client';

export type FetchFunction = (input: URL, init: RequestInit) => Promise<Response>;

/** Far above any answer of the backend (a layout catalogue is a few KiB), far below harm to the phone. */
export const maxResponseBodyBytes = 4 * 1024 * 1024;

export interface FetchApiHttpClientOptions {
  /** Defaults to the platform's `fetch`, looked up at call time so a later polyfill or test stub is used. */
  readonly fetch?: FetchFunction;
  /** A longer body is refused with `ApiHttpBodyTooLargeError` as soon as it passes this many bytes. */
  readonly maxBodyBytes?: number;
  /**
   * True when the device says it has no network at all. Defaults to `navigator.onLine === false`, which
   * browsers and the Android WebView report only when no network interface is up (true proves nothing).
   */
  readonly isOffline?: () => boolean;
}

/** The message of a request refused because the device has no network. */
export const deviceOfflineMessage = 'The device is offline.';

// Node's navigator has no `onLine` at all, which must not read as offline.
function navigatorIsOffline(): boolean {
  if (typeof navigator === 'undefined') return false;
  return (navigator as { readonly onLine?: boolean }).onLine === false;
}

/** `ApiHttpClient` over the platform's `fetch` (browser, Android WebView and Node alike). */
export class FetchApiHttpClient implements ApiHttpClient {
  private readonly fetchFunction: FetchFunction;
  private readonly maxBodyBytes: number;
  private readonly isOffline: () => boolean;
  private closed = false;

  constructor(options: FetchApiHttpClientOptions = {}) {
    this.fetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.maxBodyBytes = options.maxBodyBytes ?? maxResponseBodyBytes;
    this.isOffline = options.isOffline ?? navigatorIsOffline;
  }

  async send(request: ApiHttpRequest): Promise<ApiHttpResponse> {
    if (this.closed) throw new ApiHttpClientError('HTTP client is closed.', { notSent: true });
    // Without a network the request cannot leave the phone: a write refused here is certainly not
    // carried out, so the caller may repeat it later instead of treating its outcome as unknown.
    if (this.isOffline()) throw new ApiHttpClientError(deviceOfflineMessage, { notSent: true });
    try {
      const response = await this.fetchFunction(request.url, {
        method: request.method,
        headers: request.headers,
        // Copied into a fresh ArrayBuffer: fetch takes a BufferSource, not a view over a shared buffer.
        body: request.body === undefined ? undefined : request.body.slice().buffer,
        signal: request.signal,
        // Like the platform clients we replace: reads follow redirects, a write is never re-sent elsewhere.
        redirect: request.method === 'GET' ? 'follow' : 'manual',
        credentials: 'omit',
        cache: 'no-store',
      });
      const body = await readBody(response, this.maxBodyBytes);
      return { status: response.status, headers: response.headers, body };
    } catch (error) {
      throw toClientError(error);
    }
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

/** Reads the body chunk by chunk and gives up, cancelling the rest, once it passes `limit` bytes. */
async function readBody(response: Response, limit: number): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      // Not awaited: a peer that stalls the cancellation must not hold the refusal back.
      reader.cancel().catch(() => undefined);
      throw new ApiHttpBodyTooLargeError(limit);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

// fetch reports every network failure as a TypeError; Node puts the socket's reason in `cause`.
function toClientError(error: unknown): unknown {
  if (!(error instanceof TypeError)) return error;
  const cause: unknown = error.cause;
  const detail = cause instanceof Error && cause.message !== '' ? `: ${cause.message}` : '';
  return new ApiHttpClientError(`${error.message}${detail}`, { cause: error });
}
