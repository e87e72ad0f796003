/*
 * Ties one start of the object graph to the lifetime of its owner: constructing the state begins
 * the start, and disposing the state disposes the view model that runs it. The loader and the
 * factory are passed in, so a test can hold the configuration back or build the graph over fakes.
 */
import type { Disposable } from '../core/disposable';
import { createRuntimeDependencies } from './bootstrap/create-runtime-dependencies';
import { EnvironmentRuntimeConfigurationLoader } from './bootstrap/environment-runtime-configuration-loader';
import { RuntimeBootstrapViewModel } from './bootstrap/runtime-bootstrap-view-model';
import { RuntimeCompositionRoot, type RuntimeDependencyFactory } from './bootstrap/runtime-composition-root';
import type { RuntimeConfigurationLoader } from './bootstrap/runtime-configuration-loader';
import type { RuntimeDependencies } from './bootstrap/runtime-dependencies';

/** The root application object's state: one bootstrap of the object graph, started at once. */
export class ZephoAppState<D extends Disposable = RuntimeDependencies> implements Disposable {
  readonly bootstrap: RuntimeBootstrapViewModel<D>;

  constructor(
    configurationLoader: RuntimeConfigurationLoader,
    dependencyFactory: RuntimeDependencyFactory<D>,
  ) {
    this.bootstrap = new RuntimeBootstrapViewModel(
      new RuntimeCompositionRoot(configurationLoader, dependencyFactory),
    );
    // Not awaited, since a constructor cannot wait; an owner follows the progress through
    // `bootstrap`, which is assigned before the start begins.
    void this.bootstrap.initialize();
  }

  /** The app's own loader and factory. */
  static create(): ZephoAppState {
    return new ZephoAppState(new EnvironmentRuntimeConfigurationLoader(), (configuration) =>
      createRuntimeDependencies(configuration),
    );
  }

  dispose(): void {
    this.bootstrap.dispose();
  }
}
