import { enumeration, type EnumMember } from '../../core/enumeration';
import { FormatError } from '../../core/errors';

/**
 * Which BLE central a build talks to, fixed at build time by `VITE_ZEPHO_BLE_CLIENT`: the phone's own
 * (the native plugin on Android, Web Bluetooth in a browser) or the virtual ground's simulated
 * controllers, which only development builds carry.
 */
export const BleClientSetting = enumeration('platform', 'virtualGround');
export type BleClientSetting = EnumMember<typeof BleClientSetting>;

const settingsByValue: Readonly<Record<string, BleClientSetting>> = Object.freeze({
  platform: BleClientSetting.platform,
  'virtual-ground': BleClientSetting.virtualGround,
});

export const virtualGroundInProductionMessage =
  'The virtual-ground BLE client is only available in development builds; build with VITE_ZEPHO_BLE_CLIENT=platform.';

/** Reads the build-time value; unset or blank means `platform`. Fails with a `FormatError`. */
export function readBleClientSetting(value: string | undefined, developmentBuild: boolean): BleClientSetting {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') return BleClientSetting.platform;
  const setting = Object.prototype.hasOwnProperty.call(settingsByValue, trimmed)
    ? settingsByValue[trimmed]
    : undefined;
  if (setting === undefined) {
    throw new FormatError(
      `Unsupported BLE client: ${value ?? ''} (VITE_ZEPHO_BLE_CLIENT is "platform" or "virtual-ground").`,
      value,
    );
  }
  if (setting === BleClientSetting.virtualGround && !developmentBuild) {
    throw new FormatError(virtualGroundInProductionMessage, value);
  }
  return setting;
}
