import type { ApiFailure } from './api-failure';

export interface ApiSuccess<T> {
  readonly kind: 'ApiSuccess';
  readonly value: T;
}

export interface ApiFailed {
  readonly kind: 'ApiFailed';
  readonly failure: ApiFailure;
}

/** The outcome of a backend call: network and HTTP problems are values, never exceptions. */
export type ApiResult<T> = ApiSuccess<T> | ApiFailed;

export function apiSuccess<T>(value: T): ApiSuccess<T> {
  return Object.freeze({ kind: 'ApiSuccess', value });
}

export function apiFailed(failure: ApiFailure): ApiFailed {
  return Object.freeze({ kind: 'ApiFailed', failure });
}

/** The value of operations that return nothing. */
export interface ApiUnit {
  readonly kind: 'ApiUnit';
}

export const ApiUnit: ApiUnit = Object.freeze({ kind: 'ApiUnit' });
