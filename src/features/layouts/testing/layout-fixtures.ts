import { CompactLayoutCatalogItem } from '../domain/compact-layout-catalog-item';
import { LayoutCatalogController } from '../domain/layout-catalog-controller';
import type { LayoutControlMode } from '../domain/layout-control-mode';
import { LayoutPull } from '../domain/layout-pull';
import { LayoutTarget } from '../domain/layout-target';
import { ReserveLayoutCatalogItem } from '../domain/reserve-layout-catalog-item';

const controller = new LayoutCatalogController({
  protocol: 'v1',
  preamble: 'PRE',
  serviceUuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
  characteristicUuid: '0000ffe1-0000-1000-8000-00805f9b34fb',
});
const targets = [new LayoutTarget({ id: 1, name: 'A', code: '1', hold: 0 })];

export function compactLayout(
  name: string,
  { active = true, mode = 'direct' }: { readonly active?: boolean; readonly mode?: LayoutControlMode } = {},
): CompactLayoutCatalogItem {
  return new CompactLayoutCatalogItem({ name, active, controller, mode, targets });
}

export function reserveLayout(name: string, { active = true }: { readonly active?: boolean } = {}) {
  return new ReserveLayoutCatalogItem({
    name,
    active,
    controller,
    pulls: [new LayoutPull({ name: 'Pull 1', targets })],
  });
}
