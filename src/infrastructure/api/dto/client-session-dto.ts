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
    // The state is checked before the id, so a session wrong in both is refused for its state.
    const state = enumValue(this.state, 'state', states);
    return new ClientSession(nonNegative(this.id), state, this.name);
  }
}
