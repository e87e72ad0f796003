/*
 * Reads a thrower and its channel from JSON, then offers it as an ApiThrower only if it is active,
 * named, addressed by a usable channel and has a hold of at least 0. Wrong types throw in
 * fromJson; unusable values give undefined in tryToDomain.
 */
import { optionalBool, optionalInt, optionalObject, optionalString } from '../json-member-readers';
import type { JsonObject } from '../json-value';
import { ApiThrower } from '../models/api-thrower';
import { ChannelDto } from './channel-dto';

export class ThrowerDto {
  private constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly hold: number,
    readonly active: boolean,
    readonly channel: ChannelDto | undefined,
  ) {}

  static fromJson(json: JsonObject): ThrowerDto {
    const id = optionalInt(json, 'id');
    const name = optionalString(json, 'name');
    // A missing hold counts as 0, which passes the later check, but a missing active flag switches
    // the thrower off.
    const hold = optionalInt(json, 'hold') ?? 0;
    const active = optionalBool(json, 'active') ?? false;
    const channel = optionalObject(json, 'channel');
    return new ThrowerDto(
      id,
      name,
      hold,
      active,
      channel === undefined ? undefined : ChannelDto.fromJson(channel),
    );
  }

  /** The thrower, or undefined when it is switched off or incomplete. */
  tryToDomain(): ApiThrower | undefined {
    if (!this.active) return undefined;
    if (this.name === undefined || this.name.trim() === '') return undefined;
    const channel = this.channel?.tryToDomain();
    if (channel === undefined) return undefined;
    if (this.hold < 0) return undefined;
    return new ApiThrower({ id: this.id, name: this.name, hold: this.hold, channel });
  }
}
