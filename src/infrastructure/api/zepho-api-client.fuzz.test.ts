/*
 * Feeds randomly damaged JSON bodies to the client and checks that each ends as a valid model or
 * as a serialization failure. A seeded generator drives mutate, which damages a good body, and
 * encode, which turns it into text and sometimes breaks that too. The static HTTP client serves
 * the result, and expectedSuccess predicts the outcome from the same body without using the
 * client's code. Successful values then go through modelProblems, which checks the rules the
 * models must keep.
 */
import { describe, expect, it } from 'vitest';
import { loadGroundSeed } from '../../../tools/virtual-ground/ground-seed';
import { enumMembers } from '../../core/enumeration';
import { ApiSerializationFailure } from './api-failure';
import type { ApiResult } from './api-result';
import { ApiLayout } from './models/api-layout';
import { ClientSessionState } from './models/client-session-state';
import { LayoutPractice } from './models/layout-practice';
import { LayoutProtocolVersion } from './models/layout-protocol-version';
import { staticApiClient } from './testing/static-api-client';

// Set API_FUZZ_SEED to replay a run; the seed is part of the test name.
const seed = Number(process.env.API_FUZZ_SEED ?? 0x5eed2026);
/**
 * With four kinds this makes 10,000 bodies, and the closing checks want more than 1,250 successes
 * and more than 1,250 failures among them.
 */
const bodiesPerKind = 2_500;

