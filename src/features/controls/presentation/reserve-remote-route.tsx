import type { ReactNode } from 'react';
import type { AppLifecycleSource } from '../../../core/app-lifecycle-source';
import { objectKey } from '../../../core/object-key';
import { systemScheduler } from '../../../core/scheduler';
import { useMountedResource } from '../../../core/use-mounted-resource';
import type { BlePlatformAdapter } from '../../../infrastructure/ble/ble-platform-adapter';
import { BleTransportHandoffCoordinator } from '../../../infrastructure/ble/ble-transport-handoff-coordinator';
import {
  BleTransportService,
  type BleTransportPlatformDependencies,
} from '../../../infrastructure/ble/ble-transport-service';
import {
  createPlatformBleAdapter,
  createPlatformBleTransportDependencies,
} from '../../../infrastructure/ble/platform-ble-client-factory';
import type { ReserveLayoutCatalogItem } from '../../layouts/domain/reserve-layout-catalog-item';
import { BleLaunchDispatcher, type BleLaunchJournal } from '../data/ble-launch-dispatcher';
import {
  ReserveRemoteViewModel,
  type ReserveRemoteJournal,
  type ReserveRemoteViewModelOptions,
} from './reserve-remote-view-model';
import { ReserveRemoteView } from './reserve-remote-view';
import type { ReserveScreenAwake } from './reserve-screen-awake';

export interface ReserveRemoteRouteProps {
  readonly layout: ReserveLayoutCatalogItem;
  readonly journal: BleLaunchJournal & ReserveRemoteJournal;
  /** Leads back to the active client session. */
  readonly onExit: () => void;
  /** Makes the visit's BLE adapter, when the link is first needed; the platform's by default. */
  readonly adapterFactory?: () => BlePlatformAdapter;
  /** The transport's permission gateway and descriptor provider; the platform's by default. */
  readonly transportDependencies?: BleTransportPlatformDependencies;
  readonly viewModelOptions?: ReserveRemoteViewModelOptions;
  readonly lifecycle?: AppLifecycleSource;
  readonly routeCurrent?: boolean;
  readonly createScreenAwake?: () => ReserveScreenAwake;
}

/**
 * The reserve remote's route: one visit (transport, dispatcher, view model) per layout and journal.
 * Another layout or journal starts a new visit; leaving the route disposes the visit.
 */
export function ReserveRemoteRoute(props: ReserveRemoteRouteProps): ReactNode {
  return <ReserveRemoteVisit key={`${objectKey(props.layout)}:${objectKey(props.journal)}`} {...props} />;
}

function ReserveRemoteVisit({
  layout,
  journal,
  onExit,
  adapterFactory,
  transportDependencies,
  viewModelOptions,
  lifecycle,
  routeCurrent,
  createScreenAwake,
}: ReserveRemoteRouteProps): ReactNode {
  const viewModel = useMountedResource(() => {
    const transport = new BleTransportService(adapterFactory ?? createPlatformBleAdapter, {
      ...(transportDependencies ?? createPlatformBleTransportDependencies()),
      handoff: BleTransportHandoffCoordinator.shared,
      scheduler: viewModelOptions?.scheduler ?? systemScheduler,
    });
    const dispatcher = new BleLaunchDispatcher(transport, journal);
    return new ReserveRemoteViewModel(dispatcher, journal, layout, transport, viewModelOptions);
  });
  if (viewModel === undefined) return null;
  return (
    <ReserveRemoteView
      viewModel={viewModel}
      onExit={onExit}
      lifecycle={lifecycle}
      routeCurrent={routeCurrent}
      createScreenAwake={createScreenAwake}
    />
  );
}
