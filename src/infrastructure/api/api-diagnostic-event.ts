import { enumeration, type EnumMember } from '../../core/enumeration';
import type { ApiFailure } from './api-failure';
import { apiMethodWireName, type ApiMethod } from './api-method';
import type { ApiOperation } from './api-operation';

export const ApiDiagnosticPhase = enumeration('request');
export type ApiDiagnosticPhase = EnumMember<typeof ApiDiagnosticPhase>;

/** One request as the diagnostics sink sees it; carries no token and no body. */
export class ApiDiagnosticEvent {
  constructor(
    readonly phase: ApiDiagnosticPhase,
    readonly operation: ApiOperation,
    readonly method: ApiMethod,
    readonly path: string,
    readonly status?: number,
    readonly failure?: ApiFailure,
  ) {}

  withOutcome(status: number | undefined, failure: ApiFailure): ApiDiagnosticEvent {
    return new ApiDiagnosticEvent(this.phase, this.operation, this.method, this.path, status, failure);
  }

  toString(): string {
    const entries = [
      `phase: ${this.phase}`,
      `operation: ${this.operation}`,
      `method: ${apiMethodWireName(this.method)}`,
      `path: ${this.path}`,
    ];
    if (this.status !== undefined) entries.push(`status: ${this.status}`);
    if (this.failure !== undefined) entries.push(`failure: ${this.failure.toString()}`);
    return `{${entries.join(', ')}}`;
  }
}
