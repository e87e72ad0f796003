// The active session screens and the layout selector with their real view models: the session over
// the browser journal (OPFS worker), the layouts over the API client against the virtual ground whose
// address comes in `?ground=`. Playwright moves between the screens through the screens' own buttons.
//
// Query: ground=URL, lang=en|ru, permission=granted|denied, screen=dashboard|journal|layouts,
// and bench=N for an in-memory journal of N launches instead of the stored one (no ground needed).
import { createElement as h, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '../../src/app/app-root';
import { activeClientSession } from '../../src/features/client_sessions/domain/active-client-session';
import {
  clientSessionJournal,
  type ClientSessionJournal,
} from '../../src/features/client_sessions/domain/client-session-journal';
import { launchRecord } from '../../src/features/client_sessions/domain/launch-record';
import { launchTargetIntent } from '../../src/features/client_sessions/domain/launch-target-intent';
import type { ObservableClientSessionJournalRepository } from '../../src/features/client_sessions/domain/observable-client-session-journal-repository';
import { ApiSessionCompletionRemoteRepository } from '../../src/features/client_sessions/data/api-session-completion-remote-repository';
import { ActiveSessionJournalView } from '../../src/features/client_sessions/presentation/active-session-journal-view';
import { ActiveSessionView } from '../../src/features/client_sessions/presentation/active-session-view';
import { ActiveSessionViewModel } from '../../src/features/client_sessions/presentation/active-session-view-model';
import { LayoutCatalogRepository } from '../../src/features/layouts/data/layout-catalog-repository';
import type { LayoutControlDestination } from '../../src/features/layouts/domain/layout-control-destination';
import { LayoutSelectorView } from '../../src/features/layouts/presentation/layout-selector-view';
import { LayoutSelectorViewModel } from '../../src/features/layouts/presentation/layout-selector-view-model';
import { ApiBaseUrl } from '../../src/infrastructure/api/api-base-url';
import { ApiTransport } from '../../src/infrastructure/api/api-transport';
import { FetchApiHttpClient } from '../../src/infrastructure/api/fetch-api-http-client';
import { ZephoApiClient } from '../../src/infrastructure/api/zepho-api-client';
import { BlePermissionDecision } from '../../src/infrastructure/ble/ble-permission-decision';
import { FakeBlePermissionGateway } from '../../src/infrastructure/ble/testing/fake-ble-permission-gateway';
import { BrowserAppSettingsOpener } from '../../src/infrastructure/platform/app-settings/browser-app-settings-opener';
import { InProcessCompletionExecutionBinding } from '../../src/infrastructure/platform/completion-execution/in-process-completion-execution-binding';
import { NativeCompletionExecutionLeaseGateway } from '../../src/infrastructure/platform/completion-execution/native-completion-execution-lease-gateway';
import { createBrowserClientSessionJournal } from '../../src/features/client_sessions/data/browser/create-browser-client-session-journal';
import { AppLocalizationsProvider } from '../../src/l10n/app-localizations-scope';
import { AppLocalizationsEn } from '../../src/l10n/en';
import { AppLocalizationsRu } from '../../src/l10n/ru';
import { AppDialogHost } from '../../src/ui/core/components/app-dialog-host';
import seed from '../../tools/virtual-ground/ground.json';

type ScreenName = 'dashboard' | 'journal' | 'layouts';

declare global {
  interface Window {
    /** The destination the layout selector handed over, once a layout was chosen. */
    chosenDestination?: { readonly kind: string; readonly layout: string };
    /**
     * Stays undefined when `start` fails; the reason is then in the body's `data-harness-error`.
     */
    screensReady?: boolean;
  }
}

const query = new URLSearchParams(location.search);
/**
 * Any value but `ru`, a missing one included, gives English. The same choice sets the page
 * language, the API locale and the texts on screen.
 */
const localizations = query.get('lang') === 'ru' ? AppLocalizationsRu : AppLocalizationsEn;
document.documentElement.lang = localizations.localeName;
/**
 * Shared by both journals and by the sign-in, which activates this same `remoteId` on the ground,
 * so the local session and the ground's session must keep matching ids. The client name comes from
 * the first seeded session.
 */
const session = activeClientSession({ remoteId: '501', clientName: seed.sessions[0]!.name, state: 'active' });
/** 09:05 UTC on 1 June 2024, shown in the browser's time zone. */
const firstLaunch = Date.UTC(2024, 5, 1, 9, 5);

/**
 * Client and sign-in share the `token` variable in this closure. The client is built first, with
 * no token, and can be used for signed-in calls only after `signIn` has resolved.
 */
function apiClient(ground: string): { client: ZephoApiClient; signIn: () => Promise<void> } {
  let token: string | undefined;
  const client = new ZephoApiClient(
    new ApiTransport({
      baseUrl: ApiBaseUrl.parse(ground),
      httpClient: new FetchApiHttpClient(),
      locale: localizations.localeName,
      // Reads the variable on every call instead of capturing its value, which is why a token
      // stored later by `signIn` reaches a transport that already exists.
      tokenReader: () => Promise.resolve(token),
    }),
  );
  const [remote] = seed.remoteControls;
  return {
    client,
    // The order matters: the token has to be stored before `activateSession`, because that request
    // takes it through `tokenReader`. Either failed result throws, which stops `start` before any
    // journal is opened.
    signIn: async () => {
      const result = await client.authenticate(remote!.name, remote!.password);
      if (result.kind !== 'ApiSuccess') throw new Error(`Sign-in failed: ${result.failure.toString()}`);
      token = result.value.jwt;
      const activated = await client.activateSession(session.remoteId);
      if (activated.kind !== 'ApiSuccess') throw new Error('The ground did not start the session.');
    },
  };
}

/** A session with a few launches on two layouts, one of them failed, stored as the app stores them. */
async function seedJournal(journal: ObservableClientSessionJournalRepository): Promise<void> {
  // A journal that is already stored is left as it is, so reloading the page neither adds the
  // launches again nor overwrites what a test has done.
  if ((await journal.restore()) !== null) return;
  await journal.create(session);
  // Each entry holds the milliseconds after `firstLaunch`, the layout and the targets fired
  // together. For example, 45_000 is 09:05:45 UTC and 300_000 is 09:10 UTC.
  const launches: [number, string, string[]][] = [
    [0, 'Layout 1', ['A']],
    [45_000, 'Layout 1', ['B', 'C']],
    [120_000, 'Layout 2', ['T1']],
    [300_000, 'Layout 2', ['T4']],
  ];
  const ids: number[] = [];
  // One pass is one launch: all its targets go in with one time and one token, `direct-1` to
  // `direct-4`. B and C therefore share `direct-2`. Each launch is confirmed before the next is
  // recorded.
  for (const [index, [offset, layout, targets]] of launches.entries()) {
    const records = await journal.recordLaunchIntents(
      firstLaunch + offset,
      `direct-${String(index + 1)}`,
      targets.map((target) => launchTargetIntent(layout, target)),
    );
    ids.push(...records.map((record) => record.id));
    await journal.confirmLaunches(records.map((record) => record.id));
  }
  // With one record per target, the ids run A, B, C, T1, T4, so index 3 is T1 on Layout 2. Adding
  // a target earlier in the list moves the failure to another record.
  await journal.markConfirmedLaunchFailed(ids[3]!);
}

/** A journal of `count` launches held in memory, for the list alone. */
function inMemoryJournal(count: number): ObservableClientSessionJournalRepository {
  // Ids and sequences start at 1, launches are 4 s apart and names cycle through R1 to R8. Every
  // 17th record, starting with the first, is failed: index 17 has id 18, target R2 and a time 68 s
  // after the first launch.
  const records = Array.from({ length: count }, (_, index) =>
    launchRecord({
      id: index + 1,
      sequence: index + 1,
      dispatchToken: `reserve-${String(index + 1)}`,
      targetIndex: 0,
      layoutName: 'Layout 10',
      targetName: `R${String((index % 8) + 1)}`,
      deliveryState: index % 17 === 0 ? 'failed' : 'normal',
      createdAt: firstLaunch + index * 4000,
    }),
  );
  const journal: ClientSessionJournal = clientSessionJournal(session, records);
  const unsupported = () => Promise.reject(new Error('The in-memory journal only shows its launches.'));
  // Answers just the three members handled below; every other property yields a function that
  // rejects. That includes `then`, so this object must not be awaited or returned from an async
  // function: the promise would take it for a thenable and never settle.
  return new Proxy({} as ObservableClientSessionJournalRepository, {
    get: (_target, property) => {
      if (property === 'restore') return () => Promise.resolve(journal);
      if (property === 'restorePreparedCompletion') return () => Promise.resolve(null);
      // Accepts subscribers but never notifies them, as this journal does not change.
      if (property === 'watch') return () => ({ subscribe: () => ({ dispose: () => {} }) });
      return unsupported;
    },
  });
}

/**
 * Picks the journal first, then builds the view models over it, and renders last. Sign-in and
 * seeding are awaited before that, so the first screen already finds the session stored.
 */
async function start(): Promise<void> {
  performance.mark('harness-start');
  const ground = query.get('ground');
  // A missing or empty `bench` gives 0 and text that is no number gives NaN. Neither is greater
  // than 0, so both lead to the stored journal, which needs a ground.
  const benchCount = Number(query.get('bench') ?? 0);
  let journal: ObservableClientSessionJournalRepository;
  let client: ZephoApiClient | undefined;
  if (benchCount > 0) {
    journal = inMemoryJournal(benchCount);
  } else {
    if (ground === null) throw new Error('The harness needs ?ground=URL.');
    const api = apiClient(ground);
    client = api.client;
    // Runs before the journal is opened, so a ground that refuses the sign-in leaves browser
    // storage untouched.
    await api.signIn();
    journal = createBrowserClientSessionJournal().repository;
    await seedJournal(journal);
  }
  // In bench mode there is no client, so completing the session rejects, as does loading the
  // layouts further down.
  const activeSession = new ActiveSessionViewModel({
    journal,
    remote:
      client === undefined
        ? { complete: () => Promise.reject(new Error('No ground in bench mode.')) }
        : new ApiSessionCompletionRemoteRepository(client),
    leaseGateway: new NativeCompletionExecutionLeaseGateway(new InProcessCompletionExecutionBinding()),
  });
  const gateway = new FakeBlePermissionGateway();
  // Only `denied` refuses; any other value or none grants. The gateway's script returns this
  // decision on each call, so no real Bluetooth prompt is involved.
  const permission =
    query.get('permission') === 'denied' ? BlePermissionDecision.denied : BlePermissionDecision.granted;
  gateway.script = () => Promise.resolve(permission);
  const layoutSelector = new LayoutSelectorViewModel({
    catalogue: new LayoutCatalogRepository(() =>
      client === undefined ? Promise.reject(new Error('No ground in bench mode.')) : client.fetchLayouts(),
    ),
    // Keeps two plain strings rather than the destination object, so a test can read the choice
    // out of the page as simple data.
    onSelected: (destination: LayoutControlDestination) => {
      window.chosenDestination = { kind: destination.kind, layout: destination.layout.name };
    },
  });
  const settingsOpener = new BrowserAppSettingsOpener();
  const first = (query.get('screen') ?? 'dashboard') as ScreenName;

  // Declared once inside `start`, so it can close over the view models. They live outside the
  // component and keep their state while the user moves between screens; only the screen name is
  // React state.
  function Screens(): ReactNode {
    const [screen, setScreen] = useState<ScreenName>(first);
    // Both the journal and the layout selector return to the dashboard, even when `?screen=`
    // opened one of them directly.
    const back = () => {
      setScreen('dashboard');
    };
    switch (screen) {
      case 'dashboard':
        return h(ActiveSessionView, {
          viewModel: activeSession,
          onOpenJournal: () => {
            setScreen('journal');
          },
          onOpenLayouts: () => {
            setScreen('layouts');
          },
        });
      case 'journal':
        return h(ActiveSessionJournalView, { viewModel: activeSession, onBack: back });
      case 'layouts':
        return h(LayoutSelectorView, {
          viewModel: layoutSelector,
          onBack: back,
          permissionGateway: gateway,
          settingsOpener,
        });
    }
  }

  // The benchmark tells the list's own time from the time to load and start the page.
  performance.mark('harness-render');
  createRoot(document.getElementById('root')!).render(
    h(
      AppLocalizationsProvider,
      { localizations },
      h(AppDialogHost, null, h(AppRoot, { title: 'Velquist Zepho' }, h(Screens))),
    ),
  );
  // React's `render` only schedules the work, so this flag says that start-up got through, not
  // that the first screen is already in the DOM.
  window.screensReady = true;
}

// Puts the message where a test can read it from outside, as `data-harness-error` on the body. A
// thrown value that is no Error is turned into text.
void start().catch((error: unknown) => {
  document.body.dataset.harnessError = error instanceof Error ? error.message : String(error);
});
