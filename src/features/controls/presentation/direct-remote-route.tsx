import { useState, type ReactNode } from 'react';
import { useMountedResource } from '../../../core/use-mounted-resource';
import { BleTransportService } from '../../../infrastructure/ble/ble-transport-service';
import type { BlePlatformAdapter } from '../../../infrastructure/ble/ble-platform-adapter';
import {
  createPlatformBleAdapter,
  createPlatformBleTransportDependencies,
} from '../../../infrastructure/ble/platform-ble-client-factory';
import { createMicrophonePermissionService } from '../../../infrastructure/platform/microphone/create-microphone-permission-service';
import { WebAudioMicrophoneRecorder } from '../../../infrastructure/platform/microphone/web-audio-microphone-recorder';
import type { ScreenAwakeChannel } from '../../../infrastructure/platform/screen-awake/screen-awake-channel';
import type { ClientSessionJournalRepository } from '../../client_sessions/domain/client-session-journal-repository';
import type { CompactLayoutCatalogItem } from '../../layouts/domain/compact-layout-catalog-item';
import { BleLaunchDispatcher } from '../data/ble-launch-dispatcher';
import { MicrophoneAcousticInputService } from '../data/microphone-acoustic-input-service';
import type { DirectInputSettingsRepository } from '../domain/direct-input-settings-repository';
import { DirectRemoteView, type DirectRemoteLifecycle } from './direct-remote-view';
import { DirectRemoteViewModel } from './direct-remote-view-model';
import type { DirectSettingsRenderer } from './direct-settings-page';

/** The remote-control routes' adapter: the platform's BLE client behind a platform adapter. */
export const defaultAdapterFactory: () => BlePlatformAdapter = createPlatformBleAdapter;

/** What one visit of the direct remote is built from. */
export interface DirectRemoteVisitInputs {
  readonly layout: CompactLayoutCatalogItem;
  readonly journal: ClientSessionJournalRepository;
  readonly settingsRepository: DirectInputSettingsRepository;
  readonly adapterFactory: () => BlePlatformAdapter;
}

/** Builds the view model of one visit together with the transport and microphone it owns. */
export function createDirectRemoteViewModel({
  layout,
  journal,
  settingsRepository,
  adapterFactory,
}: DirectRemoteVisitInputs): DirectRemoteViewModel {
  const transport = BleTransportService.lazy(adapterFactory, createPlatformBleTransportDependencies());
  const dispatcher = new BleLaunchDispatcher(transport, journal);
  const acousticInput = new MicrophoneAcousticInputService(
    new WebAudioMicrophoneRecorder(),
    createMicrophonePermissionService(),
  );
  return new DirectRemoteViewModel({
    acousticInput,
    dispatcher,
    journal,
    layout,
    settingsRepository,
    transport,
  });
}

export interface DirectRemoteRouteProps {
  readonly layout: CompactLayoutCatalogItem;
  readonly journal: ClientSessionJournalRepository;
  readonly onExit: () => void;
  readonly settingsRepository: DirectInputSettingsRepository;
  readonly adapterFactory?: () => BlePlatformAdapter;
  /** Builds the visit's view model; the platform's transport and microphone by default. */
  readonly createViewModel?: (inputs: DirectRemoteVisitInputs) => DirectRemoteViewModel;
  readonly lifecycle?: DirectRemoteLifecycle;
  readonly routeCurrent?: boolean;
  readonly screenAwakeChannel?: ScreenAwakeChannel;
  /** Draws the direct settings page opened from the gear button. */
  readonly renderSettings?: DirectSettingsRenderer;
}

/**
 * The direct remote's page: owns one visit's view model (and through it the transport, dispatcher
 * and microphone), a new one for another layout or journal, disposed when the page goes.
 */
export function DirectRemoteRoute({
  layout,
  journal,
  onExit,
  settingsRepository,
  adapterFactory = defaultAdapterFactory,
  createViewModel = createDirectRemoteViewModel,
  lifecycle,
  routeCurrent,
  screenAwakeChannel,
  renderSettings,
}: DirectRemoteRouteProps): ReactNode {
  // Another layout or journal is another visit: a new view model, the old one disposed.
  const [visit, setVisit] = useState({ layout, journal, generation: 0 });
  if (visit.layout !== layout || visit.journal !== journal) {
    setVisit({ layout, journal, generation: visit.generation + 1 });
  }
  // The page's storage: survives rebuilds of the screen for this page.
  const [pageStorage] = useState(() => new Map<string, number>());
  return (
    <DirectRemoteVisit
      key={visit.generation}
      create={() => createViewModel({ layout, journal, settingsRepository, adapterFactory })}
    >
      {(viewModel) => (
        <DirectRemoteView
          viewModel={viewModel}
          onExit={onExit}
          lifecycle={lifecycle}
          routeCurrent={routeCurrent}
          screenAwakeChannel={screenAwakeChannel}
          renderSettings={renderSettings}
          pageStorage={pageStorage}
        />
      )}
    </DirectRemoteVisit>
  );
}

function DirectRemoteVisit({
  create,
  children,
}: {
  readonly create: () => DirectRemoteViewModel;
  readonly children: (viewModel: DirectRemoteViewModel) => ReactNode;
}): ReactNode {
  const viewModel = useMountedResource(create);
  return viewModel === undefined ? null : children(viewModel);
}
