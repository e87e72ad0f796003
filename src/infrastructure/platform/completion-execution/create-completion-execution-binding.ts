import { Capacitor, registerPlugin } from '@capacitor/core';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import type { CompletionExecutionBinding } from './completion-execution-binding';
import {
  CapacitorCompletionExecutionBinding,
  completionExecutionPluginName,
  type CompletionExecutionPlugin,
} from './capacitor-completion-execution-binding';
import {
  ForegroundServiceCompletionExecutionBinding,
  type CompletionNotificationTexts,
  type ForegroundServicePlugin,
} from './foreground-service-completion-execution-binding';
import { InProcessCompletionExecutionBinding } from './in-process-completion-execution-binding';

export const foregroundServicePluginName = 'ForegroundService';

/** The parts of Capacitor the choice needs; tests hand in a fake. */
export interface CompletionExecutionPlatform {
  isPluginAvailable(name: string): boolean;
  plugin(): CompletionExecutionPlugin;
  foregroundService(): ForegroundServicePlugin;
}

const capacitorPlatform: CompletionExecutionPlatform = {
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  plugin: () => registerPlugin<CompletionExecutionPlugin>(completionExecutionPluginName),
  foregroundService: () => ForegroundService,
};

/**
 * A `CompletionExecution` plugin when the shell registers one, else the foreground service of the
 * Android app, else (a browser) the in-process lease. `notificationTexts` is read when a lease starts
 * the foreground service.
 */
export function createCompletionExecutionBinding(
  notificationTexts: () => CompletionNotificationTexts,
  platform: CompletionExecutionPlatform = capacitorPlatform,
): CompletionExecutionBinding {
  if (platform.isPluginAvailable(completionExecutionPluginName)) {
    return new CapacitorCompletionExecutionBinding(platform.plugin());
  }
  if (platform.isPluginAvailable(foregroundServicePluginName)) {
    return new ForegroundServiceCompletionExecutionBinding(platform.foregroundService(), notificationTexts);
  }
  return new InProcessCompletionExecutionBinding();
}
