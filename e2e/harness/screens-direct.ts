// The direct remote page with its real route: the platform's Web Bluetooth client (Chromium's BLE
// emulation plays the controller), the browser microphone (a WAV file as the fake device), the OPFS
// journal and in-memory preferences. A stand-in for the router: `mount` shows the page, its exit
// action empties it. The settings page is a placeholder here.
import { createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from '../../src/app/app-root';
import { AppLifecycleService } from '../../src/app/lifecycle/app-lifecycle-service';
import { createBrowserClientSessionJournal } from '../../src/features/client_sessions/data/browser/create-browser-client-session-journal';
import { PreferencesDirectInputSettingsRepository } from '../../src/features/controls/data/preferences-direct-input-settings-repository';
import { defaultDirectInputSettings } from '../../src/features/controls/domain/direct-input-settings';
import { DirectLaunchMode } from '../../src/features/controls/domain/direct-launch-mode';
import { DirectRemoteRoute } from '../../src/features/controls/presentation/direct-remote-route';
import type { DirectSettingsPageProps } from '../../src/features/controls/presentation/direct-settings-page';
import { CompactLayoutCatalogItem } from '../../src/features/layouts/domain/compact-layout-catalog-item';
import { LayoutCatalogController } from '../../src/features/layouts/domain/layout-catalog-controller';
import { LayoutControlMode } from '../../src/features/layouts/domain/layout-control-mode';
import { LayoutControllerProtocol } from '../../src/features/layouts/domain/layout-controller-protocol';
import { LayoutTarget } from '../../src/features/layouts/domain/layout-target';
import { BrowserAppLifecycleSource } from '../../src/infrastructure/platform/lifecycle/browser-app-lifecycle-source';
import { createPlatformBleClient } from '../../src/infrastructure/ble/platform-ble-client-factory';
import { PlatformBleAdapter } from '../../src/infrastructure/ble/platform-ble-adapter';
import { InMemoryPreferencesStore } from '../../src/infrastructure/platform/preferences/in-memory-preferences-store';
import { AppLocalizationsScope } from '../../src/l10n/app-localizations-scope';
import { AppDialogHost } from '../../src/ui/core/components/app-dialog-host';

export interface ScreensDirectMountOptions {
  readonly scrollable: boolean;
  /** How many targets the scrollable layout has (14 by default). */
  readonly targetCount?: number;
  /** Whether the targets show their "+" buttons (true by default). */
  readonly quickDoubleActions?: boolean;
  /** Times every write the page hands to the Web Bluetooth client. */
  readonly timedWrites?: boolean;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
}

export interface ScreensDirectRecord {
  readonly dispatchToken: string;
  readonly targetName: string;
  readonly deliveryState: string;
}

/** Milliseconds per launch, from the pointer going down on Launch. */
export interface ScreensDirectPressSamples {
  readonly toBytes: readonly number[];
  readonly toSettled: readonly number[];
}

export interface ScreensDirectHarness {
  mount(options: ScreensDirectMountOptions): Promise<void>;
  /**
   * Fires `count` singles through the screen, each on the next target that is not cooling: a tap
   * on the target, then pointer down and click on Launch.
   */
  pressLaunches(count: number): Promise<ScreensDirectPressSamples>;
  records(): Promise<ScreensDirectRecord[]>;
  /** How often the page's exit action ran. */
  readonly exits: number;
}

declare global {
  interface Window {
    screensDirect?: ScreensDirectHarness;
  }
}

const journal = createBrowserClientSessionJournal();
const lifecycle = new AppLifecycleService(new BrowserAppLifecycleSource());
let root: Root | undefined;
let exits = 0;

/** When each write reached the client, by `performance.now()`. */
const writeTimes: number[] = [];

/** The platform's browser client, with the moment each write reaches it noted. */
function timedPlatformAdapter() {
  const client = createPlatformBleClient(false);
  const timed = new Proxy(client, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (property === 'writeWithResponse') {
        return (...args: Parameters<typeof client.writeWithResponse>) => {
          writeTimes.push(performance.now());
          return client.writeWithResponse(...args);
        };
      }
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return new PlatformBleAdapter(timed);
}

/** Resolves once `condition` holds, checking after every change of the page. */
function whenPage(condition: () => boolean): Promise<void> {
  if (condition()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!condition()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

function layoutFor({
  scrollable,
  targetCount = 14,
  serviceUuid,
  characteristicUuid,
}: ScreensDirectMountOptions) {
  const names = scrollable
    ? Array.from({ length: targetCount }, (_, index) => `Trap ${String(index + 1)}`)
    : ['Left', 'Right', 'High'];
  return new CompactLayoutCatalogItem({
    id: 5,
    name: scrollable ? 'Sporting 2' : 'Stand 1',
    active: true,
    mode: scrollable ? LayoutControlMode.scrollableDirect : LayoutControlMode.direct,
    controller: new LayoutCatalogController({
      name: 'Stand 1 controller',
      protocol: LayoutControllerProtocol.v1,
      preamble: 'PRE',
      serviceUuid,
      characteristicUuid,
    }),
    targets: names.map(
      (name, index) => new LayoutTarget({ id: 10 + index, name, code: String(3 + index * 4), hold: 0 }),
    ),
  });
}

/** Stands in for the direct settings page: backs out, or switches to voice launch. */
function SettingsPlaceholder({ settings, close }: DirectSettingsPageProps): ReactNode {
  return createElement(
    'main',
    null,
    createElement('h1', null, 'Settings'),
    createElement(
      'button',
      {
        type: 'button',
        onClick: () => {
          close(undefined);
        },
      },
      'Back',
    ),
    createElement(
      'button',
      {
        type: 'button',
        onClick: () => {
          close(settings.copyWith({ mode: DirectLaunchMode.acoustic }));
        },
      },
      'Voice launch',
    ),
  );
}

window.screensDirect = {
  async mount(options) {
    await journal.repository.create({
      remoteId: 'e2e-direct',
      clientName: 'Harness client',
      state: 'active',
    });
    const settingsRepository = new PreferencesDirectInputSettingsRepository(new InMemoryPreferencesStore({}));
    await settingsRepository.save(
      defaultDirectInputSettings.copyWith({
        // The fake microphone's call comes 1 s into the recording.
        acousticDeadTimeMilliseconds: 500,
        callTimeoutSeconds: 5,
        showQuickDoubleActions: options.quickDoubleActions ?? true,
      }),
    );
    const layout = layoutFor(options);
    const container = document.getElementById('root');
    if (container === null) throw new Error('The harness page has no #root.');
    root ??= createRoot(container);
    root.render(
      createElement(
        AppLocalizationsScope,
        null,
        createElement(
          AppRoot,
          { title: 'Velquist Zepho' },
          createElement(
            AppDialogHost,
            null,
            createElement(DirectRemoteRoute, {
              layout,
              journal: journal.repository,
              settingsRepository,
              lifecycle,
              ...(options.timedWrites === true ? { adapterFactory: timedPlatformAdapter } : {}),
              onExit: () => {
                exits += 1;
                root?.render(null);
              },
              renderSettings: (props: DirectSettingsPageProps) => createElement(SettingsPlaceholder, props),
            }),
          ),
        ),
      ),
    );
  },
  async pressLaunches(count) {
    const toBytes: number[] = [];
    const toSettled: number[] = [];
    const primary = () => document.querySelector<HTMLButtonElement>('.direct-primary')!;
    const targets = () => [...document.querySelectorAll<HTMLButtonElement>('.direct-target__button')];
    for (let index = 0; index < count; index += 1) {
      // Cooling targets are marked; the next free one is tapped once it is free.
      await whenPage(() => targets().some((button) => !button.hasAttribute('data-cooling')));
      const target = targets().find((button) => !button.hasAttribute('data-cooling'))!;
      target.click();
      await whenPage(() => !primary().disabled);
      const writesBefore = writeTimes.length;
      const button = primary();
      const pressedAt = performance.now();
      button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      button.click();
      // Settled: back to ready, with Launch off while the fired target cools.
      await whenPage(() => primary().dataset.phase === 'ready' && primary().disabled);
      const settledAt = performance.now();
      const writtenAt = writeTimes[writesBefore];
      if (writtenAt === undefined) throw new Error(`Launch ${String(index)} wrote nothing.`);
      toBytes.push(writtenAt - pressedAt);
      toSettled.push(settledAt - pressedAt);
    }
    return { toBytes, toSettled };
  },
  records: async () =>
    ((await journal.repository.restore())?.records ?? []).map((record) => ({
      dispatchToken: record.dispatchToken,
      targetName: record.targetName,
      deliveryState: record.deliveryState,
    })),
  get exits() {
    return exits;
  },
};
// The shared dev server reloads every open page whenever anyone edits a source file; Vite waits for
// this listener before it reloads, so a listener that never settles keeps the page.
// eslint-disable-next-line @typescript-eslint/no-misused-promises -- Vite awaits what its listeners return.
import.meta.hot?.on('vite:beforeFullReload', () => new Promise<never>(() => undefined));
