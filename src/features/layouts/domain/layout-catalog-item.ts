import type { LayoutCatalogController } from './layout-catalog-controller';
import { requiredText } from './required-text';

export interface LayoutCatalogItemFields {
  readonly id?: number | null;
  readonly name: string;
  readonly active: boolean;
  readonly controller: LayoutCatalogController;
}

/** One entry of the layout catalogue: a compact or a reserve layout. */
export abstract class LayoutCatalogItem {
  /** The layout's backend id, or null. */
  readonly id: number | null;
  readonly name: string;
  /** Only active layouts can be opened. */
  readonly active: boolean;
  readonly controller: LayoutCatalogController;

  protected constructor(fields: LayoutCatalogItemFields) {
    this.id = fields.id ?? null;
    this.name = requiredText(fields.name, 'name');
    this.active = fields.active;
    this.controller = fields.controller;
  }
}
