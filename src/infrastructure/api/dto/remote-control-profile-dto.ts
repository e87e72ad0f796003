import { optionalInt, requiredString } from '../json-member-readers';
import type { JsonObject } from '../json-value';
import { RemoteControlProfile } from '../models/remote-control-profile';

export class RemoteControlProfileDto {
  private constructor(
    readonly id: number | undefined,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): RemoteControlProfileDto {
    return new RemoteControlProfileDto(optionalInt(json, 'id'), requiredString(json, 'name'));
  }

  toDomain(): RemoteControlProfile {
    return new RemoteControlProfile(this.id, this.name);
  }
}
