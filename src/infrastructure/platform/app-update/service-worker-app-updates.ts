import { ViewModel } from '../../../core/view-model';
import type { AppUpdateSource } from './app-update-source';

/** The options of the service worker registration we use; the PWA plugin's `registerSW` takes them. */
export interface ServiceWorkerRegistrationOptions {
  readonly immediate?: boolean;
  /** A new worker is installed and waiting. */
  readonly onNeedRefresh?: () => void;
  /** A new worker has taken control of this page; the plugin would reload here. */
  readonly onNeedReload?: () => void;
  readonly onRegisterError?: (error: unknown) => void;
}

/** Registers the worker; the function it returns lets the waiting worker take over. */
export type RegisterServiceWorker = (
  options: ServiceWorkerRegistrationOptions,
) => (reloadPage?: boolean) => Promise<void>;

/**
 * Offers a waiting service worker and hands over to it only on `apply()`. The page reloads only after
 * the operator asked for it here: a worker that took control because another tab of the app was
 * updated leaves this page running, still offering the update, until the operator reloads it.
 */
export class ServiceWorkerAppUpdates extends ViewModel implements AppUpdateSource {
  private waiting = false;
  private applying = false;
  /** This page already runs under the newer worker; taking the update is only a reload. */
  private takenOver = false;
  private readonly takeOver: (reloadPage?: boolean) => Promise<void>;

  constructor(
    register: RegisterServiceWorker,
    private readonly reload: () => void,
  ) {
    super();
    this.takeOver = register({
      immediate: true,
      onNeedRefresh: () => {
        this.offer();
      },
      onNeedReload: () => {
        this.takenOver = true;
        if (this.applying) this.reload();
        else this.offer();
      },
      // Without a worker the app still runs; it only cannot start offline.
      onRegisterError: () => {},
    });
  }

  get available(): boolean {
    return this.waiting;
  }

  async apply(): Promise<void> {
    if (this.disposed || !this.waiting) return;
    if (this.takenOver) {
      this.reload();
      return;
    }
    this.applying = true;
    await this.takeOver(true);
  }

  private offer(): void {
    if (this.waiting) return;
    this.waiting = true;
    this.notifyListeners();
  }
}
