/*
 * Reads a pull from JSON and converts it together with its throwers, keeping their order. Throwers
 * can fall out twice: in fromJson when their JSON has a wrong type, and in tryToDomain when their
 * values are unusable.
 */
import { mappedObjectList, optionalInt, optionalString } from '../json-member-readers';
import type { JsonObject } from '../json-value';
import { ApiPull } from '../models/api-pull';
import type { ApiThrower } from '../models/api-thrower';
import { ThrowerDto } from './thrower-dto';

export class PullDto {
  private constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly throwers: readonly ThrowerDto[],
  ) {}

  static fromJson(json: JsonObject): PullDto {
    return new PullDto(
      optionalInt(json, 'id'),
      optionalString(json, 'name'),
      mappedObjectList(json, 'throwers', (element) => ThrowerDto.fromJson(element)),
    );
  }

  /** The pull with its usable throwers, or undefined when it has no name or none of them is usable. */
  tryToDomain(): ApiPull | undefined {
    if (this.name === undefined || this.name.trim() === '') return undefined;
    const throwers: ApiThrower[] = [];
    for (const dto of this.throwers) {
      const thrower = dto.tryToDomain();
      if (thrower !== undefined) throwers.push(thrower);
    }
    // With one of three throwers inactive the pull keeps two; the list must end up empty to lose
    // it here.
    if (throwers.length === 0) return undefined;
    return new ApiPull({ id: this.id, name: this.name, throwers });
  }
}
