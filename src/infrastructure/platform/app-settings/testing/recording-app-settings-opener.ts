import type { AppSettingsOpener } from '../app-settings-opener';

/** Counts the openings and answers as a phone (true) or a browser (false) would. */
export class RecordingAppSettingsOpener implements AppSettingsOpener {
  opened = 0;

  constructor(private readonly answer: () => Promise<boolean> = () => Promise.resolve(true)) {}

  openAppSettings(): Promise<boolean> {
    this.opened += 1;
    return this.answer();
  }
}
