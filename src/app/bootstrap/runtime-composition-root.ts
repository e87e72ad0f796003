import type { Disposable } from '../../core/disposable';
import { StateError } from '../../core/errors';
import type { RuntimeConfiguration } from './runtime-configuration';
import type { RuntimeConfigurationLoader } from './runtime-configuration-loader';

/** Builds the whole object graph from the configuration, synchronously, in one go. */
export type RuntimeDependencyFactory<D extends Disposable> = (configuration: RuntimeConfiguration) => D;

const disposedMessage = 'Runtime composition root has been disposed.';

/**
 * Builds the object graph at most once and hands the same record to every caller. A failed build
 * keeps nothing, so the next call starts afresh; a disposed root never builds.
 */
export class RuntimeCompositionRoot<D extends Disposable> implements Disposable {
  private pending: Promise<D> | undefined;
  private dependencies: D | undefined;
  private disposedFlag = false;

  constructor(
    private readonly configurationLoader: RuntimeConfigurationLoader,
    private readonly dependencyFactory: RuntimeDependencyFactory<D>,
  ) {}

  get disposed(): boolean {
    return this.disposedFlag;
  }

  initialize(): Promise<D> {
    if (this.disposedFlag) return Promise.reject(new StateError(disposedMessage));
    if (this.dependencies !== undefined) return Promise.resolve(this.dependencies);
    if (this.pending !== undefined) return this.pending;
    const started = this.build();
    this.pending = started;
    started.catch(() => {
      if (this.pending === started) this.pending = undefined;
    });
    return started;
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    const dependencies = this.dependencies;
    this.dependencies = undefined;
    dependencies?.dispose();
  }

  private async build(): Promise<D> {
    const configuration = await this.configurationLoader.load();
    if (this.disposedFlag) throw new StateError(disposedMessage);
    this.dependencies ??= this.dependencyFactory(configuration);
    return this.dependencies;
  }
}
