/*
 * Checks how the BLE client is chosen from the setting, the native flag and the kind of build, and
 * which permission decision goes with it. Most tests stub environment variables and call the
 * factory directly; one talks to a real virtual ground server, and the last group bundles the
 * factory with Vite and searches the resulting code. The stubbed variables and the running server
 * are undone after each test, because both would otherwise leak into the next one.
 */
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startVirtualGround, type VirtualGround } from '../../../tools/virtual-ground/virtual-ground';
import { FormatError } from '../../core/errors';
import { BleClientSetting, virtualGroundInProductionMessage } from './ble-client-setting';
import { BlePermissionDecision } from './ble-permission-decision';
import { CapacitorBleClient } from './capacitor-ble-client';
import {
  configuredBleClientSetting,
  createPlatformBleClient,
  createPlatformBleTransportDependencies,
} from './platform-ble-client-factory';
import { PlatformBleStatus } from './platform-ble-client';
import { VirtualGroundBleClient } from './virtual-ground-ble-client';
import { virtualGroundBlePath } from './virtual-ground-ble-message';
import { WebBluetoothBleClient } from './web-bluetooth-ble-client';

/**
 * Kept outside the test that starts it so that afterEach can close the server even when an
 * expectation fails.
 */
let ground: VirtualGround | undefined;
afterEach(async () => {
  vi.unstubAllEnvs();
  await ground?.close();
  ground = undefined;
});

describe('configuredBleClientSetting', () => {
  // An undefined value stands for a variable that is not set at all, which must give the same
  // result as naming the platform client.
  it.each([
    ['unset', undefined, BleClientSetting.platform],
    ['"platform"', 'platform', BleClientSetting.platform],
    ['"virtual-ground"', 'virtual-ground', BleClientSetting.virtualGround],
  ])('reads VITE_ZEPHO_BLE_CLIENT %s in a development build', (_title, value, setting) => {
    vi.stubEnv('VITE_ZEPHO_BLE_CLIENT', value);

    expect(configuredBleClientSetting()).toBe(setting);
  });

  it('refuses "virtual-ground" in a production build', () => {
    vi.stubEnv('VITE_ZEPHO_BLE_CLIENT', 'virtual-ground');
    // Turns the running test into a production build as far as the factory can tell. It works
    // because the flag is read when the function is called.
    vi.stubEnv('DEV', false);

    // Called twice because each toThrow checks one thing: first the error type, then its message.
    expect(() => configuredBleClientSetting()).toThrow(FormatError);
    expect(() => configuredBleClientSetting()).toThrow(virtualGroundInProductionMessage);
  });
});

describe('createPlatformBleClient', () => {
  // The last two rows show that the virtual ground setting outranks the native flag, which decides
  // only between the two platform clients.
  it.each([
    ['Web Bluetooth in a browser', false, BleClientSetting.platform, WebBluetoothBleClient],
    ['the native plugin in the app', true, BleClientSetting.platform, CapacitorBleClient],
    ['the virtual ground in a browser', false, BleClientSetting.virtualGround, VirtualGroundBleClient],
    ['the virtual ground in the app', true, BleClientSetting.virtualGround, VirtualGroundBleClient],
  ])('picks %s', (_title, native, setting, type) => {
    vi.stubEnv('VITE_ZEPHO_API_BASE_URL', 'http://127.0.0.1:8787/');

    expect(createPlatformBleClient(native, undefined, setting)).toBeInstanceOf(type);
  });

  // The setting is passed as an argument here and the environment variable is not stubbed, so the
  // refusal has to be in createPlatformBleClient too and not only where the variable is read.
  it('refuses the virtual ground in a production build, whoever asks for it', () => {
    vi.stubEnv('DEV', false);

    expect(() => createPlatformBleClient(false, undefined, BleClientSetting.virtualGround)).toThrow(
      virtualGroundInProductionMessage,
    );
  });

  it('reaches the ground on the host and port of the API base address', async () => {
    // Port 0 lets the system pick a free port. The address is known only once the server runs, so
    // the base address is stubbed afterwards and the client created last.
    ground = await startVirtualGround({ port: 0 });
    vi.stubEnv('VITE_ZEPHO_API_BASE_URL', ground.url);
    // The browser's WebSocket, which Node 20 lacks.
    vi.stubGlobal('WebSocket', WebSocket);
    const client = createPlatformBleClient(false, undefined, BleClientSetting.virtualGround);

    // Only the first reported status counts, since later calls of resolve have no effect. The
    // client must therefore report ready without announcing another status before it.
    const status = await new Promise((resolve) => client.statusChanges(resolve));

    expect(status).toBe(PlatformBleStatus.ready);
    // Shut down while the server is still up; afterEach closes the ground only after this.
    await client.deinitialize();
  });
});

