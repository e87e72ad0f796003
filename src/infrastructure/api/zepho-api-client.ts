import { FormatError } from '../../core/errors';
import type { ApiCompletionTarget } from './api-completion-target';
import { ApiContracts } from './api-contracts';
import { ApiSerializationFailure } from './api-failure';
import { ApiModelFormatException } from './api-model-format-exception';
import type { ApiRequestContract } from './api-request-contract';
import { apiFailed, apiSuccess, ApiUnit, type ApiResult } from './api-result';
import type { ApiTransport } from './api-transport';
import { AuthTokenDto } from './dto/auth-token-dto';
import { ClientSessionDto } from './dto/client-session-dto';
import { LayoutDto } from './dto/layout-dto';
import { RemoteControlProfileDto } from './dto/remote-control-profile-dto';
import { mappedObjects } from './json-member-readers';
import { isJsonObject, type JsonObject, type JsonValue } from './json-value';
import type { ApiLayout } from './models/api-layout';
import type { AuthToken } from './models/auth-token';
import type { ClientSession } from './models/client-session';
import type { RemoteControlProfile } from './models/remote-control-profile';

/** The typed face of the backend: one operation per endpoint, each yielding a validated model. */
export class ZephoApiClient {
  constructor(private readonly transport: ApiTransport) {}

  authenticate(name: string, password: string): Promise<ApiResult<AuthToken>> {
    return this.mapped(ApiContracts.authenticate(name, password), mapToken);
  }

  renewToken(): Promise<ApiResult<AuthToken>> {
    return this.mapped(ApiContracts.renewToken, mapToken);
  }

  fetchProfile(): Promise<ApiResult<RemoteControlProfile>> {
    return this.mapped(ApiContracts.profile, (json) =>
      RemoteControlProfileDto.fromJson(requireObject(json)).toDomain(),
    );
  }

  /** The usable layouts in the order received; broken entries are dropped one by one. */
  fetchLayouts(): Promise<ApiResult<readonly ApiLayout[]>> {
    return this.mapped(ApiContracts.layouts, (json) => {
      if (!Array.isArray(json)) throw new ApiModelFormatException('layouts must be an array.');
      return mappedObjects(json as readonly JsonValue[], (element) =>
        LayoutDto.fromJson(element).tryToDomain(),
      );
    });
  }

  /** The session the backend offers, or undefined when it offers none (no body, or null). */
  fetchAvailableSession(): Promise<ApiResult<ClientSession | undefined>> {
    return this.mapped(ApiContracts.availableSession, (json) =>
      json === null ? undefined : mapSession(json),
    );
  }

  /** Throws an argument error for an id that is not one path segment; nothing is sent then. */
  activateSession(id: string): Promise<ApiResult<ClientSession>> {
    return this.mapped(ApiContracts.activateSession(id), mapSession);
  }

  /** Throws an argument error for an id that is not one path segment; nothing is sent then. The answer's body is not read. */
  completeSession(id: string, targets: readonly ApiCompletionTarget[]): Promise<ApiResult<ApiUnit>> {
    const contract = ApiContracts.completeSession(
      id,
      targets.map((target) => target.toJson()),
    );
    return this.transport
      .send(contract)
      .then((result) => (result.kind === 'ApiSuccess' ? apiSuccess(ApiUnit) : result));
  }

  private async mapped<T>(contract: ApiRequestContract, map: (json: JsonValue) => T): Promise<ApiResult<T>> {
    const result = await this.transport.send(contract);
    if (result.kind === 'ApiFailed') return result;
    try {
      const response = result.value;
      return apiSuccess(map(response.isEmpty ? null : response.decodeJson()));
    } catch (error) {
      const message = error instanceof FormatError ? error.message : undefined;
      return apiFailed(new ApiSerializationFailure(contract.operation, message));
    }
  }
}

function requireObject(json: JsonValue): JsonObject {
  if (!isJsonObject(json)) throw new ApiModelFormatException('response must be an object.');
  return json;
}

function mapToken(json: JsonValue): AuthToken {
  return AuthTokenDto.fromJson(requireObject(json)).toDomain();
}

function mapSession(json: JsonValue): ClientSession {
  return ClientSessionDto.fromJson(requireObject(json)).toDomain();
}
