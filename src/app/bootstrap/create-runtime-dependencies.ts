import { AppLifecycleService } from '../lifecycle/app-lifecycle-service';
import type { RuntimeConfiguration } from './runtime-configuration';
import { RuntimeDependencies } from './runtime-dependencies';
import { defaultRuntimePlatform, type RuntimePlatform } from './runtime-platform';

/**
 * Builds every long-lived object once, synchronously and in a fixed order, and hands them over in
 * one record. Fails with a `StateError` when a platform store is missing; what was already built is
 * released then, since no record will own it.
 */
export function createRuntimeDependencies(
  configuration: RuntimeConfiguration,
  platform: RuntimePlatform = defaultRuntimePlatform(),
): RuntimeDependencies {
  const lifecycle = new AppLifecycleService(platform.createLifecycleSource());
  try {
    const journal = platform.createJournal();
    return new RuntimeDependencies({ configuration, lifecycle, journal });
  } catch (error) {
    lifecycle.dispose();
    throw error;
  }
}
