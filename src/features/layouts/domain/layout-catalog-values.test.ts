/*
 * Exercises the catalogue's value classes by calling their constructors directly, with no mocks.
 * The field sets declared first are valid as they stand; a test spreads one of them and overrides
 * just what it is about. Refusals run through one table, where argumentErrorOf hands back the
 * thrown error so that its field name and its message can both be compared. The tests after the
 * table cover trimming, null defaults, frozen copies and order: a compact layout's targets and a
 * reserve layout's pulls are sorted by name, while the targets inside a pull stay as given.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { CompactLayoutCatalogItem } from './compact-layout-catalog-item';
import { LayoutCatalogController } from './layout-catalog-controller';
import { LayoutControlMode } from './layout-control-mode';
import { LayoutControllerProtocol } from './layout-controller-protocol';
import { LayoutPull } from './layout-pull';
import { LayoutTarget } from './layout-target';
import { ReserveLayoutCatalogItem } from './reserve-layout-catalog-item';

/**
 * The texts carry spaces, a tab and a line break at their ends so that the trimming test has
 * something to remove.
 */
const controllerFields = {
  name: '  Stand  ',
  protocol: LayoutControllerProtocol.v2,
  preamble: ' PRE ',
  serviceUuid: ' 0000ffe0-0000-1000-8000-00805f9b34fb ',
  characteristicUuid: '\t0000ffe1-0000-1000-8000-00805f9b34fb\n',
};
/**
 * Built while the module loads and shared by the layouts below, so a refusal here would fail the
 * whole file before a test runs.
 */
const controller = new LayoutCatalogController(controllerFields);

/**
 * The code is derived from the name, so a caller has to give just the value its test looks at; the
 * id is null unless passed.
 */
function target(name: string, id: number | null = null): LayoutTarget {
  return new LayoutTarget({ id, name, code: `c-${name}`, hold: 0 });
}

/**
 * Returns the error instead of asserting on it, so one call serves several checks. An error of
 * another type is rethrown unchanged, which keeps its own stack in the report, and a build that
 * succeeds ends in the plain Error below.
 */
function argumentErrorOf(build: () => unknown): ArgumentError {
  try {
    build();
  } catch (error) {
    if (error instanceof ArgumentError) return error;
    throw error;
  }
  throw new Error('the value was accepted');
}

/**
 * The targets are deliberately out of natural order, and one starts with a small letter, which the
 * ordering test relies on.
 */
const compactFields = {
  id: 4,
  name: ' Layout 1 ',
  active: true,
  controller,
  mode: LayoutControlMode.direct as LayoutControlMode,
  targets: [target('T10'), target('t2'), target('T1')],
};

/**
 * Leaves out the id, so a layout built from it also shows that a missing id becomes null.
 */
const reserveFields = {
  name: 'Reserve',
  active: false,
  controller,
  pulls: [new LayoutPull({ name: 'Pull 10', targets: [target('B'), target('A')] })],
};

