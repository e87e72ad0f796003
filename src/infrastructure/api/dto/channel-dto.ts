import { optionalInt, optionalString } from '../json-member-readers';
import type { JsonObject } from '../json-value';
import { ApiChannel } from '../models/api-channel';

export class ChannelDto {
  private constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly code: string | undefined,
  ) {}

  static fromJson(json: JsonObject): ChannelDto {
    return new ChannelDto(
      optionalInt(json, 'id'),
      optionalString(json, 'name'),
      optionalString(json, 'code'),
    );
  }

  /** The channel, or undefined when it has no usable code; the id is not kept. */
  tryToDomain(): ApiChannel | undefined {
    if (this.code === undefined || this.code.trim() === '') return undefined;
    return new ApiChannel({ name: this.name, code: this.code });
  }
}