describe('createPlatformBleTransportDependencies', () => {
  // Both rows run in the same environment without Web Bluetooth, so the setting alone accounts for
  // the different decisions.
  it.each([
    // Node has no Web Bluetooth, as a browser without it.
    [
      'refuses a browser without Web Bluetooth for the platform client',
      BleClientSetting.platform,
      BlePermissionDecision.restricted,
    ],
    [
      'lets a browser without Web Bluetooth reach the virtual ground',
      BleClientSetting.virtualGround,
      BlePermissionDecision.granted,
    ],
  ])('%s', async (_title, setting, decision) => {
    const { permissionGateway } = createPlatformBleTransportDependencies(setting);

    expect(await permissionGateway.requestRequiredPermissions()).toBe(decision);
  });
});

describe('a production build', () => {
  // An absolute path, because the entry module below exists only in memory and has no folder that
  // a relative import could start from.
  const factory = fileURLToPath(new URL('./platform-ble-client-factory.ts', import.meta.url));

  // Bundles a tiny entry that uses the factory and returns the code of all chunks as one string.
  async function bundle(env: Record<string, string>): Promise<string> {
    // Vite takes a build for production only when NODE_ENV says so, and Vitest sets it to "test".
    vi.stubEnv('NODE_ENV', 'production');
    // Stubbed before the build starts, because Vite takes VITE_ variables from the process
    // environment and writes their values into the bundle.
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
    // The build ignores the project's Vite configuration and returns its output instead of writing
    // files. Minifying is off because the tests search for class names, which a minifier would
    // shorten, and their absence would then prove nothing.
    const output = (await build({
      configFile: false,
      logLevel: 'silent',
      mode: 'production',
      build: {
        write: false,
        minify: false,
        rolldownOptions: { input: 'virtual:factory-entry' },
      },
      plugins: [
        {
          name: 'factory-entry',
          // The leading null character is the bundler convention for a virtual module and keeps
          // other plugins from treating the id as a file. Other ids return undefined and are
          // resolved as usual.
          resolveId: (id) => (id === 'virtual:factory-entry' ? '\0factory-entry' : undefined),
          // The entry exports the result of a real call, so tree shaking cannot drop the factory
          // itself. JSON.stringify quotes the path and escapes the backslashes of a Windows path.
          load: (id) =>
            id === '\0factory-entry'
              ? `import { createPlatformBleClient } from ${JSON.stringify(factory)};\nexport const client = createPlatformBleClient();`
              : undefined,
        },
      ],
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
    // Vite returns either one output or an array of them, so both cases are brought to an array.
    const outputs = Array.isArray(output) ? output : [output];
    return outputs
      .flatMap((result) => result.output)
      .map((file) => (file.type === 'chunk' ? file.code : ''))
      .join('\n');
  }

  // In the second row the variable asks for the virtual ground, so its client must be absent
  // because of the production build and not because of the setting. The tests get 60 seconds each
  // since they run a full build.
  it.each([
    ['without a BLE client setting', {}],
    ['even when told to use the virtual ground', { VITE_ZEPHO_BLE_CLIENT: 'virtual-ground' }],
  ])(
    'carries no trace of the virtual ground client %s',
    async (_title, env) => {
      const code = await bundle(env);

      // The factory is in the bundle (its refusal included), the virtual ground's client is not.
      expect(code).toContain('WebBluetoothBleClient');
      // This check keeps the ones below meaningful: an empty or wrong bundle would also lack the
      // virtual ground.
      expect(code).toContain(virtualGroundInProductionMessage);
      expect(code).not.toContain('VirtualGroundBleClient');
      // The path and the message text are searched as well as the class name, because string
      // literals would still give the client away if the bundler renamed the class.
      expect(code).not.toContain(virtualGroundBlePath);
      expect(code).not.toContain('virtual ground is not reachable');
    },
    60_000,
  );
});
