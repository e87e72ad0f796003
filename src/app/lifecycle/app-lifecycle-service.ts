import type { Disposable } from '../../core/disposable';
import { ViewModel } from '../../core/view-model';
import type { AppLifecycleSource } from '../../core/app-lifecycle-source';
import type { AppLifecycleState } from '../../core/app-lifecycle-state';

/** Publishes whether the app is in the foreground; notifies only when the state really changes. */
export class AppLifecycleService extends ViewModel {
  private state: AppLifecycleState | undefined;
  private readonly subscription: Disposable;

  constructor(source: AppLifecycleSource) {
    super();
    this.state = source.current;
    this.subscription = source.onDidReport((reported) => {
      this.onReported(reported);
    });
  }

  /** Undefined until the platform has reported a state. */
  get value(): AppLifecycleState | undefined {
    return this.state;
  }

  protected override onDispose(): void {
    this.subscription.dispose();
  }

  private onReported(reported: AppLifecycleState): void {
    if (this.disposed || reported === this.state) return;
    this.state = reported;
    this.notifyListeners();
  }
}
