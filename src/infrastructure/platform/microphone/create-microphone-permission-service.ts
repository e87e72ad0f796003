import { Capacitor } from '@capacitor/core';
import { createAppSettingsOpener } from '../app-settings/create-app-settings-opener';
import type { MicrophonePermissionService } from './microphone-permission-service';
import { WebMicrophonePermissionService } from './web-microphone-permission-service';

/** The WebView answers for the permission on both hosts; only the way to the settings differs. */
export function createMicrophonePermissionService(
  isNativePlatform: boolean = Capacitor.isNativePlatform(),
): MicrophonePermissionService {
  return new WebMicrophonePermissionService(undefined, undefined, createAppSettingsOpener(isNativePlatform));
}
