/*
 * Runs LayoutDto and the DTOs below it from JSON to domain object and compares a one-line summary.
 * The builders make a valid layout, the cases change parts of it, and the summary shows which
 * route a refusal took: a thrown format error leaves its message, an undefined result does not. A
 * last test checks what the summary leaves out, such as ids, optional names and frozen lists.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json-value';
import type { ApiLayout } from '../models/api-layout';
import { LayoutDto } from './layout-dto';

type Json = Record<string, unknown>;

/**
 * A usable thrower with some members replaced. An override of undefined still replaces the
 * default, and the readers take undefined as absent, so that is how a case removes a member.
 */
function thrower(overrides: Json = {}): Json {
  return {
    id: 1,
    name: 'A',
    hold: 5,
    active: true,
    channel: { id: 9, name: 'ch', code: 'A1' },
    ...overrides,
  };
}

/**
 * Overrides are spread last, so a case that passes its own pulls in the first argument replaces
 * the built pull, and pullOverrides and throwers then have no effect. The default thrower is built
 * anew on each call.
 */
function layout(overrides: Json = {}, pullOverrides: Json = {}, throwers: Json[] = [thrower()]): Json {
  return {
    id: 10,
    name: 'Layout 1',
    active: true,
    practise: 'compact_sporting',
    layout_controller: {
      id: 3,
      name: 'Controller',
      protocol_version: 'V2',
      preamble: 'ZP',
      service_uuid: 'svc',
      characteristic_uuid: 'chr',
    },
    pulls: [{ id: 100, name: 'Pull 1', throwers, ...pullOverrides }],
    ...overrides,
  };
}

/**
 * Starts from the valid V2 controller, since replacing layout_controller in layout() swaps the
 * whole object and does not merge it.
 */
function controller(overrides: Json): Json {
  return { ...(layout().layout_controller as Json), ...overrides };
}

/** "name practice protocol [pull: thrower/code/hold, ...]", or "dropped". */
function summary(json: Json): string {
  let result: ApiLayout | undefined;
  try {
    // Both steps stay inside the try: fromJson throws for a member of the wrong type, while
    // tryToDomain reports unusable values by returning undefined.
    result = LayoutDto.fromJson(json as JsonObject).tryToDomain();
  } catch (error) {
    return `dropped (${(error as Error).message})`;
  }
  if (result === undefined) return 'dropped';
  const pulls = result.pulls.map(
    (pull) =>
      `${pull.name}: ${pull.throwers.map((item) => `${item.name}/${item.channel.code}/${item.hold}`).join(', ')}`,
  );
  return `${result.name} ${result.practice} ${result.controller.protocolVersion} [${pulls.join('; ')}]`;
}