describe('catalogue values', () => {
  // Each row holds a single bad value among good ones, so the field named in the error can come
  // from that value alone. The rows carry functions because the constructors throw: called
  // directly, they would fail while the table is being built, not inside a test.
  it.each<[string, () => unknown, string, string]>([
    [
      'a blank controller preamble',
      () => new LayoutCatalogController({ ...controllerFields, preamble: ' ' }),
      'preamble',
      'Must not be empty.',
    ],
    [
      'a blank service UUID',
      () => new LayoutCatalogController({ ...controllerFields, serviceUuid: '' }),
      'serviceUuid',
      'Must not be empty.',
    ],
    [
      'a blank characteristic UUID',
      () => new LayoutCatalogController({ ...controllerFields, characteristicUuid: '\n' }),
      'characteristicUuid',
      'Must not be empty.',
    ],
    [
      'a blank target name',
      () => new LayoutTarget({ name: ' ', code: '1', hold: 0 }),
      'name',
      'Must not be empty.',
    ],
    [
      'a blank target code',
      () => new LayoutTarget({ name: 'A', code: '  ', hold: 0 }),
      'code',
      'Must not be empty.',
    ],
    [
      'a negative hold',
      () => new LayoutTarget({ name: 'A', code: '1', hold: -1 }),
      'hold',
      'Must be non-negative.',
    ],
    [
      'a blank pull name',
      () => new LayoutPull({ name: '', targets: [target('A')] }),
      'name',
      'Must not be empty.',
    ],
    [
      'a pull without targets',
      () => new LayoutPull({ name: 'P', targets: [] }),
      'targets',
      'Must not be empty.',
    ],
    [
      'a blank layout name',
      () => new CompactLayoutCatalogItem({ ...compactFields, name: ' ' }),
      'name',
      'Must not be empty.',
    ],
    [
      'a compact layout in reserve mode',
      () => new CompactLayoutCatalogItem({ ...compactFields, mode: 'reserve' }),
      'mode',
      'Must be a compact mode.',
    ],
    [
      'a compact layout without targets',
      () => new CompactLayoutCatalogItem({ ...compactFields, targets: [] }),
      'targets',
      'Must not be empty.',
    ],
    [
      'a reserve layout without pulls',
      () => new ReserveLayoutCatalogItem({ ...reserveFields, pulls: [] }),
      'pulls',
      'Must not be empty.',
    ],
  ])('refuses %s', (_title, build, field, message) => {
    const error = argumentErrorOf(build);
    expect(error.argumentName).toBe(field);
    // An exact match: the message is the reason alone, without the field name, which travels in
    // argumentName.
    expect(error.message).toBe(message);
  });

  it('trims the controller and turns a blank name into none', () => {
    expect(controller).toMatchObject({
      name: 'Stand',
      protocol: 'v2',
      preamble: 'PRE',
      serviceUuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
      characteristicUuid: '0000ffe1-0000-1000-8000-00805f9b34fb',
    });
    // White space trims to an empty string and a missing name falls back to one, so both end as
    // null.
    expect(new LayoutCatalogController({ ...controllerFields, name: ' \t' }).name).toBeNull();
    expect(new LayoutCatalogController({ ...controllerFields, name: undefined }).name).toBeNull();
  });

  it('keeps a target trimmed, with hold 0 and no id allowed', () => {
    const value = new LayoutTarget({ name: ' Left ', code: ' 03 ', hold: 0 });
    // The code is text, so "03" keeps its leading zero.
    expect(value).toMatchObject({ id: null, name: 'Left', code: '03', hold: 0 });
    expect(Object.isFrozen(value)).toBe(true);
  });

  it('keeps pull targets in the given order, as a frozen copy', () => {
    const given = [target('B'), target('A'), target('B')];
    const pull = new LayoutPull({ name: ' Pull 1 ', targets: given });
    // Emptying the caller's array would empty the pull too if it had kept that array instead of a
    // copy.
    given.length = 0;
    expect(pull.name).toBe('Pull 1');
    // The repeated "B" stays: a pull neither sorts nor removes duplicates.
    expect(pull.targets.map((t) => t.name)).toEqual(['B', 'A', 'B']);
    expect(Object.isFrozen(pull.targets)).toBe(true);
  });

  it('lists a compact layout’s targets in natural order, with a 2 second cooldown', () => {
    const item = new CompactLayoutCatalogItem(compactFields);
    expect(item).toMatchObject({
      id: 4,
      name: 'Layout 1',
      active: true,
      controller,
      mode: 'direct',
      cooldown: 2000,
    });
    // Case is folded and digit runs compare as numbers, so 1 < 2 < 10. Plain string order would
    // give T1, T10, t2.
    expect(item.targets.map((t) => t.name)).toEqual(['T1', 't2', 'T10']);
    expect(Object.isFrozen(item.targets)).toBe(true);
    // Sorting must not reorder the caller's list.
    expect(compactFields.targets.map((t) => t.name)).toEqual(['T10', 't2', 'T1']);
  });

  it('lists a reserve layout’s pulls in natural order, each keeping its own target order', () => {
    const item = new ReserveLayoutCatalogItem({
      ...reserveFields,
      pulls: [
        new LayoutPull({ name: 'Pull 10', targets: [target('B'), target('A')] }),
        new LayoutPull({ name: 'Pull 9', targets: [target('Z'), target('Y')] }),
      ],
    });
    // "9" has fewer digits than "10" and so sorts first, while Z before Y and B before A show that
    // the inner lists are left alone.
    expect(item.pulls.map((pull) => [pull.name, pull.targets.map((t) => t.name)])).toEqual([
      ['Pull 9', ['Z', 'Y']],
      ['Pull 10', ['B', 'A']],
    ]);
    expect(item).toMatchObject({
      id: null,
      active: false,
      defaultDelay: 3600,
      defaultCount: 20,
      minimumDelay: 2500,
      delayDecrement: 100,
      decrementInterval: 1,
    });
  });
});
