import type { ApiLayout } from '../../../infrastructure/api/models/api-layout';
import type { ApiLayoutController } from '../../../infrastructure/api/models/api-layout-controller';
import type { ApiThrower } from '../../../infrastructure/api/models/api-thrower';
import { CompactLayoutCatalogItem } from '../domain/compact-layout-catalog-item';
import { naturalSorted } from '../domain/compare-natural-names';
import { LayoutCatalogController } from '../domain/layout-catalog-controller';
import type { LayoutCatalogItem } from '../domain/layout-catalog-item';
import { LayoutControlMode } from '../domain/layout-control-mode';
import { LayoutControllerProtocol } from '../domain/layout-controller-protocol';
import { LayoutPull } from '../domain/layout-pull';
import { LayoutTarget } from '../domain/layout-target';
import { ReserveLayoutCatalogItem } from '../domain/reserve-layout-catalog-item';

/** More buttons than this in the first pull do not fit the plain direct remote. */
const directRemoteCapacity = 6;

/** Turns the backend's validated layouts into catalogue items; holds no state. */
export class LayoutCatalogMapper {
  /** The catalogue in natural order of the layouts' names. */
  mapCatalog(layouts: readonly ApiLayout[]): readonly LayoutCatalogItem[] {
    return Object.freeze(
      naturalSorted(
        layouts.map((layout) => this.mapLayout(layout)),
        (item) => item.name,
      ),
    );
  }

  mapLayout(layout: ApiLayout): LayoutCatalogItem {
    const fields = {
      id: layout.id ?? null,
      name: layout.name,
      active: layout.active,
      controller: mapController(layout.controller),
    };
    if (layout.practice === 'reserve') {
      // Each pull keeps the backend's order of its targets; the item orders the pulls by name.
      const pulls = layout.pulls.map(
        (pull) => new LayoutPull({ name: pull.name, targets: pull.throwers.map(mapTarget) }),
      );
      return new ReserveLayoutCatalogItem({ ...fields, pulls });
    }
    // Every occurrence counts: a thrower in two pulls gives two targets. The item orders them by name.
    const targets = layout.pulls.flatMap((pull) => pull.throwers.map(mapTarget));
    // Only the first pull decides, whatever the total: it is what the remote shows first.
    const firstPullSize = layout.pulls[0]?.throwers.length ?? 0;
    const mode =
      firstPullSize > directRemoteCapacity ? LayoutControlMode.scrollableDirect : LayoutControlMode.direct;
    return new CompactLayoutCatalogItem({ ...fields, mode, targets });
  }
}

function mapController(controller: ApiLayoutController): LayoutCatalogController {
  return new LayoutCatalogController({
    name: controller.name ?? null,
    protocol: controller.protocolVersion === 'v2' ? LayoutControllerProtocol.v2 : LayoutControllerProtocol.v1,
    preamble: controller.preamble,
    serviceUuid: controller.serviceUuid,
    characteristicUuid: controller.characteristicUuid,
  });
}

// The channel's own name is not used: the thrower's name is what the operator knows.
function mapTarget(thrower: ApiThrower): LayoutTarget {
  return new LayoutTarget({
    id: thrower.id ?? null,
    name: thrower.name,
    code: thrower.channel.code,
    hold: thrower.hold,
  });
}
