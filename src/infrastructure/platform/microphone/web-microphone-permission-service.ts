import type { AppSettingsOpener } from '../app-settings/app-settings-opener';
import { BrowserAppSettingsOpener } from '../app-settings/browser-app-settings-opener';
import type {
  MicrophonePermissionService,
  MicrophonePermissionStatus,
} from './microphone-permission-service';

/**
 * The browser's (and the Android WebView's) microphone permission. A denial the browser remembers
 * cannot be asked again from the page, so it counts as permanent. On a phone the app-settings opener
 * leads to the app's system page; in a browser it answers false and the screen explains the site
 * settings.
 */
export class WebMicrophonePermissionService implements MicrophonePermissionService {
  constructor(
    private readonly mediaDevices: MediaDevices | undefined = (globalThis as { navigator?: Navigator })
      .navigator?.mediaDevices,
    private readonly permissions: Permissions | undefined = (globalThis as { navigator?: Navigator })
      .navigator?.permissions,
    private readonly appSettings: AppSettingsOpener = new BrowserAppSettingsOpener(),
  ) {}

  openSystemSettings(): Promise<boolean> {
    return this.appSettings.openAppSettings();
  }

  async status(): Promise<MicrophonePermissionStatus> {
    try {
      const status = await this.permissions?.query({ name: 'microphone' });
      if (status?.state === 'granted') return 'granted';
      if (status?.state === 'denied') return 'permanentlyDenied';
    } catch {
      // Engines without the "microphone" permission name only answer through getUserMedia.
    }
    return 'denied';
  }

  async request(): Promise<MicrophonePermissionStatus> {
    if (!this.mediaDevices) throw new Error('This browser offers no microphone access.');
    try {
      const media = await this.mediaDevices.getUserMedia({ audio: true });
      for (const track of media.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotAllowedError' || error.name === 'SecurityError')
      ) {
        const status = await this.status();
        return status === 'granted' ? 'denied' : status;
      }
      // No microphone, or one that cannot be opened: not a refusal, so the caller hears of it.
      throw error;
    }
  }
}
