/*
 * Checks how backend layouts become catalogue items: which remote a compact layout gets, how
 * targets and pulls are ordered, and which fields are carried over. Small builders make the API
 * models, and one mapper is shared by the tests, which is possible because it keeps no state.
 * Several expectations, such as the cooldown and the sorting inside an item, are met by the item
 * classes the mapper constructs, so a change there can fail these tests as well.
 */
import { describe, expect, it } from 'vitest';
import { ApiChannel } from '../../../infrastructure/api/models/api-channel';
import { ApiLayout } from '../../../infrastructure/api/models/api-layout';
import { ApiLayoutController } from '../../../infrastructure/api/models/api-layout-controller';
import { ApiPull } from '../../../infrastructure/api/models/api-pull';
import { ApiThrower } from '../../../infrastructure/api/models/api-thrower';
import type { LayoutPractice } from '../../../infrastructure/api/models/layout-practice';
import type { LayoutProtocolVersion } from '../../../infrastructure/api/models/layout-protocol-version';
import { CompactLayoutCatalogItem } from '../domain/compact-layout-catalog-item';
import type { LayoutCatalogItem } from '../domain/layout-catalog-item';
import { ReserveLayoutCatalogItem } from '../domain/reserve-layout-catalog-item';
import { LayoutCatalogMapper } from './layout-catalog-mapper';

/**
 * Ids count from 1 and holds from 0 in steps of 10, starting afresh in each pull, so throwers of
 * different pulls can share an id. The channel's name and code differ, which shows which of the
 * two was copied.
 */
function pull(name: string, throwerNames: readonly string[]): ApiPull {
  return new ApiPull({
    name,
    throwers: throwerNames.map(
      (throwerName, index) =>
        new ApiThrower({
          id: index + 1,
          name: throwerName,
          hold: index * 10,
          channel: new ApiChannel({ name: `channel of ${throwerName}`, code: `code-${throwerName}` }),
        }),
    ),
  });
}

/**
 * Without options the controller speaks v1 and has no name, and the layout has no id.
 */
function layout(
  name: string,
  practice: LayoutPractice,
  pulls: readonly ApiPull[],
  options: { protocol?: LayoutProtocolVersion; controllerName?: string; id?: number } = {},
): ApiLayout {
  return new ApiLayout({
    id: options.id,
    name,
    active: true,
    practice,
    controller: new ApiLayoutController({
      id: 1,
      name: options.controllerName,
      protocolVersion: options.protocol ?? 'v1',
      preamble: 'ZP',
      serviceUuid: 'svc',
      characteristicUuid: 'chr',
    }),
    pulls,
  });
}

const names = (count: number, prefix = 'T'): string[] =>
  Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
const mapper = new LayoutCatalogMapper();

/**
 * Narrows the type by a real check, so a wrong kind of item, or undefined, stops the test here
 * with a clear message.
 */
function compact(item: LayoutCatalogItem | undefined): CompactLayoutCatalogItem {
  if (!(item instanceof CompactLayoutCatalogItem)) throw new Error('Expected a compact layout.');
  return item;
}

