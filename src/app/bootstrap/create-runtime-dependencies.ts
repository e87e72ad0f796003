import { AppLifecycleService } from '../lifecycle/app-lifecycle-service';
import type { RuntimeConfiguration } from './runtime-configuration';
import { RuntimeDependencies } from './runtime-dependencies';
import { defaultRuntimePlatform, type RuntimePlatform } from './runtime-platform';

/** Builds every long-lived object once, in a fixed order, and hands them over in one record. */
export function createRuntimeDependencies(
  configuration: RuntimeConfiguration,
  platform: RuntimePlatform = defaultRuntimePlatform(),
): RuntimeDependencies {
  const lifecycle = new AppLifecycleService(platform.createLifecycleSource());
  return new RuntimeDependencies(configuration, lifecycle);
}
