import type { AppSettingsOpener } from './app-settings-opener';

/** A page cannot open the browser's site settings; it can only tell the operator where they are. */
export class BrowserAppSettingsOpener implements AppSettingsOpener {
  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
