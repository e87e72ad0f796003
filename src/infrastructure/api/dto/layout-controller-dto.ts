/*
 * Reads a layout's controller from JSON in two steps: fromJson refuses members of the wrong type
 * by throwing, and tryToDomain answers undefined for values that cannot be used. Only the version
 * has a default; the other members may stay undefined until the second step.
 */
import { optionalInt, optionalString } from '../json-member-readers';
import type { JsonObject } from '../json-value';
import { ApiLayoutController } from '../models/api-layout-controller';
import { parseLayoutProtocolVersion } from '../models/layout-protocol-version';

export class LayoutControllerDto {
  private constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly protocolVersion: string,
    readonly preamble: string | undefined,
    readonly serviceUuid: string | undefined,
    readonly characteristicUuid: string | undefined,
  ) {}

  static fromJson(json: JsonObject): LayoutControllerDto {
    return new LayoutControllerDto(
      optionalInt(json, 'id'),
      optionalString(json, 'name'),
      optionalString(json, 'protocol_version') ?? 'V1',
      optionalString(json, 'preamble'),
      optionalString(json, 'service_uuid'),
      optionalString(json, 'characteristic_uuid'),
    );
  }

  /** The controller, or undefined for an unknown protocol version or a missing address. */
  tryToDomain(): ApiLayoutController | undefined {
    const protocolVersion = parseLayoutProtocolVersion(this.protocolVersion);
    if (protocolVersion === undefined) return undefined;
    const { preamble, serviceUuid, characteristicUuid } = this;
    // ApiLayoutController's constructor throws on a blank address text; testing first with the
    // same trim turns that into undefined.
    if (isBlank(preamble) || isBlank(serviceUuid) || isBlank(characteristicUuid)) return undefined;
    return new ApiLayoutController({
      id: this.id,
      name: this.name,
      protocolVersion,
      preamble,
      serviceUuid,
      characteristicUuid,
    });
  }
}

/**
 * The type predicate narrows the three texts to string after the check, as the constructor needs.
 */
function isBlank(value: string | undefined): value is undefined {
  return value === undefined || value.trim() === '';
}
