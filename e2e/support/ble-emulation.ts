import type { CDPSession, Page } from '@playwright/test';

/** How the emulated controller answers a write: acknowledge, refuse with an ATT error, or never answer. */
export type BleWriteAnswer = 'acknowledge' | 'refuse' | 'ignore';

export interface EmulatedController {
  readonly address: string;
  readonly name: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
}

export interface ReceivedWrite {
  readonly address: string;
  readonly bytes: number[];
  readonly writeType: string | undefined;
}

/** ATT "unlikely error": the browser turns any ATT error into a NotSupportedError. */
const attUnlikelyError = 0x0e;
const hciSuccess = 0;

/**
 * Chromium's Web Bluetooth emulation for one page: answers the device chooser, plays the controller's
 * side of connection, discovery and writes, and records every write. Its traps (measured on
 * Chromium 156): a navigation drops the emulated adapter, advertisements count only while a chooser
 * scan runs and need appearance and txPower, a simulated disconnection deletes the services, and an
 * unanswered write must be answered before any disconnection or the emulated stack wedges.
 */
export class BleEmulation {
  readonly writes: ReceivedWrite[] = [];
  /** Whether connection attempts are accepted; a refused attempt gets an HCI failure. */
  acceptConnections = true;
  writeAnswer: BleWriteAnswer = 'acknowledge';
  private readonly controllers = new Map<string, EmulatedController>();
  private readonly characteristicOwners = new Map<string, string>();
  private readonly servicesAdded = new Set<string>();
  private readonly unanswered = new Set<string>();
  private readonly waiters: (() => void)[] = [];

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
  ) {}

  /** Call after the page has navigated: a navigation drops the emulated adapter. */
  static async start(page: Page): Promise<BleEmulation> {
    const browser = page.context().browser();
    if (browser === null) {
      // A persistent context has no Browser; OnDiskChromium gives an on-disk profile that has one.
      throw new Error(
        'The BLE emulation needs a browser-level CDP session, which a persistent context lacks.',
      );
    }
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const emulation = new BleEmulation(browserSession, pageSession);
    await browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    browserSession.on('BluetoothEmulation.gattOperationReceived', (event) => {
      void emulation.onGattOperation(event.address, event.type);
    });
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      void emulation.onCharacteristicOperation(event);
    });
    await pageSession.send('DeviceAccess.enable');
    pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => {
      void emulation.onChooser(event.id, event.devices);
    });
    return emulation;
  }

  /** Puts a controller in radio range; it advertises its service whenever a chooser scans. */
  addController(controller: EmulatedController): void {
    this.controllers.set(controller.address, controller);
  }

  /** Waits until `count` writes have arrived. */
  async waitForWrites(count: number): Promise<ReceivedWrite[]> {
    while (this.writes.length < count) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.writes.slice(0, count);
  }

  /** Acknowledges every write still waiting for an answer (required before any disconnection). */
  async answerPendingWrites(): Promise<void> {
    for (const characteristicId of [...this.unanswered]) {
      this.unanswered.delete(characteristicId);
      await this.browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId,
        type: 'write',
        code: 0,
      });
    }
  }

  /** The controller drops the link, as when it loses power. */
  async dropLink(address: string): Promise<void> {
    await this.answerPendingWrites();
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address });
    // The disconnection deleted the services; the next connection adds them again.
    this.servicesAdded.delete(address);
  }

  async stop(): Promise<void> {
    await this.answerPendingWrites().catch(() => undefined);
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
    await this.pageSession.detach().catch(() => undefined);
  }

  private advertised = false;

  private async onChooser(requestId: string, devices: { id: string; name: string }[]): Promise<void> {
    const wanted = [...this.controllers.values()];
    // The chooser lists an advertised device under its address, without the advertised name.
    const match = devices.find((device) => this.controllers.has(device.id));
    if (match !== undefined) {
      await this.pageSession.send('DeviceAccess.selectPrompt', { id: requestId, deviceId: match.id });
      return;
    }
    if (this.advertised) return;
    this.advertised = true;
    for (const controller of wanted) {
      await this.browserSession.send('BluetoothEmulation.simulateAdvertisement', {
        entry: {
          deviceAddress: controller.address,
          rssi: -50,
          scanRecord: {
            name: controller.name,
            uuids: [controller.serviceUuid],
            appearance: 0,
            txPower: 0,
            manufacturerData: [],
          },
        },
      });
    }
  }

  private async onGattOperation(address: string, type: 'connection' | 'discovery'): Promise<void> {
    const controller = this.controllers.get(address);
    if (type === 'connection' && controller !== undefined && this.acceptConnections) {
      await this.ensureServices(controller);
    }
    const code = type === 'connection' && !this.acceptConnections ? 0x08 : hciSuccess;
    await this.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address,
      type,
      code,
    });
  }

  private async ensureServices(controller: EmulatedController): Promise<void> {
    if (this.servicesAdded.has(controller.address)) return;
    const { serviceId } = await this.browserSession.send('BluetoothEmulation.addService', {
      address: controller.address,
      serviceUuid: controller.serviceUuid,
    });
    const { characteristicId } = await this.browserSession.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: controller.characteristicUuid,
      properties: { write: true },
    });
    this.characteristicOwners.set(characteristicId, controller.address);
    this.servicesAdded.add(controller.address);
  }

  private async onCharacteristicOperation(event: {
    characteristicId: string;
    type: string;
    data?: string;
    writeType?: string;
  }): Promise<void> {
    if (event.type !== 'write') return;
    this.writes.push({
      address: this.characteristicOwners.get(event.characteristicId) ?? '',
      bytes: [...Buffer.from(event.data ?? '', 'base64')],
      writeType: event.writeType,
    });
    for (const wake of this.waiters.splice(0)) wake();
    if (this.writeAnswer === 'ignore') {
      this.unanswered.add(event.characteristicId);
      return;
    }
    await this.browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: event.characteristicId,
      type: 'write',
      code: this.writeAnswer === 'acknowledge' ? 0 : attUnlikelyError,
    });
  }
}
