import type { ApiResult } from '../../../infrastructure/api/api-result';
import type { LayoutCatalogItem } from '../domain/layout-catalog-item';

/** How the layout selector reaches the catalogue. */
export interface LayoutCatalogSource {
  /** The last catalogue a refresh produced; empty until one succeeded. */
  readonly layouts: readonly LayoutCatalogItem[];
  /** Fetches and maps the catalogue; on failure `layouts` keeps its previous value. */
  refresh(): Promise<ApiResult<readonly LayoutCatalogItem[]>>;
}
