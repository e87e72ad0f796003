import { readBleClientSetting } from '../../infrastructure/ble/ble-client-setting';
import { RuntimeConfiguration } from './runtime-configuration';
import type { RuntimeConfigurationLoader } from './runtime-configuration-loader';

/** The build-time keys, as Vite exposes them on `import.meta.env`. */
export interface RuntimeEnvironmentValues {
  readonly VITE_ZEPHO_ENVIRONMENT?: string;
  readonly VITE_ZEPHO_API_BASE_URL?: string;
  readonly VITE_ZEPHO_APPLICATION_NAME?: string;
  /** Which BLE client the build carries; the factory reads it, start-up only checks it. */
  readonly VITE_ZEPHO_BLE_CLIENT?: string;
  /** Vite's own: true in a development build. */
  readonly DEV?: boolean;
}

/** Loads the configuration from the values Vite fixed at build time. */
export class EnvironmentRuntimeConfigurationLoader implements RuntimeConfigurationLoader {
  constructor(private readonly values: RuntimeEnvironmentValues = import.meta.env) {}

  load(): Promise<RuntimeConfiguration> {
    // Async so that a bad value fails the returned operation instead of throwing at the caller.
    return Promise.resolve().then(() => {
      const configuration = RuntimeConfiguration.fromValues({
        // A missing key counts as an empty value and fails the same checks.
        environment: this.values.VITE_ZEPHO_ENVIRONMENT ?? '',
        apiBaseUrl: this.values.VITE_ZEPHO_API_BASE_URL ?? '',
        applicationName: this.values.VITE_ZEPHO_APPLICATION_NAME ?? '',
      });
      // A production build made for the virtual ground stops here, before any remote can be opened.
      readBleClientSetting(this.values.VITE_ZEPHO_BLE_CLIENT, this.values.DEV === true);
      return configuration;
    });
  }
}
