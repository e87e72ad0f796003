import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { ScreenKeeper } from './screen-keeper';

/** The Android binding: the keep-awake plugin holds the window's keep-screen-on flag. */
export class CapacitorScreenKeeper implements ScreenKeeper {
  constructor(private readonly plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>) {}

  keepAwake(): Promise<void> {
    return this.plugin.keepAwake();
  }

  allowSleep(): Promise<void> {
    return this.plugin.allowSleep();
  }
}
