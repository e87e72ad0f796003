import type { PluginListenerHandle } from '@capacitor/core';
import { toDisposable, type Disposable } from '../../../core/disposable';
import { onUnexpectedError } from '../../../core/unexpected-error';
import type { BackButtonHandler, BackButtonSource } from './back-button-source';

/** The part of the `@capacitor/app` plugin the source uses. */
export interface CapacitorBackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/**
 * Android's back button. While the plugin has a listener it no longer walks the WebView's history
 * by itself, so every press comes here. A press nobody deals with moves the app to the background
 * rather than closing it: an upload to the backend may still be under way.
 */
export class CapacitorBackButtonSource implements BackButtonSource {
  private handlers: BackButtonHandler[] = [];
  private handle: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugin: CapacitorBackButtonPlugin) {}

  onBackButton(handler: BackButtonHandler): Disposable {
    // Wrapped, so the same function can be registered twice and each registration leaves on its own.
    const entry: BackButtonHandler = () => handler();
    this.handlers = [...this.handlers, entry];
    if (this.handle === undefined) {
      this.handle = this.plugin.addListener('backButton', () => {
        this.press();
      });
      this.handle.catch(onUnexpectedError);
    }
    return toDisposable(() => {
      this.handlers = this.handlers.filter((candidate) => candidate !== entry);
      if (this.handlers.length > 0) return;
      const handle = this.handle;
      this.handle = undefined;
      handle?.then((resolved) => resolved.remove()).catch(onUnexpectedError);
    });
  }

  private press(): void {
    for (const handler of [...this.handlers].reverse()) {
      try {
        if (handler()) return;
      } catch (error) {
        // A failing handler counts as having dealt with the press: leaving the app is no safe default.
        onUnexpectedError(error);
        return;
      }
    }
    this.plugin.minimizeApp().catch(onUnexpectedError);
  }
}
