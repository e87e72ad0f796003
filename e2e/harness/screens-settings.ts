// The direct settings page over the real microphone path (getUserMedia, the worklet, the input
// service; Chromium feeds a WAV file as the fake microphone) and the real settings repository over
// the browser's preferences. A stand-in for the direct remote: it loads the stored settings, opens
// the page, and stores what Save hands back, as the remote's view model does.
import { createElement, useState, type ReactNode } from 'react';
import { MicrophoneAcousticInputService } from '../../src/features/controls/data/microphone-acoustic-input-service';
import { PreferencesDirectInputSettingsRepository } from '../../src/features/controls/data/preferences-direct-input-settings-repository';
import type {
  DirectInputSettings,
  DirectInputSettingsFields,
} from '../../src/features/controls/domain/direct-input-settings';
import { DirectSettingsView } from '../../src/features/controls/presentation/direct-settings-view';
import { BrowserAppLifecycleSource } from '../../src/infrastructure/platform/lifecycle/browser-app-lifecycle-source';
import { createMicrophonePermissionService } from '../../src/infrastructure/platform/microphone/create-microphone-permission-service';
import { WebAudioMicrophoneRecorder } from '../../src/infrastructure/platform/microphone/web-audio-microphone-recorder';
import { CapacitorPreferencesStore } from '../../src/infrastructure/platform/preferences/capacitor-preferences-store';
import { mountHarnessPage } from './mount-harness-page';

export interface ScreensSettingsHarness {
  /** The settings as the repository reads them back. */
  stored(): Promise<DirectInputSettingsFields>;
  /** The fullest the call meter has been since the page opened, 0 to 1. */
  maxCallFill(): number;
  /** Whether the microphone still captures. */
  capturing(): boolean;
}

declare global {
  interface Window {
    screensSettings?: ScreensSettingsHarness;
  }
}

const permissions = createMicrophonePermissionService(false);
const service = new MicrophoneAcousticInputService(new WebAudioMicrophoneRecorder(), permissions);
const repository = new PreferencesDirectInputSettingsRepository(new CapacitorPreferencesStore());
const lifecycle = new BrowserAppLifecycleSource();

let lastFrameAt = 0;
service.frames(() => {
  lastFrameAt = performance.now();
});

let maxCallFill = 0;
new MutationObserver(() => {
  const fill = Number(document.querySelector('.direct-settings__meter')?.getAttribute('data-fill') ?? 0);
  maxCallFill = Math.max(maxCallFill, fill);
}).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-fill'] });

function fieldsOf(settings: DirectInputSettings): DirectInputSettingsFields {
  return {
    mode: settings.mode,
    delaySeconds: settings.delaySeconds,
    callSensitivity: settings.callSensitivity,
    shotSensitivity: settings.shotSensitivity,
    acousticDeadTimeMilliseconds: settings.acousticDeadTimeMilliseconds,
    callTimeoutSeconds: settings.callTimeoutSeconds,
    shotTimeoutSeconds: settings.shotTimeoutSeconds,
    showQuickDoubleActions: settings.showQuickDoubleActions,
  };
}

function Remote(): ReactNode {
  const [settings, setSettings] = useState<DirectInputSettings | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const [outcome, setOutcome] = useState('none');
  if (open && settings !== undefined) {
    return createElement(DirectSettingsView, {
      settings,
      service,
      systemSettings: permissions,
      lifecycle,
      onClose: (result: DirectInputSettings | undefined) => {
        setOpen(false);
        if (result === undefined) {
          setOutcome('cancelled');
          return;
        }
        setSettings(result);
        void repository.save(result).then(() => {
          setOutcome('saved');
        });
      },
    });
  }
  return createElement(
    'main',
    null,
    createElement('h1', null, 'Remote'),
    createElement('p', { id: 'outcome' }, outcome),
    createElement(
      'button',
      {
        type: 'button',
        onClick: () => {
          void repository.load().then((loaded) => {
            setSettings(loaded);
            setOpen(true);
          });
        },
      },
      'Open settings',
    ),
  );
}

window.screensSettings = {
  stored: async () => fieldsOf(await repository.load()),
  maxCallFill: () => maxCallFill,
  // Frames come every 32 ms while capturing.
  capturing: () => performance.now() - lastFrameAt < 200,
};

mountHarnessPage(Remote);
