export type MicrophonePermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The platform's runtime permission for the microphone. */
export interface MicrophonePermissionService {
  status(): Promise<MicrophonePermissionStatus>;
  /** Shows the system's request where it still may; yields the status afterwards. */
  request(): Promise<MicrophonePermissionStatus>;
}
