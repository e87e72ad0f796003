import { ViewModel } from '../../core/view-model';
import { RuntimeAccess } from './runtime-access';
import { runtimeNavigationState, type RuntimeNavigationState } from './runtime-navigation-state';

/** Carries the access level the router's redirect rules read; it starts at `restoring`. */
export class RuntimeNavigationViewModel extends ViewModel {
  private current: RuntimeNavigationState = runtimeNavigationState(RuntimeAccess.restoring);

  get state(): RuntimeNavigationState {
    return this.current;
  }

  /** Stores and announces a new access; an equal access changes nothing and notifies nobody. */
  replace(state: RuntimeNavigationState): void {
    if (this.disposed || state.access === this.current.access) return;
    this.current = runtimeNavigationState(state.access);
    this.notifyListeners();
  }
}
