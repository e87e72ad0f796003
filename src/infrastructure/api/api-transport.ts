import { ArgumentError, FormatError } from '../../core/errors';
import { Emitter, type Event } from '../../core/emitter';
import { systemScheduler, type Scheduler } from '../../core/scheduler';
import type { ApiBaseUrl } from './api-base-url';
import { ApiDiagnosticEvent, ApiDiagnosticPhase } from './api-diagnostic-event';
import { NoopApiDiagnostics, type ApiDiagnostics } from './api-diagnostics';
import {
  ApiAmbiguousFailure,
  ApiBackendFailure,
  ApiSerializationFailure,
  ApiTimeoutFailure,
  ApiTransportFailure,
  ApiUnauthorizedFailure,
  type ApiFailure,
} from './api-failure';
import {
  ApiHttpBodyTooLargeError,
  ApiHttpClientError,
  type ApiHttpClient,
  type ApiHttpRequest,
  type ApiHttpResponse,
} from './api-http-client';
import { apiMethodWireName } from './api-method';
import type { ApiRequestContract } from './api-request-contract';
import { apiFailed, apiSuccess, type ApiResult } from './api-result';
import { ApiTransportResponse, decodeJsonBytes } from './api-transport-response';
import { isJsonObject } from './json-value';

/** Reads the operator's stored bearer token; undefined or null when there is none. */
export type ApiTokenReader = () => Promise<string | null | undefined>;

/** One per 401 answer. */
export interface ApiUnauthorizedEvent {
  readonly kind: 'ApiUnauthorizedEvent';
  /**
   * Whether the refused request carried `token` (undefined: no token). A request sent before a renewal
   * is refused for the old token, which says nothing about the stored one. The token itself is kept off
   * the event, so that no listing or log of it can show the secret.
   */
  carried(token: string | undefined): boolean;
}

export function apiUnauthorizedEvent(sentToken: string | undefined): ApiUnauthorizedEvent {
  return Object.freeze({
    kind: 'ApiUnauthorizedEvent',
    carried: (token: string | undefined) => token === sentToken,
  });
}

export const apiDefaultTimeoutMs = 30_000;

export interface ApiTransportOptions {
  readonly baseUrl: ApiBaseUrl;
  readonly httpClient: ApiHttpClient;
  /** The device's locale name as the platform reports it, sent as "X-Locale". */
  readonly locale: string;
  readonly tokenReader: ApiTokenReader;
  /** Sent as "X-Platform"; the backend knows "android", so every target sends it. */
  readonly platform?: string;
  readonly timeoutMs?: number;
  readonly scheduler?: Scheduler;
  readonly diagnostics?: ApiDiagnostics;
}

/**
 * Sends one request of the backend API and turns every outcome into an `ApiResult`; it never throws for
 * an HTTP or network problem. A write that timed out or lost its connection comes back ambiguous: the
 * backend may have carried it out.
 */
export class ApiTransport {
  private readonly baseUrl: ApiBaseUrl;
  private readonly httpClient: ApiHttpClient;
  private readonly locale: string;
  private readonly platform: string;
  private readonly tokenReader: ApiTokenReader;
  private readonly timeoutMs: number;
  private readonly scheduler: Scheduler;
  private readonly diagnostics: ApiDiagnostics;
  private readonly unauthorized = new Emitter<ApiUnauthorizedEvent>();

  constructor(options: ApiTransportOptions) {
    this.baseUrl = options.baseUrl;
    this.httpClient = options.httpClient;
    this.locale = safeHeader('locale', options.locale);
    this.platform = safeHeader('platform', options.platform ?? 'android');
    this.tokenReader = options.tokenReader;
    this.timeoutMs = options.timeoutMs ?? apiDefaultTimeoutMs;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.diagnostics = options.diagnostics ?? NoopApiDiagnostics;
  }

  /** Delivered synchronously, inside the `send` that received the 401 and before it returns. */
  get unauthorizedEvents(): Event<ApiUnauthorizedEvent> {
    return this.unauthorized.event;
  }

  async send(contract: ApiRequestContract): Promise<ApiResult<ApiTransportResponse>> {
    const { operation } = contract;
    // One limit from the start of the call covers the token read, waiting for the response to start and
    // reading its body, and is never longer than either separate 30-second wait would be.
    const controller = new AbortController();
    const timer = this.scheduler.setTimeout(() => {
      controller.abort();
    }, this.timeoutMs);
    try {
      let token: string | undefined;
      let request: ApiHttpRequest;
      try {
        if (contract.requiresAuthorization) {
          token = (await untilAborted(this.tokenReader(), controller.signal))?.trim() ?? '';
          // Nothing is sent and no event is emitted: the backend never refused anything.
          if (token === '') return apiFailed(new ApiUnauthorizedFailure(operation));
        }
        request = this.build(contract, token, controller.signal);
      } catch {
        // Nothing left the phone, so even a write is certainly not carried out.
        const failure = controller.signal.aborted
          ? new ApiTimeoutFailure(operation)
          : new ApiTransportFailure(operation);
        return this.fail(this.diagnosticEvent(contract), undefined, failure);
      }
      return await this.exchange(contract, request, token);
    } finally {
      timer.dispose();
    }
  }

