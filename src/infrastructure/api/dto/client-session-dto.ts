import { enumMembers } from '../../../core/enumeration';
import { enumValue, nonNegative, requiredInt, requiredString } from '../json-member-readers';
import type { JsonObject } from '../json-value';
import { ClientSession } from '../models/client-session';
import { ClientSessionState } from '../models/client-session-state';

const states = enumMembers(ClientSessionState);

export class ClientSessionDto {
  private constructor(
    readonly id: number,
    readonly state: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): ClientSessionDto {
    return new ClientSessionDto(
      requiredInt(json, 'id'),
      requiredString(json, 'state'),
      requiredString(json, 'name'),
    );
  }

  toDomain(): ClientSession {
    const id = nonNegative(this.id);
    return new ClientSession(id, enumValue(this.state, 'state', states), this.name);
  }
}
