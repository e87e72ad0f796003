import { ViewModel } from '../../../core/view-model';
import { ApiSerializationFailure } from '../../../infrastructure/api/api-failure';
import { apiFailed, type ApiResult } from '../../../infrastructure/api/api-result';
import type { LayoutCatalogSource } from '../data/layout-catalog-source';
import type { LayoutCatalogItem } from '../domain/layout-catalog-item';
import { LayoutControlDestination } from '../domain/layout-control-destination';
import {
  layoutSelectorEmpty,
  layoutSelectorError,
  layoutSelectorLoading,
  layoutSelectorReady,
  layoutSelectorRefreshing,
  layoutSelectorRetainedError,
  selectableLayouts,
  type LayoutSelectorState,
} from '../domain/layout-selector-state';

export interface LayoutSelectorViewModelOptions {
  readonly catalogue: LayoutCatalogSource;
  /** Opens the remote control of the chosen layout. */
  readonly onSelected: (destination: LayoutControlDestination) => void;
}

/**
 * The layout catalogue as the selector shows it: loaded once per app run unless the operator
 * refreshes, the last known layouts kept on screen while a refresh runs or after it failed.
 */
export class LayoutSelectorViewModel extends ViewModel {
  private current: LayoutSelectorState = layoutSelectorLoading;
  // Replaced by every refresh; only the refresh holding the current token may set the outcome.
  private refreshToken: object | undefined;
  private firstLoad: Promise<void> | undefined;
  private readonly catalogue: LayoutCatalogSource;
  private readonly onSelected: (destination: LayoutControlDestination) => void;

  constructor(options: LayoutSelectorViewModelOptions) {
    super();
    this.catalogue = options.catalogue;
    this.onSelected = options.onSelected;
  }

  get state(): LayoutSelectorState {
    return this.current;
  }

  /** The first call loads the catalogue; later calls share that load. */
  initialize(): Promise<void> {
    this.firstLoad ??= this.refresh();
    return this.firstLoad;
  }

  /** Starts a new load at once; a load still running loses its say over the state. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    const token = {};
    this.refreshToken = token;
    const onScreen = selectableLayouts(this.current);
    const retained = onScreen.length > 0 ? onScreen : this.catalogue.layouts;
    this.replace(retained.length > 0 ? layoutSelectorRefreshing(retained) : layoutSelectorLoading);
    const result = await this.load();
    // Disposal clears the token, so a late answer is dropped too.
    if (this.refreshToken !== token) return;
    if (result.kind === 'ApiSuccess') {
      this.replace(result.value.length > 0 ? layoutSelectorReady(result.value) : layoutSelectorEmpty);
    } else {
      this.replace(
        retained.length > 0
          ? layoutSelectorRetainedError(retained, result.failure)
          : layoutSelectorError(result.failure),
      );
    }
  }

  /** Opens an active layout that is on screen now; the very object shown, not an equal one. */
  select(layout: LayoutCatalogItem): void {
    if (this.disposed || !layout.active) return;
    if (!selectableLayouts(this.current).includes(layout)) return;
    this.onSelected(LayoutControlDestination.forLayout(layout));
  }

  protected override onDispose(): void {
    this.refreshToken = undefined;
  }

  private async load(): Promise<ApiResult<readonly LayoutCatalogItem[]>> {
    try {
      return await this.catalogue.refresh();
    } catch (error) {
      // A catalogue that cannot be mapped must not leave the screen loading for ever.
      return apiFailed(
        new ApiSerializationFailure('layouts', error instanceof Error ? error.message : String(error)),
      );
    }
  }

  private replace(state: LayoutSelectorState): void {
    if (this.disposed) return;
    this.current = state;
    this.notifyListeners();
  }
}
