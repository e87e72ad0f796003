import type { Disposable } from '../../core/disposable';
import type { AppLifecycleService } from '../lifecycle/app-lifecycle-service';
import type { RuntimeConfiguration } from './runtime-configuration';

/** Owns every long-lived object of the app and releases them in a fixed order. */
export class RuntimeDependencies implements Disposable {
  private disposedFlag = false;

  constructor(
    readonly configuration: RuntimeConfiguration,
    readonly lifecycle: AppLifecycleService,
  ) {}

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Synchronous: closing storage is started, not awaited. Only the first call counts. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.lifecycle.dispose();
  }
}
