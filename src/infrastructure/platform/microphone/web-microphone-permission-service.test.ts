/*
 * Checks how the browser's permission states and getUserMedia outcomes become the app's statuses,
 * using small fakes for both APIs. Status cases need only the permissions fake; request cases need
 * both, because after a refusal the service asks for the permission state to tell a dismissed
 * prompt from a lasting denial.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAppSettingsOpener } from '../app-settings/testing/recording-app-settings-opener';
import { createMicrophonePermissionService } from './create-microphone-permission-service';
import { WebMicrophonePermissionService } from './web-microphone-permission-service';

/**
 * An Error makes the query reject, like an engine that does not know the permission name;
 * otherwise only state is filled in, the one field the service reads.
 */
function permissionsAnswering(state: PermissionState | Error): Permissions {
  return {
    query: () =>
      state instanceof Error ? Promise.reject(state) : Promise.resolve({ state } as PermissionStatus),
  };
}

function mediaDevices(getUserMedia: () => Promise<MediaStream>): MediaDevices {
  return { getUserMedia } as unknown as MediaDevices;
}

/**
 * Needs a stoppable track because a granted request stops the tracks it was given before it
 * answers.
 */
const stream = { getTracks: () => [{ stop: () => undefined }] } as unknown as MediaStream;

describe('WebMicrophonePermissionService', () => {
  // A "prompt" state reads as denied rather than permanentlyDenied, since the page may still ask;
  // a failing query ends in the same answer.
  it.each([
    { state: 'granted', status: 'granted' },
    { state: 'prompt', status: 'denied' },
    { state: 'denied', status: 'permanentlyDenied' },
    { state: new TypeError('unknown permission name'), status: 'denied' },
  ] as const)('reads the browser state $state as $status', async ({ state, status }) => {
    const service = new WebMicrophonePermissionService(undefined, permissionsAnswering(state));
    expect(await service.status()).toBe(status);
  });

  it.each([
    {
      title: 'an allowed request',
      answer: () => Promise.resolve(stream),
      state: 'granted',
      status: 'granted',
    },
    {
      title: 'a dismissed prompt',
      answer: () => Promise.reject(new DOMException('dismissed', 'NotAllowedError')),
      state: 'prompt',
      status: 'denied',
    },
    {
      title: 'a remembered denial',
      // The same NotAllowedError as for the dismissed prompt; only the queried state separates the
      // two results.
      answer: () => Promise.reject(new DOMException('blocked', 'NotAllowedError')),
      state: 'denied',
      status: 'permanentlyDenied',
    },
  ] as const)('maps $title to $status', async ({ answer, state, status }) => {
    const service = new WebMicrophonePermissionService(mediaDevices(answer), permissionsAnswering(state));
    expect(await service.request()).toBe(status);
  });

  // NotFoundError is not one of the two names treated as a refusal, so it is rethrown without
  // consulting the permission state.
  it('lets a missing microphone reach the caller rather than calling it a refusal', async () => {
    const service = new WebMicrophonePermissionService(
      mediaDevices(() => Promise.reject(new DOMException('no device', 'NotFoundError'))),
      permissionsAnswering('prompt'),
    );
    await expect(service.request()).rejects.toThrow('no device');
  });

  it.each([
    { host: 'a phone', answer: true },
    { host: 'a browser', answer: false },
  ])('opens the system settings through the app-settings opener on $host', async ({ answer }) => {
    const opener = new RecordingAppSettingsOpener(() => Promise.resolve(answer));
    // Both browser APIs fall back to their defaults, which does not matter here because opening
    // the settings uses only the opener.
    const service = new WebMicrophonePermissionService(undefined, undefined, opener);

    await expect(service.openSystemSettings()).resolves.toBe(answer);
    expect(opener.opened).toBe(1);
  });

  it('answers false by default, as a browser has no app settings page to open', async () => {
    // Goes through the factory with an explicit false, so Capacitor's own platform check is not
    // consulted.
    await expect(createMicrophonePermissionService(false).openSystemSettings()).resolves.toBe(false);
  });
});
