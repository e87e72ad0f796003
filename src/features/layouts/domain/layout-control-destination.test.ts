/*
 * Checks how a catalogue item is turned into the destination that opens its remote control. Real
 * layouts cover the three supported outcomes; two constructed items cover the refusals, which must
 * be argument errors naming layout.mode.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { CompactLayoutCatalogItem } from './compact-layout-catalog-item';
import { LayoutCatalogController } from './layout-catalog-controller';
import { LayoutCatalogItem } from './layout-catalog-item';
import { LayoutControlDestination } from './layout-control-destination';
import type { LayoutControlMode } from './layout-control-mode';
import { LayoutPull } from './layout-pull';
import { LayoutTarget } from './layout-target';
import { ReserveLayoutCatalogItem } from './reserve-layout-catalog-item';

const controller = new LayoutCatalogController({
  protocol: 'v1',
  preamble: 'PRE',
  serviceUuid: 'ffe0',
  characteristicUuid: 'ffe1',
});
const targets = [new LayoutTarget({ id: 1, name: 'A', code: '1', hold: 0 })];

/**
 * Leaves the mode as the one thing that differs between compact layouts here.
 */
function compact(mode: LayoutControlMode): CompactLayoutCatalogItem {
  return new CompactLayoutCatalogItem({ name: 'Compact', active: true, controller, mode, targets });
}

describe('LayoutControlDestination.forLayout', () => {
  const reserve = new ReserveLayoutCatalogItem({
    name: 'Reserve',
    active: true,
    controller,
    pulls: [new LayoutPull({ name: 'P', targets })],
  });

  it.each([
    ['a direct compact layout', compact('direct'), 'DirectLayoutDestination'],
    ['a scrollable compact layout', compact('scrollableDirect'), 'ScrollableDirectLayoutDestination'],
    ['a reserve layout', reserve, 'ReserveLayoutDestination'],
  ])('sends %s to its remote control', (_title, item, kind) => {
    const destination = LayoutControlDestination.forLayout(item);
    expect(destination.kind).toBe(kind);
    // Compares identity: the destination must carry the very item it was given, not a copy.
    expect(destination.layout).toBe(item);
  });

  // The first item inherits from a real compact layout, so it passes the instanceof check, while
  // its own mode property hides the inherited "direct". The second extends the base class directly
  // and so matches neither concrete class.
  it.each([
    [
      'a compact layout forced into reserve mode',
      Object.create(compact('direct'), { mode: { value: 'reserve' } }) as unknown,
    ],
    [
      'an item of another kind',
      new (class extends LayoutCatalogItem {
        constructor() {
          super({ name: 'Other', active: true, controller });
        }
      })(),
    ],
  ])('refuses %s, naming layout.mode', (_title, item) => {
    // Stays undefined when nothing is thrown, which makes the instance check below fail.
    let caught: unknown;
    try {
      LayoutControlDestination.forLayout(item as LayoutCatalogItem);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ArgumentError);
    expect((caught as ArgumentError).argumentName).toBe('layout.mode');
  });
});