describe('LayoutDto', () => {
  // Whether a message appears depends on the level of the fault. Pulls that are an object throw in
  // LayoutDto.fromJson and keep their message; a hold of 0.5 throws in ThrowerDto.fromJson, is
  // skipped by mappedObjectList, and leaves its pull without throwers and so the layout without
  // pulls: plain 'dropped'. In the mixed case C falls to its hold of -1 in tryToDomain and E to
  // the text 'true' in fromJson, while null and 7 are not objects, which leaves B, D and F.
  it.each<[string, Json, string]>([
    ['a complete layout', layout(), 'Layout 1 compactSporting v2 [Pull 1: A/A1/5]'],
    [
      'defaults for absent members',
      layout(
        {
          active: undefined,
          practise: undefined,
          layout_controller: controller({ protocol_version: undefined }),
        },
        {},
        [thrower({ hold: undefined })],
      ),
      'Layout 1 compactSporting v1 [Pull 1: A/A1/0]',
    ],
    [
      'null members like absent ones',
      layout({ id: null, practise: null }, { id: null }),
      'Layout 1 compactSporting v2 [Pull 1: A/A1/5]',
    ],
    ['a reserve layout', layout({ practise: 'reserve' }), 'Layout 1 reserve v2 [Pull 1: A/A1/5]'],
    [
      'texts trimmed',
      layout({ name: '  Layout 1 ' }, { name: ' Pull 1 ' }, [
        thrower({ name: ' A ', channel: { code: ' A1 ' } }),
      ]),
      'Layout 1 compactSporting v2 [Pull 1: A/A1/5]',
    ],
    [
      'only the usable throwers and pulls, in order',
      layout({
        pulls: [
          { name: 'Empty', throwers: [thrower({ active: false })] },
          {
            name: 'P2',
            throwers: [
              thrower({ name: 'B' }),
              null,
              7,
              thrower({ name: 'C', hold: -1 }),
              thrower({ name: 'D' }),
            ],
          },
          'not a pull',
          { name: '  ', throwers: [thrower()] },
          { name: 'P3', throwers: [thrower({ name: 'E', active: 'true' }), thrower({ name: 'F' })] },
        ],
      }),
      'Layout 1 compactSporting v2 [P2: B/A1/5, D/A1/5; P3: F/A1/5]',
    ],
    [
      'an inactive layout, carried',
      layout({ active: false }),
      'Layout 1 compactSporting v2 [Pull 1: A/A1/5]',
    ],
    ['a blank name', layout({ name: ' \t ' }), 'dropped'],
    ['no name', layout({ name: undefined }), 'dropped'],
    ['a name that is a number', layout({ name: 7 }), 'dropped (name must be a string.)'],
    ['an id that is text', layout({ id: '10' }), 'dropped (id must be an integer.)'],
    ['an active flag that is text', layout({ active: 'yes' }), 'dropped (active must be a boolean.)'],
    ['an unknown practise', layout({ practise: 'Reserve' }), 'dropped'],
    ['no controller', layout({ layout_controller: undefined }), 'dropped'],
    [
      'a controller that is text',
      layout({ layout_controller: 'ctrl-1' }),
      'dropped (layout_controller must be an object.)',
    ],
    [
      'a protocol with a blank',
      layout({ layout_controller: controller({ protocol_version: ' V2' }) }),
      'dropped',
    ],
    [
      'a lower-case protocol',
      layout({ layout_controller: controller({ protocol_version: 'v2' }) }),
      'dropped',
    ],
    ['an unknown protocol', layout({ layout_controller: controller({ protocol_version: 'V3' }) }), 'dropped'],
    ['a blank preamble', layout({ layout_controller: controller({ preamble: '  ' }) }), 'dropped'],
    ['no service UUID', layout({ layout_controller: controller({ service_uuid: undefined }) }), 'dropped'],
    [
      'a blank characteristic UUID',
      layout({ layout_controller: controller({ characteristic_uuid: '' }) }),
      'dropped',
    ],
    ['pulls that are not an array', layout({ pulls: { name: 'P' } }), 'dropped (pulls must be an array.)'],
    ['no pulls', layout({ pulls: undefined }), 'dropped'],
    ['throwers that are not an array', layout({}, { throwers: 'A' }), 'dropped'],
    ['a thrower without active', layout({}, {}, [thrower({ active: undefined })]), 'dropped'],
    ['an inactive thrower', layout({}, {}, [thrower({ active: false })]), 'dropped'],
    ['a thrower with a blank name', layout({}, {}, [thrower({ name: '' })]), 'dropped'],
    ['a negative hold', layout({}, {}, [thrower({ hold: -1 })]), 'dropped'],
    ['a fractional hold', layout({}, {}, [thrower({ hold: 0.5 })]), 'dropped'],
    ['no channel', layout({}, {}, [thrower({ channel: null })]), 'dropped'],
    ['a channel that is text', layout({}, {}, [thrower({ channel: 'A1' })]), 'dropped'],
    ['a blank channel code', layout({}, {}, [thrower({ channel: { name: 'x', code: ' ' } })]), 'dropped'],
  ])('%s', (_title, json, expected) => {
    expect(summary(json)).toBe(expected);
  });

  it('keeps ids and trimmed optional names, and freezes the lists', () => {
    // Padded names prove that trimming happens on the way to the domain object, as optionalString
    // returns them untouched.
    const json = layout({ layout_controller: controller({ name: '  Stand controller ' }) }, {}, [
      thrower({ channel: { id: 4, name: ' Left ', code: 'A1' } }),
    ]);

    const result = LayoutDto.fromJson(json as JsonObject).tryToDomain();

    expect(result).toMatchObject({
      id: 10,
      active: true,
      controller: {
        id: 3,
        name: 'Stand controller',
        preamble: 'ZP',
        serviceUuid: 'svc',
        characteristicUuid: 'chr',
      },
      pulls: [{ id: 100, throwers: [{ id: 1, channel: { name: 'Left', code: 'A1' } }] }],
    });
    // Frozen lists keep a caller from adding or removing pulls and throwers after the layout was
    // checked.
    expect(Object.isFrozen(result?.pulls)).toBe(true);
    expect(Object.isFrozen(result?.pulls[0]?.throwers)).toBe(true);
    // toMatchObject ignores extra properties, so the channel's id 4 needs its own check that it is
    // not carried over.
    expect(result?.pulls[0]?.throwers[0]?.channel).not.toHaveProperty('id');
  });
});
