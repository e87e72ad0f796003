/*
 * Builds the objects a direct remote test runs against and hands them back, so a test can drive
 * the fakes and then look at the view model, the preferences or the stored journal. Construction
 * goes from the bottom up: directory, database and repository first, then transport and
 * dispatcher, the view model last. By default the view model and the dispatcher share one
 * repository, and they share one transport. A caller awaits `cleanup` when done, since the
 * temporary directory stays on disk until then.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemScheduler } from '../../../../core/scheduler';
import { BleTransportHandoffCoordinator } from '../../../../infrastructure/ble/ble-transport-handoff-coordinator';
import { BleTransportService } from '../../../../infrastructure/ble/ble-transport-service';
import { FakeBlePermissionGateway } from '../../../../infrastructure/ble/testing/fake-ble-permission-gateway';
import { FakeBlePlatformAdapter } from '../../../../infrastructure/ble/testing/fake-ble-platform-adapter';
import { FakeBlePlatformDescriptorProvider } from '../../../../infrastructure/ble/testing/fake-ble-platform-descriptor-provider';
import { RecordingHapticFeedbackService } from '../../../../infrastructure/platform/haptics/testing/recording-haptic-feedback-service';
import { InMemoryPreferencesStore } from '../../../../infrastructure/platform/preferences/in-memory-preferences-store';
import { BetterSqlite3Factory } from '../../../../infrastructure/platform/sqlite/better-sqlite3-factory';
import { ClientSessionJournalDatabase } from '../../../client_sessions/data/client-session-journal-database';
import { SqliteClientSessionJournalRepository } from '../../../client_sessions/data/sqlite-client-session-journal-repository';
import { CompactLayoutCatalogItem } from '../../../layouts/domain/compact-layout-catalog-item';
import { LayoutCatalogController } from '../../../layouts/domain/layout-catalog-controller';
import { LayoutControlMode } from '../../../layouts/domain/layout-control-mode';
import { LayoutControllerProtocol } from '../../../layouts/domain/layout-controller-protocol';
import { LayoutTarget } from '../../../layouts/domain/layout-target';
import { BleLaunchDispatcher, type BleLaunchJournal } from '../../data/ble-launch-dispatcher';
import { FakeAcousticInputService } from '../../testing/fake-acoustic-input-service';
import { PreferencesDirectInputSettingsRepository } from '../../data/preferences-direct-input-settings-repository';
import type { BleLaunchDispatching } from '../../domain/ble-launch-dispatching';
import {
  DirectRemoteViewModel,
  type DirectRemoteJournal,
  type DirectRemoteViewModelOptions,
} from '../direct-remote-view-model';
import { SystemDirectLaunchFeedback } from '../system-direct-launch-feedback';

export const serviceUuid = '0000a001-7e1f-4b6c-9a0e-5a2d0c11f001';
export const characteristicUuid = '00000002-7e1f-4b6c-9a0e-5a2d0c11f001';

export const left = new LayoutTarget({ id: 11, name: 'Left', code: '3', hold: 0 });
export const right = new LayoutTarget({ id: 12, name: 'Right', code: '7', hold: 120 });
export const high = new LayoutTarget({ id: 13, name: 'High', code: '9', hold: 40 });

/**
 * The item sorts its targets by name, so `targets` reads High, Left, Right and not the order given
 * below; a test that picks a button by index has to count in that order.
 */
export function compactLayout(protocol: LayoutControllerProtocol = LayoutControllerProtocol.v1) {
  return new CompactLayoutCatalogItem({
    id: 5,
    name: 'Stand 1',
    active: true,
    mode: LayoutControlMode.direct,
    controller: new LayoutCatalogController({
      name: 'Controller 1',
      protocol,
      preamble: 'PRE',
      serviceUuid,
      characteristicUuid,
    }),
    targets: [left, right, high],
  });
}

