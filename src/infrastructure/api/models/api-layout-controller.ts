/*
 * Describes the controller of a layout as an immutable value. The constructor trims the texts,
 * refuses a blank preamble or UUID with a format error, and freezes the object last, once each
 * field is set.
 */
import { nonEmpty } from '../json-member-readers';
import type { LayoutProtocolVersion } from './layout-protocol-version';

/** The BLE controller behind a layout. */
export class ApiLayoutController {
  readonly id: number | undefined;
  readonly name: string | undefined;
  readonly protocolVersion: LayoutProtocolVersion;
  readonly preamble: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;

  constructor(init: {
    readonly id?: number;
    readonly name?: string;
    readonly protocolVersion: LayoutProtocolVersion;
    readonly preamble: string;
    readonly serviceUuid: string;
    readonly characteristicUuid: string;
  }) {
    this.id = init.id;
    this.name = init.name?.trim();
    this.protocolVersion = init.protocolVersion;
    this.preamble = nonEmpty(init.preamble, 'preamble');
    // The errors name the JSON member, service_uuid, not the field.
    this.serviceUuid = nonEmpty(init.serviceUuid, 'service_uuid');
    this.characteristicUuid = nonEmpty(init.characteristicUuid, 'characteristic_uuid');
    Object.freeze(this);
  }
}
