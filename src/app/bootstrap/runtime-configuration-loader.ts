import type { RuntimeConfiguration } from './runtime-configuration';

/** Supplies the configuration the object graph is built from. */
export interface RuntimeConfigurationLoader {
  load(): Promise<RuntimeConfiguration>;
}
