// The transport over the virtual ground's client, as a development build runs it: the ground's
// address comes in the page's own (`?ground=`), and Playwright drives it through
// `window.virtualGroundHarness`.
import { BleClientSetting } from '../../src/infrastructure/ble/ble-client-setting';
import { bleCommandSerializer } from '../../src/infrastructure/ble/ble-command-serializer';
import { BleCommandTarget } from '../../src/infrastructure/ble/ble-command-target';
import { BleControllerConfiguration } from '../../src/infrastructure/ble/ble-controller-configuration';
import { parseEnumMember } from '../../src/core/enumeration';
import { BleProtocolVersion } from '../../src/infrastructure/ble/ble-protocol-version';
import { BleTransportService } from '../../src/infrastructure/ble/ble-transport-service';
import { PlatformBleAdapter } from '../../src/infrastructure/ble/platform-ble-adapter';
import { createPlatformBleTransportDependencies } from '../../src/infrastructure/ble/platform-ble-client-factory';
import {
  VirtualGroundBleClient,
  virtualGroundBleAddress,
} from '../../src/infrastructure/ble/virtual-ground-ble-client';

/**
 * Plain data, since a Playwright argument reaches the page serialized; `fire` builds the real
 * command target from it.
 */
export interface VirtualGroundHarnessTarget {
  readonly name: string;
  readonly code: string;
  readonly hold: number;
}

export interface VirtualGroundHarness {
  /**
   * Resolves to the transport's own boolean; both UUIDs go into a fresh controller configuration
   * on each call.
   */
  connect(serviceUuid: string, characteristicUuid: string): Promise<boolean>;
  /** Serializes the command as the dispatcher does and writes it; answers the write status. */
  fire(
    preamble: string,
    protocolVersion: string,
    targets: readonly VirtualGroundHarnessTarget[],
  ): Promise<{ readonly status: string; readonly error?: string }>;
  dispose(): Promise<void>;
}

declare global {
  interface Window {
    virtualGroundHarness: VirtualGroundHarness;
  }
}

/**
 * Read once at load, so pointing the harness at another ground takes a new navigation.
 */
const ground = new URLSearchParams(location.search).get('ground') ?? '';
const client = new VirtualGroundBleClient({ url: virtualGroundBleAddress(ground) });
/**
 * One transport serves the whole page, so a link made by `connect` is the one `fire` writes over.
 * The client exists from load on, while the adapter is handed over as a factory.
 */
const transport = BleTransportService.lazy(
  () => new PlatformBleAdapter(client),
  createPlatformBleTransportDependencies(BleClientSetting.virtualGround),
);

window.virtualGroundHarness = {
  connect: (serviceUuid, characteristicUuid) =>
    transport.connect(new BleControllerConfiguration({ serviceUuid, characteristicUuid })),
  fire: async (preamble, protocolVersion, targets) => {
    // The version comes in as a bare string. An unknown one rejects the promise before anything is
    // serialized or written, so it never shows up as a write status.
    const version = parseEnumMember(BleProtocolVersion, protocolVersion);
    if (version === undefined) throw new Error(`Unknown protocol version ${protocolVersion}.`);
    const commandTargets = targets.map((target) => new BleCommandTarget(target));
    const bytes = bleCommandSerializer.serialize(preamble, version, commandTargets);
    // The serializer and the write get the same target list, which keeps the bytes and the targets
    // they are reported under in step.
    const result = await transport.writeConfirmed(commandTargets, bytes);
    // Errors are flattened to text so the answer stays plain data: an Error with message `x` gives
    // `x`, while a bare string `x` gives `"x"` with its quotes. Without an error the key is left
    // out.
    return result.error === undefined
      ? { status: result.status }
      : {
          status: result.status,
          error: result.error instanceof Error ? result.error.message : JSON.stringify(result.error),
        };
  },
  dispose: () => transport.dispose(),
};
