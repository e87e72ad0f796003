import {
  ApiHttpClientError,
  type ApiHttpClient,
  type ApiHttpRequest,
  type ApiHttpResponse,
} from './api-http-client';

export type FetchFunction = (input: URL, init: RequestInit) => Promise<Response>;

/** `ApiHttpClient` over the platform's `fetch` (browser, Android WebView and Node alike). */
export class FetchApiHttpClient implements ApiHttpClient {
  private closed = false;

  // Looked up at call time so that a test or a polyfill installed later is used.
  constructor(
    private readonly fetchFunction: FetchFunction = (input, init) => globalThis.fetch(input, init),
  ) {}

  async send(request: ApiHttpRequest): Promise<ApiHttpResponse> {
    if (this.closed) throw new ApiHttpClientError('HTTP client is closed.', { notSent: true });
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
      const body = new Uint8Array(await response.arrayBuffer());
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

// fetch reports every network failure as a TypeError; Node puts the socket's reason in `cause`.
function toClientError(error: unknown): unknown {
  if (!(error instanceof TypeError)) return error;
  const cause: unknown = error.cause;
  const detail = cause instanceof Error && cause.message !== '' ? `: ${cause.message}` : '';
  return new ApiHttpClientError(`${error.message}${detail}`, { cause: error });
}
