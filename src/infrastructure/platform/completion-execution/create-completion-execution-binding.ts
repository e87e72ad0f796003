import { Capacitor, registerPlugin } from '@capacitor/core';
import type { CompletionExecutionBinding } from './completion-execution-binding';
import {
  CapacitorCompletionExecutionBinding,
  completionExecutionPluginName,
  type CompletionExecutionPlugin,
} from './capacitor-completion-execution-binding';
import { InProcessCompletionExecutionBinding } from './in-process-completion-execution-binding';

/** The parts of Capacitor the choice needs; tests hand in a fake. */
export interface CompletionExecutionPlatform {
  isPluginAvailable(name: string): boolean;
  plugin(): CompletionExecutionPlugin;
}

const capacitorPlatform: CompletionExecutionPlatform = {
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  plugin: () => registerPlugin<CompletionExecutionPlugin>(completionExecutionPluginName),
};

/** The native plugin when the shell registers one, otherwise the in-process lease. */
export function createCompletionExecutionBinding(
  platform: CompletionExecutionPlatform = capacitorPlatform,
): CompletionExecutionBinding {
  return platform.isPluginAvailable(completionExecutionPluginName)
    ? new CapacitorCompletionExecutionBinding(platform.plugin())
    : new InProcessCompletionExecutionBinding();
}