export interface DirectRemoteFixtureOptions {
  readonly layout?: CompactLayoutCatalogItem;
  /** The journal the view model settles answers and marks in; the real repository by default. */
  readonly journal?: (repository: SqliteClientSessionJournalRepository) => DirectRemoteJournal;
  /** The journal the real dispatcher settles launches in; the real repository by default. */
  readonly dispatcherJournal?: (repository: SqliteClientSessionJournalRepository) => BleLaunchJournal;
  /** The dispatcher the view model launches through; the real one by default. */
  readonly dispatcher?: (real: BleLaunchDispatcher) => BleLaunchDispatching;
  /**
   * Spread after the fixture's own feedback, so a `feedback` given here replaces the recording one
   * and launches no longer reach `haptics` through it.
   */
  readonly viewModel?: DirectRemoteViewModelOptions;
  /**
   * Raw stored text for the direct input settings, put into the preferences unparsed; when
   * undefined, the key is absent from the store.
   */
  readonly storedSettings?: string;
}

/**
 * One direct remote visit over the real transport (on the scripted fake radio), the real dispatcher
 * and a real SQLite journal in a fresh temporary directory, with an active client session.
 */
export async function createDirectRemoteFixture(options: DirectRemoteFixtureOptions = {}) {
  // The system adds random characters to the prefix, so fixtures alive at the same time do not
  // share a database.
  const directory = mkdtempSync(join(tmpdir(), 'direct-remote-'));
  const database = new ClientSessionJournalDatabase(new BetterSqlite3Factory(directory));
  const repository = new SqliteClientSessionJournalRepository(database);
  // Awaited before the view model exists, so the active session is already in the journal when the
  // view model is constructed.
  await repository.create({ remoteId: '42', clientName: 'Anna Petrova', state: 'active' });

  const adapter = new FakeBlePlatformAdapter();
  const permissions = new FakeBlePermissionGateway();
  // The factory returns the same adapter on each call, so what a test scripts on the returned
  // `adapter` is what the transport talks to.
  const transport = new BleTransportService(() => adapter, {
    permissionGateway: permissions,
    descriptorProvider: new FakeBlePlatformDescriptorProvider(),
    handoff: new BleTransportHandoffCoordinator(),
    scheduler: systemScheduler,
  });
  // Wrapping this journal leaves the view model's own journal untouched, and the reverse, so a
  // test can make one side fail while the other still writes to the real repository.
  const dispatcher = new BleLaunchDispatcher(
    transport,
    options.dispatcherJournal?.(repository) ?? repository,
  );
  const store = new InMemoryPreferencesStore(
    options.storedSettings === undefined
      ? {}
      : { 'controls.direct_input.settings.v1': options.storedSettings },
  );
  const settingsRepository = new PreferencesDirectInputSettingsRepository(store);
  const acousticInput = new FakeAcousticInputService();
  const haptics = new RecordingHapticFeedbackService();
  const layout = options.layout ?? compactLayout();
  // Passing the recorder to the feedback fills its optional service up front, so its first
  // vibration does not create the platform one.
  const viewModel = new DirectRemoteViewModel(
    {
      acousticInput,
      dispatcher: options.dispatcher?.(dispatcher) ?? dispatcher,
      journal: options.journal?.(repository) ?? repository,
      layout,
      settingsRepository,
      transport,
    },
    { feedback: new SystemDirectLaunchFeedback(haptics), ...options.viewModel },
  );
  // Counting starts once the constructor has returned; a notification raised during construction
  // is not included.
  let notifications = 0;
  viewModel.addListener(() => {
    notifications += 1;
  });

  return {
    directory,
    database,
    repository,
    adapter,
    permissions,
    transport,
    dispatcher,
    store,
    settingsRepository,
    acousticInput,
    haptics,
    layout,
    viewModel,
    // A getter, because a plain property would keep the 0 copied when the object was built.
    // Destructuring it has the same effect: it takes the count of that moment.
    get notifications() {
      return notifications;
    },
    // Reads the repository again on each call, so it shows what was really written; a journal with
    // nothing to restore gives an empty list.
    async records() {
      return (await repository.restore())?.records ?? [];
    },
    // The order matters: the view model goes first so that it is not left using a closed journal,
    // the repository closes before the database it is built on, and the directory is removed last
    // because the database lives in it.
    async cleanup() {
      viewModel.dispose();
      await repository.close();
      await database.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

export type DirectRemoteFixture = Awaited<ReturnType<typeof createDirectRemoteFixture>>;
