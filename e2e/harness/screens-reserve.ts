// The reserve remote with its real route: the platform's Web Bluetooth client (Chromium's BLE
// emulation plays the controller) and the OPFS journal. Playwright opens the remote through
// `window.screensReserve` once the emulated adapter is up, and reads the journal back.
import { createElement, useSyncExternalStore, type ReactNode } from 'react';
import { createBrowserClientSessionJournal } from '../../src/features/client_sessions/data/browser/create-browser-client-session-journal';
import { ReserveRemoteRoute } from '../../src/features/controls/presentation/reserve-remote-route';
import { LayoutCatalogController } from '../../src/features/layouts/domain/layout-catalog-controller';
import { LayoutControllerProtocol } from '../../src/features/layouts/domain/layout-controller-protocol';
import { LayoutPull } from '../../src/features/layouts/domain/layout-pull';
import { LayoutTarget } from '../../src/features/layouts/domain/layout-target';
import { ReserveLayoutCatalogItem } from '../../src/features/layouts/domain/reserve-layout-catalog-item';
import { BrowserAppLifecycleSource } from '../../src/infrastructure/platform/lifecycle/browser-app-lifecycle-source';
import { mountHarnessPage } from './mount-harness-page';

export interface ScreensReserveRecord {
  readonly targetName: string;
  readonly deliveryState: string;
}

export interface ScreensReserveHarness {
  /** Stores an active client session and shows the remote, which connects at once. */
  open(serviceUuid: string, characteristicUuid: string): Promise<void>;
  records(): Promise<ScreensReserveRecord[]>;
  /** How often the remote asked to go back to the active session. */
  readonly exits: number;
}

declare global {
  interface Window {
    screensReserve?: ScreensReserveHarness;
  }
}

const journal = createBrowserClientSessionJournal();
const lifecycle = new BrowserAppLifecycleSource();

/** The layout whose remote is shown, if any, and how often the remote was left. */
class RemoteSlot {
  layout: ReserveLayoutCatalogItem | undefined;
  exits = 0;
  private readonly listeners = new Set<() => void>();

  show(layout: ReserveLayoutCatalogItem | undefined): void {
    this.layout = layout;
    for (const listener of this.listeners) listener();
  }

  exit(): void {
    this.exits += 1;
    this.show(undefined);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly current = (): ReserveLayoutCatalogItem | undefined => this.layout;
}

const slot = new RemoteSlot();

function reserveLayout(serviceUuid: string, characteristicUuid: string): ReserveLayoutCatalogItem {
  const targets = [1, 2, 3, 4, 5].map(
    (code) => new LayoutTarget({ id: code, name: `Target ${String(code)}`, code: String(code), hold: 0 }),
  );
  return new ReserveLayoutCatalogItem({
    id: 7,
    name: 'Reserve 1',
    active: true,
    controller: new LayoutCatalogController({
      name: 'Reserve controller',
      protocol: LayoutControllerProtocol.v1,
      preamble: 'PRE',
      serviceUuid,
      characteristicUuid,
    }),
    pulls: [
      new LayoutPull({ name: 'Pull A', targets }),
      new LayoutPull({ name: 'Pull B', targets: targets.slice(0, 3) }),
    ],
  });
}

function Page(): ReactNode {
  const layout = useSyncExternalStore(slot.subscribe, slot.current);
  if (layout === undefined) return null;
  return createElement(ReserveRemoteRoute, {
    layout,
    journal: journal.repository,
    lifecycle,
    onExit: () => {
      slot.exit();
    },
  });
}

window.screensReserve = {
  open: async (serviceUuid, characteristicUuid) => {
    await journal.repository.create({ remoteId: 'e2e-1', clientName: 'Harness client', state: 'active' });
    slot.show(reserveLayout(serviceUuid, characteristicUuid));
  },
  records: async () =>
    ((await journal.repository.restore())?.records ?? []).map((record) => ({
      targetName: record.targetName,
      deliveryState: record.deliveryState,
    })),
  get exits() {
    return slot.exits;
  },
};

mountHarnessPage(Page);
