/*
 * Maps a catalogue item to a frozen, tagged destination whose kind tells which remote control to
 * open. The item's class is tested first, and the mode is read just for compact layouts, to tell
 * the direct control from the scrollable one. Whatever matches no case ends in an argument error,
 * so a caller gets a destination or an exception, never null.
 */
import { ArgumentError } from '../../../core/errors';
import { CompactLayoutCatalogItem } from './compact-layout-catalog-item';
import type { LayoutCatalogItem } from './layout-catalog-item';
import { LayoutControlMode } from './layout-control-mode';
import { ReserveLayoutCatalogItem } from './reserve-layout-catalog-item';

export interface DirectLayoutDestination {
  readonly kind: 'DirectLayoutDestination';
  readonly layout: CompactLayoutCatalogItem;
}

export interface ScrollableDirectLayoutDestination {
  readonly kind: 'ScrollableDirectLayoutDestination';
  readonly layout: CompactLayoutCatalogItem;
}

export interface ReserveLayoutDestination {
  readonly kind: 'ReserveLayoutDestination';
  readonly layout: ReserveLayoutCatalogItem;
}

/** The remote control that a catalogue item opens. */
export type LayoutControlDestination =
  DirectLayoutDestination | ScrollableDirectLayoutDestination | ReserveLayoutDestination;

/**
 * Shares its name with the union type above, so one import serves as both type and factory.
 */
export const LayoutControlDestination = Object.freeze({
  forLayout(item: LayoutCatalogItem): LayoutControlDestination {
    // The class alone decides here; narrowing by instanceof also gives the destination its
    // concrete layout type.
    if (item instanceof ReserveLayoutCatalogItem) {
      return Object.freeze({ kind: 'ReserveLayoutDestination', layout: item });
    }
    if (item instanceof CompactLayoutCatalogItem) {
      // Compared as plain text: the constructor already refuses other modes, but a value may arrive cast.
      const mode: string = item.mode;
      if (mode === LayoutControlMode.direct)
        return Object.freeze({ kind: 'DirectLayoutDestination', layout: item });
      if (mode === LayoutControlMode.scrollableDirect) {
        return Object.freeze({ kind: 'ScrollableDirectLayoutDestination', layout: item });
      }
      throw new ArgumentError('layout.mode', mode, 'Has no remote control.');
    }
    // Neither concrete class matched, and the base class declares no mode, so undefined is
    // reported as the value.
    throw new ArgumentError('layout.mode', undefined, 'Has no remote control.');
  },
});