  /** Closes the HTTP client, then finishes the unauthorized event stream. */
  async close(): Promise<void> {
    try {
      await this.httpClient.close();
    } finally {
      this.unauthorized.close();
    }
  }

  private async exchange(
    contract: ApiRequestContract,
    request: ApiHttpRequest,
    token: string | undefined,
  ): Promise<ApiResult<ApiTransportResponse>> {
    const { operation } = contract;
    const event = this.diagnosticEvent(contract);
    try {
      const response = await this.httpClient.send(request);
      return this.inspect(contract, event, response, token);
    } catch (error) {
      // The backend answered; only its body was unusable, as for any other unusable body.
      if (error instanceof ApiHttpBodyTooLargeError && !request.signal.aborted) {
        return this.fail(
          event,
          undefined,
          new ApiSerializationFailure(operation, 'Response body is too large.'),
        );
      }
      let failure: ApiFailure;
      if (request.signal.aborted) failure = new ApiTimeoutFailure(operation);
      else if (error instanceof ApiHttpClientError)
        failure = new ApiTransportFailure(operation, error.message);
      else failure = new ApiTransportFailure(operation);
      // A refusal before anything went out (a closed client) is certain, like a failed build.
      const certainlyNotSent = error instanceof ApiHttpClientError && error.notSent;
      if (contract.method !== 'get' && !certainlyNotSent)
        failure = new ApiAmbiguousFailure(operation, failure);
      return this.fail(event, undefined, failure);
    }
  }

  private build(
    contract: ApiRequestContract,
    token: string | undefined,
    signal: AbortSignal,
  ): ApiHttpRequest {
    const headers = new Headers({
      Accept: 'application/json',
      'X-Locale': this.locale,
      'X-Platform': this.platform,
    });
    // The backend expects the bare token, without a scheme word. Headers refuses line breaks in it.
    if (token !== undefined) headers.set('Authorization', token);
    const url = this.baseUrl.resolveV1(contract.path, contract.queryParameters);
    const encodedBody = contract.encodedBody;
    let body: Uint8Array | undefined;
    if (encodedBody !== undefined) {
      headers.set('Content-Type', 'application/json');
      body = new TextEncoder().encode(encodedBody);
    }
    return { method: apiMethodWireName(contract.method), url, headers, body, signal };
  }

  private inspect(
    contract: ApiRequestContract,
    event: ApiDiagnosticEvent | undefined,
    response: ApiHttpResponse,
    token: string | undefined,
  ): ApiResult<ApiTransportResponse> {
    const { operation } = contract;
    const { status, body } = response;
    if (status >= 200 && status <= 204) {
      if (contract.responseBody === 'requiredJson' && body.length === 0) {
        return this.fail(
          event,
          status,
          new ApiSerializationFailure(operation, 'Expected a JSON response body.'),
        );
      }
      if (body.length > 0 && contract.responseBody !== 'empty') {
        const contentType = response.headers.get('content-type')?.toLowerCase() ?? '';
        if (!contentType.startsWith('application/json')) {
          return this.fail(
            event,
            status,
            new ApiSerializationFailure(operation, 'Expected an application/json response.'),
          );
        }
      }
      return apiSuccess(new ApiTransportResponse(body));
    }
    if (status === 401) {
      const failed = this.fail(event, status, new ApiUnauthorizedFailure(operation));
      this.unauthorized.fire(apiUnauthorizedEvent(token));
      return failed;
    }
    return this.fail(event, status, new ApiBackendFailure(operation, status, backendMessage(body)));
  }

  private diagnosticEvent(contract: ApiRequestContract): ApiDiagnosticEvent | undefined {
    if (this.diagnostics === NoopApiDiagnostics) return undefined;
    return new ApiDiagnosticEvent(
      ApiDiagnosticPhase.request,
      contract.operation,
      contract.method,
      contract.path,
    );
  }

  private fail(
    event: ApiDiagnosticEvent | undefined,
    status: number | undefined,
    failure: ApiFailure,
  ): ApiResult<never> {
    if (event !== undefined) this.diagnostics.record(event.withOutcome(status, failure));
    return apiFailed(failure);
  }
}

/** Settles like `promise`, or rejects once `signal` aborts: a hanging read must not outlast the limit. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => {
      reject(new Error('Aborted.'));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => {
      signal.removeEventListener('abort', onAbort);
    });
  });
}

/** Trims a header value and refuses one that is empty or could split the header block. */
function safeHeader(argumentName: string, value: string): string {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.includes('\n') || trimmed.includes('\r')) {
    throw new ArgumentError(argumentName, value, 'Must be a safe non-empty header.');
  }
  return trimmed;
}

/** The backend's own message in an error body: "errors.message", else "error.message". */
function backendMessage(body: Uint8Array): string | undefined {
  if (body.length === 0) return undefined;
  let json: unknown;
  try {
    json = decodeJsonBytes(body);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
  if (!isJsonObject(json)) return undefined;
  for (const key of ['errors', 'error']) {
    const member = json[key];
    if (isJsonObject(member) && typeof member.message === 'string') return member.message;
  }
  return undefined;
}
