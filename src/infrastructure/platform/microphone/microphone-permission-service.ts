export type MicrophonePermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The platform's runtime permission for the microphone. */
export interface MicrophonePermissionService {
  status(): Promise<MicrophonePermissionStatus>;
  /** Shows the system's request where it still may; yields the status afterwards. */
  request(): Promise<MicrophonePermissionStatus>;
  /**
   * Opens this app's page of the system settings, where a refused permission is granted again.
   * False where the host has no such page (a browser keeps permissions per site).
   */
  openSystemSettings(): Promise<boolean>;
}
