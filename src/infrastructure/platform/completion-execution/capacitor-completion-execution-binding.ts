import type { PluginListenerHandle } from '@capacitor/core';
import { onUnexpectedError } from '../../../core/unexpected-error';
import type {
  CompletionExecutionBinding,
  CompletionExecutionCallHandler,
  CompletionExecutionMethod,
} from './completion-execution-binding';

/** A native `CompletionExecution` plugin that a shell may register under that name. */
export interface CompletionExecutionPlugin {
  /** `token` is missing when the native side cannot protect background work now. */
  acquire(): Promise<{ readonly token?: string | null }>;
  release(options: { readonly token: string }): Promise<void>;
  addListener(
    eventName: 'expired',
    listener: (event: { readonly token?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

export const completionExecutionPluginName = 'CompletionExecution';

/** The channel over a Capacitor plugin: the plugin's calls and its "expired" event. */
export class CapacitorCompletionExecutionBinding implements CompletionExecutionBinding {
  private handler: CompletionExecutionCallHandler | null = null;
  private listener: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugin: CompletionExecutionPlugin) {}

  async invokeMethod(method: CompletionExecutionMethod, argument?: string): Promise<unknown> {
    if (method === 'acquire') {
      const answer = (await this.plugin.acquire()) as { readonly token?: unknown } | null | undefined;
      return answer?.token ?? undefined;
    }
    await this.plugin.release({ token: argument ?? '' });
    return undefined;
  }

  setMethodCallHandler(handler: CompletionExecutionCallHandler | null): void {
    this.handler = handler;
    if (handler !== null && this.listener === undefined) {
      this.listener = this.plugin.addListener('expired', (event) => {
        this.handler?.('expired', event.token);
      });
      // A listener that cannot be added means expiries go unseen; say so instead of failing silently.
      this.listener.catch(onUnexpectedError);
    } else if (handler === null && this.listener !== undefined) {
      const listener = this.listener;
      this.listener = undefined;
      listener.then((handle) => handle.remove()).catch(onUnexpectedError);
    }
  }
}
