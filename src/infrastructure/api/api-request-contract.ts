import type { ApiQueryValue } from './api-base-url';
import type { ApiMethod } from './api-method';
import type { ApiOperation } from './api-operation';
import type { ApiResponseBody } from './api-response-body';
import type { JsonObject } from './json-value';

export interface ApiRequestContractInit {
  readonly operation: ApiOperation;
  readonly method: ApiMethod;
  readonly path: string;
  readonly requiresAuthorization: boolean;
  readonly responseBody: ApiResponseBody;
  readonly body?: JsonObject;
  readonly queryParameters?: Readonly<Record<string, ApiQueryValue>>;
}

/** The description of one request; the transport turns it into HTTP. */
export class ApiRequestContract {
  readonly operation: ApiOperation;
  readonly method: ApiMethod;
  /** The absolute API path below the version prefix, such as "/layouts". */
  readonly path: string;
  readonly requiresAuthorization: boolean;
  readonly responseBody: ApiResponseBody;
  readonly body: JsonObject | undefined;
  readonly queryParameters: Readonly<Record<string, ApiQueryValue>>;

  constructor(init: ApiRequestContractInit) {
    this.operation = init.operation;
    this.method = init.method;
    this.path = init.path;
    this.requiresAuthorization = init.requiresAuthorization;
    this.responseBody = init.responseBody;
    this.body = init.body;
    this.queryParameters = Object.freeze({ ...init.queryParameters });
    Object.freeze(this);
  }

  /** The JSON text of the body, or undefined when the request has none. */
  get encodedBody(): string | undefined {
    return this.body === undefined ? undefined : JSON.stringify(this.body);
  }
}
