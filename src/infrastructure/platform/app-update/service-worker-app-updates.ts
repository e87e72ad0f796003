import { ViewModel } from '../../../core/view-model';
import type { AppUpdateSource } from './app-update-source';

/** The part of a service worker registration we look at: whether a new worker still waits. */
export interface WaitingWorkerRegistration {
  readonly waiting: object | null;
}

/** The options of the service worker registration we use; the PWA plugin's `registerSW` takes them. */
export interface ServiceWorkerRegistrationOptions {
  readonly immediate?: boolean;
  /** A new worker is installed and waiting. */
  readonly onNeedRefresh?: () => void;
  /** A new worker has taken control; given, it replaces the plugin's own reload. */
  readonly onNeedReload?: () => void;
  readonly onRegisteredSW?: (url: string, registration: WaitingWorkerRegistration | undefined) => void;
  readonly onRegisterError?: (error: unknown) => void;
}

/** Registers the worker; the function it returns tells the waiting worker to take over. */
export type RegisterServiceWorker = (
  options: ServiceWorkerRegistrationOptions,
) => (reloadPage?: boolean) => Promise<void>;

/** The page the worker serves. */
export interface ServiceWorkerPage {
  /** Calls the listener when another worker starts controlling the page. */
  onControllerChange(listener: () => void): void;
  reload(): void;
}

/**
 * Offers a waiting service worker and hands over to it only on `apply()`; the page reloads only then.
 * A worker that another tab of the app let in leaves this page running under it, still offering the
 * update, until the operator takes it here: with no worker left waiting, that is a plain reload.
 */
export class ServiceWorkerAppUpdates extends ViewModel implements AppUpdateSource {
  private offered = false;
  private applying = false;
  private reloading = false;
  private registration: WaitingWorkerRegistration | undefined;
  private readonly takeOver: (reloadPage?: boolean) => Promise<void>;

  constructor(
    register: RegisterServiceWorker,
    private readonly page: ServiceWorkerPage,
  ) {
    super();
    this.takeOver = register({
      immediate: true,
      onNeedRefresh: () => {
        this.offer();
      },
      onNeedReload: () => {
        if (this.applying) this.reload();
      },
      onRegisteredSW: (_url, registration) => {
        this.registration = registration;
      },
      // Without a worker the app still runs; it only cannot start offline.
      onRegisterError: () => {},
    });
  }

  get available(): boolean {
    return this.offered;
  }

  async apply(): Promise<void> {
    if (this.disposed || !this.offered || this.applying) return;
    if (this.registration?.waiting == null) {
      this.reload();
      return;
    }
    this.applying = true;
    this.page.onControllerChange(() => {
      this.reload();
    });
    await this.takeOver(true);
  }

  private offer(): void {
    if (this.offered) return;
    this.offered = true;
    this.notifyListeners();
  }

  private reload(): void {
    if (this.reloading) return;
    this.reloading = true;
    this.page.reload();
  }
}
