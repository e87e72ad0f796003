import type { Disposable } from '../../core/disposable';
import { ViewModel } from '../../core/view-model';
import { reportStartupFailure, type StartupFailureReporter } from './report-startup-failure';
import type { RuntimeCompositionRoot } from './runtime-composition-root';
import {
  runtimeBootstrapFailure,
  runtimeBootstrapLoading,
  runtimeBootstrapReady,
  type RuntimeBootstrapState,
} from './runtime-bootstrap-state';

/** Waits for the object graph on behalf of the root application object, and retries after a failure. */
export class RuntimeBootstrapViewModel<D extends Disposable> extends ViewModel {
  private current: RuntimeBootstrapState<D> = runtimeBootstrapLoading;
  private pending: Promise<void> | undefined;

  constructor(
    private readonly compositionRoot: RuntimeCompositionRoot<D>,
    private readonly reportFailure: StartupFailureReporter = reportStartupFailure,
  ) {
    super();
  }

  get state(): RuntimeBootstrapState<D> {
    return this.current;
  }

  /** Never fails: the outcome is the state. */
  initialize(): Promise<void> {
    if (this.current.kind === 'RuntimeBootstrapReady') return Promise.resolve();
    if (this.pending !== undefined) return this.pending;
    let finish!: () => void;
    const started = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Held before the run starts, so a listener of the loading notification gets this same run.
    this.pending = started;
    void this.run().finally(() => {
      this.pending = undefined;
      finish();
    });
    return started;
  }

  /** Only a failed start is run again; a graph that exists is never rebuilt. */
  retry(): Promise<void> {
    if (this.current.kind === 'RuntimeBootstrapFailure') return this.initialize();
    return this.pending ?? Promise.resolve();
  }

  protected override onDispose(): void {
    this.compositionRoot.dispose();
  }

  private async run(): Promise<void> {
    this.setState(runtimeBootstrapLoading);
    let next: RuntimeBootstrapState<D>;
    try {
      next = runtimeBootstrapReady(await this.compositionRoot.initialize());
    } catch (error) {
      // A start given up by disposal is no failure anybody needs to read about.
      if (!this.disposed) this.reportFailure(error);
      next = runtimeBootstrapFailure;
    }
    this.setState(next);
  }

  private setState(next: RuntimeBootstrapState<D>): void {
    if (this.disposed) return;
    this.current = next;
    this.notifyListeners();
  }
}
