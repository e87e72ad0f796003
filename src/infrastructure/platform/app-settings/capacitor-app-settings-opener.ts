import { BleClient } from '@capacitor-community/bluetooth-le';
import type { AppSettingsOpener } from './app-settings-opener';

export interface AppSettingsPlugin {
  openAppSettings(): Promise<void>;
}

/** The BLE plugin opens the app's own page of the Android settings; its failures propagate. */
export class CapacitorAppSettingsOpener implements AppSettingsOpener {
  constructor(private readonly plugin: AppSettingsPlugin = BleClient) {}

  async openAppSettings(): Promise<boolean> {
    await this.plugin.openAppSettings();
    return true;
  }
}
