/*
 * Turns the `jwt` member of a JSON object into an `AuthToken` by way of a DTO.
 */
import { requiredString } from '../json-member-readers';
import type { JsonObject } from '../json-value';
import { AuthToken } from '../models/auth-token';

export class AuthTokenDto {
  /**
   * Private, so other code gets an instance through `fromJson`.
   */
  private constructor(readonly jwt: string) {}

  static fromJson(json: JsonObject): AuthTokenDto {
    return new AuthTokenDto(requiredString(json, 'jwt'));
  }

  toDomain(): AuthToken {
    return new AuthToken(this.jwt);
  }
}
