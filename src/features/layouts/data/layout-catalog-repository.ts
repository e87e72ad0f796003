import { apiSuccess, type ApiResult } from '../../../infrastructure/api/api-result';
import type { ApiLayout } from '../../../infrastructure/api/models/api-layout';
import type { LayoutCatalogItem } from '../domain/layout-catalog-item';
import { LayoutCatalogMapper } from './layout-catalog-mapper';
import type { LayoutCatalogSource } from './layout-catalog-source';

export type LayoutFetch = () => Promise<ApiResult<readonly ApiLayout[]>>;

/** Keeps the last catalogue for the app's lifetime; nothing is stored on the device. */
export class LayoutCatalogRepository implements LayoutCatalogSource {
  private catalogue: readonly LayoutCatalogItem[] = Object.freeze([]);
  private started = 0;
  private stored = 0;

  constructor(
    private readonly fetchLayouts: LayoutFetch,
    private readonly mapper: LayoutCatalogMapper = new LayoutCatalogMapper(),
  ) {}

  get layouts(): readonly LayoutCatalogItem[] {
    return this.catalogue;
  }

  async refresh(): Promise<ApiResult<readonly LayoutCatalogItem[]>> {
    this.started += 1;
    const generation = this.started;
    const result = await this.fetchLayouts();
    if (result.kind === 'ApiFailed') return result;
    const catalogue = this.mapper.mapCatalog(result.value);
    // Overlapping refreshes may finish out of order; an older answer never replaces a newer one.
    if (generation > this.stored) {
      this.stored = generation;
      this.catalogue = catalogue;
    }
    return apiSuccess(catalogue);
  }
}
