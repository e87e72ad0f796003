import type { LayoutControllerProtocol } from './layout-controller-protocol';
import { requiredText } from './required-text';

/** The BLE controller through which a layout's throwers are fired. */
export class LayoutCatalogController {
  /** Trimmed; null when the backend gave none or a blank one. */
  readonly name: string | null;
  readonly protocol: LayoutControllerProtocol;
  /** The prefix of every launch command. */
  readonly preamble: string;
  /** The GATT service the controller advertises. */
  readonly serviceUuid: string;
  /** The characteristic that takes launch commands. */
  readonly characteristicUuid: string;

  constructor(fields: {
    readonly name?: string | null;
    readonly protocol: LayoutControllerProtocol;
    readonly preamble: string;
    readonly serviceUuid: string;
    readonly characteristicUuid: string;
  }) {
    const name = fields.name?.trim() ?? '';
    this.name = name.length === 0 ? null : name;
    this.protocol = fields.protocol;
    this.preamble = requiredText(fields.preamble, 'preamble');
    this.serviceUuid = requiredText(fields.serviceUuid, 'serviceUuid');
    this.characteristicUuid = requiredText(fields.characteristicUuid, 'characteristicUuid');
    Object.freeze(this);
  }
}
