import type { PluginListenerHandle } from '@capacitor/core';
import { AppLifecycleState } from '../../../core/app-lifecycle-state';
import type { AppLifecycleSource } from '../../../core/app-lifecycle-source';
import { Emitter, type Event } from '../../../core/emitter';
import { onUnexpectedError } from '../../../core/unexpected-error';

/** The part of the `@capacitor/app` plugin the source uses. */
export interface CapacitorAppStatePlugin {
  getState(): Promise<{ readonly isActive: boolean }>;
  addListener(
    eventName: 'appStateChange',
    listener: (state: { readonly isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * Lifecycle of the Android activity. The plugin fires `resume` and an active state change in
 * onResume, `pause` in onPause (still visible: `inactive`) and an inactive state change in onStop
 * (no longer visible: `paused`). The state is unknown until the first answer or event.
 */
export class CapacitorAppLifecycleSource implements AppLifecycleSource {
  private readonly emitter: Emitter<AppLifecycleState>;
  private state: AppLifecycleState | undefined;
  private handles: Promise<PluginListenerHandle>[] = [];
  private hookUp = 0;
  private eventCount = 0;

  constructor(private readonly plugin: CapacitorAppStatePlugin) {
    this.emitter = new Emitter<AppLifecycleState>({
      onFirstListener: () => {
        this.start();
      },
      onLastListener: () => {
        this.stop();
      },
    });
  }

  get current(): AppLifecycleState | undefined {
    return this.state;
  }

  get onDidReport(): Event<AppLifecycleState> {
    return this.emitter.event;
  }

  private start(): void {
    const hookUp = ++this.hookUp;
    const eventsBefore = this.eventCount;
    this.handles = [
      this.plugin.addListener('resume', () => {
        this.report(AppLifecycleState.resumed);
      }),
      this.plugin.addListener('pause', () => {
        this.report(AppLifecycleState.inactive);
      }),
      this.plugin.addListener('appStateChange', ({ isActive }) => {
        this.report(isActive ? AppLifecycleState.resumed : AppLifecycleState.paused);
      }),
    ];
    for (const handle of this.handles) handle.catch(onUnexpectedError);
    this.plugin.getState().then(({ isActive }) => {
      // An event that arrived meanwhile is newer than this answer.
      if (hookUp !== this.hookUp || this.eventCount !== eventsBefore) return;
      this.report(isActive ? AppLifecycleState.resumed : AppLifecycleState.paused);
    }, onUnexpectedError);
  }

  private stop(): void {
    this.hookUp += 1;
    for (const handle of this.handles.splice(0)) {
      handle.then((resolved) => resolved.remove()).catch(onUnexpectedError);
    }
  }

  private report(state: AppLifecycleState): void {
    this.eventCount += 1;
    this.state = state;
    this.emitter.fire(state);
  }
}
