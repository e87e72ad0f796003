import type { ApiOperation } from './api-operation';

abstract class ApiFailureBase {
  abstract readonly kind: ApiFailure['kind'];

  constructor(
    readonly operation: ApiOperation,
    readonly message?: string,
  ) {}

  /** True only when a write may have reached the backend; such a request must not be repeated blindly. */
  get outcomeUnknown(): boolean {
    return false;
  }

  toString(): string {
    return this.message === undefined
      ? `${this.kind}(${this.operation})`
      : `${this.kind}(${this.operation}): ${this.message}`;
  }
}

/** The backend answered 401, or an authorized request found no stored token. */
export class ApiUnauthorizedFailure extends ApiFailureBase {
  readonly kind = 'ApiUnauthorizedFailure';

  constructor(operation: ApiOperation) {
    super(operation, 'unauthorized');
  }
}

/** Any status other than 200 to 204 and 401; carries the backend's own error message when it gave one. */
export class ApiBackendFailure extends ApiFailureBase {
  readonly kind = 'ApiBackendFailure';

  constructor(
    operation: ApiOperation,
    readonly statusCode: number,
    message?: string,
  ) {
    super(operation, message);
  }

  override toString(): string {
    const prefix = `${this.kind}(${this.operation}, ${this.statusCode})`;
    return this.message === undefined ? prefix : `${prefix}: ${this.message}`;
  }
}

/** A successful status whose body could not be used. */
export class ApiSerializationFailure extends ApiFailureBase {
  readonly kind = 'ApiSerializationFailure';
}

/** No complete response arrived within the time-out. */
export class ApiTimeoutFailure extends ApiFailureBase {
  readonly kind = 'ApiTimeoutFailure';

  constructor(operation: ApiOperation) {
    super(operation, 'timeout');
  }
}

/** The connection failed, or the request could not be built. */
export class ApiTransportFailure extends ApiFailureBase {
  readonly kind = 'ApiTransportFailure';
}

/** A time-out or transport failure of a write: the backend may have carried it out. */
export class ApiAmbiguousFailure extends ApiFailureBase {
  readonly kind = 'ApiAmbiguousFailure';

  constructor(
    operation: ApiOperation,
    readonly cause: ApiFailure,
  ) {
    super(operation, 'request_outcome_unknown');
  }

  override get outcomeUnknown(): boolean {
    return true;
  }

  override toString(): string {
    return `${super.toString()} (cause: ${this.cause.toString()})`;
  }
}

export type ApiFailure =
  | ApiUnauthorizedFailure
  | ApiBackendFailure
  | ApiSerializationFailure
  | ApiTimeoutFailure
  | ApiTransportFailure
  | ApiAmbiguousFailure;
