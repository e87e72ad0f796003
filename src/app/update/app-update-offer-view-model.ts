import { DisposableStore, type Disposable } from '../../core/disposable';
import { ViewModel } from '../../core/view-model';
import type { AppUpdateSource } from '../../infrastructure/platform/app-update/app-update-source';
import { RuntimePageKind } from '../navigation/runtime-page-kind';

/** The pages being shown, as the router holds them. */
export interface AppUpdateOfferPages {
  readonly stack: readonly { readonly kind: RuntimePageKind }[];
  addListener(listener: () => void): Disposable;
}

const remoteKinds: ReadonlySet<RuntimePageKind> = new Set([
  RuntimePageKind.direct,
  RuntimePageKind.scrollableDirect,
  RuntimePageKind.reserve,
]);

/**
 * Offers a waiting new version of the app. A reload drops the link to the throwers and any running
 * program, so nothing is offered while a remote is open; the offer comes back once it is left.
 */
export class AppUpdateOfferViewModel extends ViewModel {
  private readonly subscriptions = new DisposableStore();

  constructor(
    private readonly updates: AppUpdateSource,
    private readonly pages?: AppUpdateOfferPages,
  ) {
    super();
    this.subscriptions.add(
      updates.addListener(() => {
        this.notifyListeners();
      }),
    );
    if (pages)
      this.subscriptions.add(
        pages.addListener(() => {
          this.notifyListeners();
        }),
      );
  }

  get visible(): boolean {
    return this.updates.available && !this.remoteOpen;
  }

  update(): void {
    if (!this.visible) return;
    void this.updates.apply();
  }

  private get remoteOpen(): boolean {
    return this.pages?.stack.some((page) => remoteKinds.has(page.kind)) ?? false;
  }

  protected override onDispose(): void {
    this.subscriptions.dispose();
  }
}