describe('LayoutCatalogMapper', () => {
  // The size of the first pull alone picks the mode, with 6 as the last size that stays direct. So
  // 6 then 10 is direct with 16 targets, while 7 then 1 is scrollable with only 8.
  it.each([
    ['one pull of 6', [6], 'direct', 6],
    ['one pull of 7', [7], 'scrollableDirect', 7],
    ['6 then 10', [6, 10], 'direct', 16],
    ['7 then 1', [7, 1], 'scrollableDirect', 8],
    ['2 then 2 then 2 then 2', [2, 2, 2, 2], 'direct', 8],
  ])('a compact layout with pulls of %s is %s with %i targets', (_title, sizes, mode, targetCount) => {
    // The prefix keeps names distinct between pulls: the first pull holds P0-1, P0-2 and so on,
    // the second P1-1.
    const pulls = sizes.map((size, index) => pull(`P${index}`, names(size, `P${index}-`)));

    const item = compact(mapper.mapLayout(layout('L', 'compactSporting', pulls)));

    expect(item.mode).toBe(mode);
    expect(item.targets).toHaveLength(targetCount);
    // Nothing in the API layout supplies this value; it is a constant of the compact item.
    expect(item.cooldown).toBe(2000);
  });

  it('lists a compact layout targets of all pulls in natural order, one per occurrence', () => {
    const item = compact(
      mapper.mapLayout(
        layout('L', 'compactSporting', [
          pull('Left', ['T10', 'T2', 'Shared']),
          pull('Right', ['t1', 'Shared']),
        ]),
      ),
    );

    // Letter case is ignored and digit runs compare as numbers, so t1, T2, T10 follow each other;
    // plain string order would put T10 before T2 and t1 last. Shared stays twice, once for each
    // pull.
    expect(item.targets.map((target) => target.name)).toEqual(['Shared', 'Shared', 't1', 'T2', 'T10']);
  });

  it('copies a target from the thrower and its channel code, not the channel name', () => {
    const item = compact(mapper.mapLayout(layout('L', 'compactSporting', [pull('P', ['A', 'B'])])));

    // B is the second thrower, hence id 2 and hold 10, and sorting by name leaves it at index 1.
    expect(item.targets[1]).toMatchObject({ id: 2, name: 'B', code: 'code-B', hold: 10 });
  });

  it('orders a reserve layout pulls by name and keeps each pull targets in the backend order', () => {
    const item = mapper.mapLayout(
      layout('R', 'reserve', [
        pull('Pull 10', ['Z', 'A']),
        pull('Pull 9', ['C10', 'C2']),
        pull('pull 1', ['X']),
      ]),
    );

    if (!(item instanceof ReserveLayoutCatalogItem)) throw new Error('Expected a reserve layout.');
    const reserve = item;
    // C10 stays ahead of C2 and Z ahead of A, which would both flip if the natural order of the
    // pulls were applied to their targets too.
    expect(reserve.pulls.map((entry) => [entry.name, entry.targets.map((target) => target.name)])).toEqual([
      ['pull 1', ['X']],
      ['Pull 9', ['C10', 'C2']],
      ['Pull 10', ['Z', 'A']],
    ]);
    // The mapper passes only the common fields and the pulls, so these numbers are the reserve
    // item's own defaults.
    const { defaultDelay, defaultCount, minimumDelay, delayDecrement, decrementInterval } = reserve;
    expect({ defaultDelay, defaultCount, minimumDelay, delayDecrement, decrementInterval }).toEqual({
      defaultDelay: 3600,
      defaultCount: 20,
      minimumDelay: 2500,
      delayDecrement: 100,
      decrementInterval: 1,
    });
  });

  // A blank name has to end up as null just like a missing one. The mapper itself only turns
  // undefined into null, so the blank case depends on the controller classes around it.
  it.each([
    ['v1', 'Stand 1', { protocol: 'v1', name: 'Stand 1' }],
    ['v2', '   ', { protocol: 'v2', name: null }],
    ['v2', undefined, { protocol: 'v2', name: null }],
  ] as const)('maps a %s controller named %j', (protocol, controllerName, expected) => {
    const item = mapper.mapLayout(
      layout('L', 'compactSporting', [pull('P', ['A'])], { protocol, controllerName }),
    );

    expect(item.controller).toMatchObject({
      ...expected,
      preamble: 'ZP',
      serviceUuid: 'svc',
      characteristicUuid: 'chr',
    });
  });

  it('lists the catalogue in natural order of names and copies id, name and active', () => {
    // Ids follow the input order, so 2, 1, 0, 3 after sorting proves that each id moved with its
    // layout. Id 0 also has to survive: a truthiness test in place of `??` would turn it into
    // null.
    const layouts = ['Layout 10', 'Layout 2', 'layout 1', 'Reserve'].map((name, index) =>
      layout(name, name === 'Reserve' ? 'reserve' : 'compactSporting', [pull('P', ['A'])], { id: index }),
    );

    const catalogue = mapper.mapCatalog(layouts);

    expect(catalogue.map((item) => [item.name, item.id, item.active])).toEqual([
      ['layout 1', 2, true],
      ['Layout 2', 1, true],
      ['Layout 10', 0, true],
      ['Reserve', 3, true],
    ]);
    // Equality ignores whether a list is frozen, so this needs its own check.
    expect(Object.isFrozen(catalogue)).toBe(true);
    expect(mapper.mapCatalog([])).toEqual([]);
  });
});