/** mulberry32: small, fast and reproducible. */
function random(seedValue: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit integer, here and after each step.
  let state = seedValue >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, so scaling it by
    // a length never yields an index past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind = 'token' | 'profile' | 'session' | 'layouts';
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Well-formed starting bodies, one per kind. They are shared by all cases, so mutate works on a
 * clone.
 */
const bases: Record<Kind, Json> = {
  token: { jwt: 'header.payload.signature' },
  profile: { id: 7, name: 'Stand 7' },
  session: { id: 501, state: 'created', name: 'Client 501' },
  layouts: loadGroundSeed().layouts as Json,
};

/**
 * Chosen to sit on the edges of the rules: 2 ** 60 is whole but outside the safe integer range, '
 * x ' is valid once trimmed, and 'Active' differs from a real state only by case.
 */
const scalars: Json[] = [
  null,
  true,
  false,
  0,
  -1,
  1,
  1.5,
  2 ** 60,
  -0,
  '',
  '   ',
  ' x ',
  'x',
  'V1',
  'V2',
  ' V2',
  'v2',
  'reserve',
  'compact_sporting',
  'created',
  'active',
  'Active',
  '\u0000',
  'ё',
  {},
  [],
  [null],
  { name: 'n' },
];
/**
 * Lets a mutation write a known field name into an object where it does not belong, as well as
 * overwrite one that is there.
 */
const keys = [
  'id',
  'name',
  'jwt',
  'state',
  'active',
  'practise',
  'layout_controller',
  'pulls',
  'throwers',
  'channel',
  'code',
  'hold',
  'protocol_version',
  'preamble',
  'service_uuid',
  'characteristic_uuid',
];

/**
 * The list must not be empty, or the cast would hide an undefined result.
 */
function pick<T>(next: () => number, items: readonly T[]): T {
  return items[Math.floor(next() * items.length)] as T;
}

/** Every container in the value, so a mutation can hit any depth. */
function containers(
  value: Json,
  found: (Json[] | { [key: string]: Json })[] = [],
): (Json[] | { [key: string]: Json })[] {
  if (value !== null && typeof value === 'object') {
    found.push(value);
    for (const child of Array.isArray(value) ? value : Object.values(value)) containers(child, found);
  }
  return found;
}

/**
 * Applies one to four random edits to a copy of the value, each at a randomly picked container, so
 * later edits can build on earlier ones.
 */
function mutate(value: Json, next: () => number): Json {
  const root = structuredClone(value);
  // Wrapping the root in an array makes the root an ordinary slot, so an edit can replace the
  // whole body.
  const holder: Json[] = [root];
  const rounds = 1 + Math.floor(next() * 4);
  for (let round = 0; round < rounds; round += 1) {
    const target = pick(next, containers(holder));
    // An object offers its own keys plus one random known key, so it has a slot even when empty.
    // Only an empty array leaves nothing to edit and skips the round.
    const slots = Array.isArray(target)
      ? target.map((_, index) => index)
      : [...Object.keys(target), pick(next, keys)];
    if (slots.length === 0) continue;
    const slot = pick(next, slots as (string | number)[]);
    const record = target as Record<string | number, Json>;
    const roll = next();
    // The ranges differ by container. Between 0.55 and 0.7 an object loses the key, while an array
    // appends a copy of the element up to 0.8. Past that, up to 0.9, the value is wrapped in an
    // array. The rest turns numbers and booleans into text, or puts a cloned container in the
    // slot; without the clone a container could end up inside itself and JSON.stringify would
    // throw.
    if (roll < 0.55) record[slot] = structuredClone(pick(next, scalars));
    else if (roll < 0.7 && !Array.isArray(target)) Reflect.deleteProperty(record, slot);
    else if (roll < 0.8 && Array.isArray(target) && record[slot] !== undefined)
      target.push(structuredClone(record[slot]));
    else if (roll < 0.9) record[slot] = [record[slot] ?? null];
    else if (typeof record[slot] === 'number' || typeof record[slot] === 'boolean')
      record[slot] = String(record[slot]);
    else record[slot] = structuredClone(pick(next, containers(holder)));
  }
  // Copies appended beside the root are dropped, as only the first slot is the body.
  return holder[0] ?? null;
}

/** The body text, sometimes broken below the JSON level. */
function encode(value: Json, next: () => number): string | Uint8Array {
  const text = JSON.stringify(value);
  const roll = next();
  // About 3% of bodies are cut short, 2% are empty and 1% end in an unfinished UTF-8 sequence; the
  // others stay valid JSON text.
  if (roll < 0.03) return text.slice(0, Math.floor(next() * text.length));
  if (roll < 0.05) return '';
  if (roll < 0.06) return new Uint8Array([...new TextEncoder().encode(text), 0xc3]);
  return text;
}

function decoded(body: string | Uint8Array): { ok: true; value: unknown } | { ok: false } {
  // encode returns bytes only for the broken UTF-8 case, so bytes need no decoding to be counted
  // as unreadable.
  if (typeof body !== 'string') return { ok: false };
  // An empty body counts as null, which is a success for a session and a failure for the other
  // kinds.
  if (body === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch {
    return { ok: false };
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Used on input, where outer spaces are allowed; cleanText is for results, which must already be
 * trimmed. ' x ' passes here, but the model has to hold 'x'.
 */
const nonBlank = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';
const cleanText = (value: unknown): boolean =>
  typeof value === 'string' && value !== '' && value === value.trim();
const wholeAtLeastZero = (value: unknown): boolean => Number.isSafeInteger(value) && (value as number) >= 0;
const absentOrNull = (value: unknown): boolean => value === undefined || value === null;

/** The rules a well-formed body follows, restated independently of the client. */
function expectedSuccess(kind: Kind, body: { ok: true; value: unknown } | { ok: false }): boolean {
  if (!body.ok) return false;
  const json = body.value;
  switch (kind) {
    case 'token':
      return isObject(json) && nonBlank(json.jwt);
    case 'profile':
      return isObject(json) && (absentOrNull(json.id) || wholeAtLeastZero(json.id)) && nonBlank(json.name);
    case 'session':
      return (
        json === null ||
        (isObject(json) &&
          wholeAtLeastZero(json.id) &&
          (json.state === 'created' || json.state === 'active') &&
          nonBlank(json.name))
      );
    case 'layouts':
      // An array succeeds whatever it contains, because unusable layouts are left out instead of
      // failing the response. layoutProblems checks those that remain.
      return Array.isArray(json);
  }
}

/** What is wrong with a successful result; empty when the models keep their rules. */
function layoutProblems(value: unknown): string[] {
  if (!Array.isArray(value) || !Object.isFrozen(value)) return ['the list is not a frozen array'];
  const problems: string[] = [];
  const practices: readonly string[] = enumMembers(LayoutPractice);
  const versions: readonly string[] = enumMembers(LayoutProtocolVersion);
  for (const layout of value as unknown[]) {
    if (!(layout instanceof ApiLayout)) {
      problems.push('not an ApiLayout');
      continue;
    }
    const { controller, pulls } = layout;
    if (!cleanText(layout.name)) problems.push(`layout name ${JSON.stringify(layout.name)}`);
    if (!practices.includes(layout.practice)) problems.push(`practice ${layout.practice}`);
    if (!versions.includes(controller.protocolVersion))
      problems.push(`protocol ${controller.protocolVersion}`);
    if (![controller.preamble, controller.serviceUuid, controller.characteristicUuid].every(cleanText)) {
      problems.push('controller texts');
    }
    if (pulls.length === 0 || !Object.isFrozen(pulls)) problems.push('pulls');
    for (const pull of pulls) {
      if (!cleanText(pull.name) || pull.throwers.length === 0 || !Object.isFrozen(pull.throwers)) {
        problems.push(`pull ${JSON.stringify(pull.name)}`);
      }
      for (const thrower of pull.throwers) {
        if (!cleanText(thrower.name) || !cleanText(thrower.channel.code) || !wholeAtLeastZero(thrower.hold)) {
          problems.push(`thrower ${JSON.stringify(thrower)}`);
        }
      }
    }
  }
  return problems;
}

function modelProblems(kind: Kind, value: unknown): string[] {
  const record = value as Record<string, unknown> | undefined;
  switch (kind) {
    case 'token':
      return cleanText(record?.jwt) ? [] : ['jwt'];
    case 'profile':
      return (record?.id === undefined || wholeAtLeastZero(record.id)) && cleanText(record?.name)
        ? []
        : ['profile'];
    case 'session':
      // A missing value means that no session is on offer, which is a valid result.
      if (record === undefined) return [];
      return wholeAtLeastZero(record.id) &&
        cleanText(record.name) &&
        (enumMembers(ClientSessionState) as readonly unknown[]).includes(record.state)
        ? []
        : ['session'];
    case 'layouts':
      return layoutProblems(value);
  }
}

describe('ZephoApiClient response mappers under random bodies', () => {
  it(`map ${4 * bodiesPerKind} mutated bodies to valid models or serialization failures (seed ${seed})`, async () => {
    // One generator feeds all the cases in order, so replaying a single case means running the
    // sequence from the start with the same seed.
    const next = random(seed);
    const { http, client } = staticApiClient();
    const operations: Record<Kind, () => Promise<ApiResult<unknown>>> = {
      token: () => client.renewToken(),
      profile: () => client.fetchProfile(),
      session: () => client.fetchAvailableSession(),
      layouts: () => client.fetchLayouts(),
    };
    const tally = { success: 0, failure: 0 };

    for (let index = 0; index < bodiesPerKind; index += 1) {
      for (const kind of ['token', 'profile', 'session', 'layouts'] as const) {
        const body = encode(mutate(bases[kind], next), next);
        http.answer(200, body);
        // A function, so the text is built only when a case fails; long bodies are cut to 400
        // characters.
        const context = () =>
          `case ${index} (${kind}) of seed ${seed}: ${typeof body === 'string' ? body.slice(0, 400) : 'bytes'}`;

        let result: ApiResult<unknown>;
        try {
          result = await operations[kind]();
        } catch (error) {
          // Bad bodies must come back as a failed result, so an exception is an error even where a
          // failure was expected.
          throw new Error(`An exception escaped in ${context()}: ${String(error)}`);
        }

        // Catches both directions: a good body refused and a bad body accepted.
        if ((result.kind === 'ApiSuccess') !== expectedSuccess(kind, decoded(body))) {
          throw new Error(`Unexpected ${result.kind} in ${context()}`);
        }
        if (result.kind === 'ApiSuccess') {
          tally.success += 1;
          const problems = modelProblems(kind, result.value);
          if (problems.length > 0) throw new Error(`Invalid models (${problems.join('; ')}) in ${context()}`);
        } else {
          tally.failure += 1;
          // The answers all have status 200, so a failure of another type would blame something
          // other than the body.
          if (!(result.failure instanceof ApiSerializationFailure)) {
            throw new Error(`${result.failure.toString()} in ${context()}`);
          }
        }
      }
    }
    // Both outcomes must be exercised, or the mutations are too weak or too strong to mean anything.
    expect(tally.success).toBeGreaterThan(bodiesPerKind / 2);
    expect(tally.failure).toBeGreaterThan(bodiesPerKind / 2);
    // Ten thousand bodies take about two seconds alone; a machine busy with other suites needs more.
  }, 30_000);
});
