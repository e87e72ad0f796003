/** One HTTP exchange as the transport asks for it. */
export interface ApiHttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly url: URL;
  readonly headers: Headers;
  readonly body?: Uint8Array;
  /** Aborting ends the exchange, whether it is still waiting for the response or reading the body. */
  readonly signal: AbortSignal;
}

/** A complete response: the body has been read to its end (a body over the client's limit is refused). */
export interface ApiHttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

/** The platform HTTP facility; closing it makes every later request fail with `ApiHttpClientError`. */
export interface ApiHttpClient {
  send(request: ApiHttpRequest): Promise<ApiHttpResponse>;
  close(): Promise<void>;
}

/** A failure of the network layer (refused, reset, name resolution, closed client), with its message. */
export class ApiHttpClientError extends Error {
  override readonly name = 'ApiHttpClientError';

  constructor(
    message: string,
    options?: ErrorOptions & {
      /** True when the client refused before anything went out, such as a closed client. */
      readonly notSent?: boolean;
    },
  ) {
    super(message, options);
    this.notSent = options?.notSent ?? false;
  }

  readonly notSent: boolean;
}

/** The response came, but its body passed the client's size limit; the rest was not read. */
export class ApiHttpBodyTooLargeError extends Error {
  override readonly name = 'ApiHttpBodyTooLargeError';

  constructor(readonly limitBytes: number) {
    super(`Response body exceeds ${String(limitBytes)} bytes.`);
  }
}
