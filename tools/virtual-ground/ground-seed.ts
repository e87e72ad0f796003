/*
 * Loads the data the virtual ground starts from: remote controls, sessions and layouts. A JSON
 * file is read and parsed, then its shape is checked member by member, and the first problem found
 * throws an error naming the source. The checked entries are copied into new objects, so the
 * result does not share them with the parsed JSON.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface GroundRemoteControl {
  readonly id: number;
  readonly name: string;
  readonly password: string;
}

export interface GroundSessionSeed {
  readonly id: number;
  readonly name: string;
}

/** What the ground starts with, and returns to on reset. Layouts are served exactly as written. */
export interface GroundSeed {
  readonly remoteControls: readonly GroundRemoteControl[];
  /** Offered one at a time, in this order: the next one once the previous is completed. */
  readonly sessions: readonly GroundSessionSeed[];
  readonly layouts: readonly unknown[];
}

/**
 * Resolved against this module's own address, so the default file is found whatever the working
 * directory is.
 */
export const defaultSeedPath = fileURLToPath(new URL('./ground.json', import.meta.url));

/**
 * Read and parse failures are rethrown with the path in the message. The shape check runs outside
 * the `try`, so its errors keep their own wording.
 */
export function loadGroundSeed(path: string = defaultSeedPath): GroundSeed {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(
      `Cannot read the ground seed ${path}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return parseGroundSeed(json, path);
}

/** Checks the shape of a seed so that a typo in the file fails at start, not on the first request. */
export function parseGroundSeed(json: unknown, source = 'seed'): GroundSeed {
  // Typed `never`, so `return fail(...)` fits any return type and lets the compiler narrow the
  // checked value afterwards.
  const fail = (what: string): never => {
    throw new Error(`Invalid ground seed ${source}: ${what}`);
  };
  if (!isRecord(json)) return fail('must be an object.');
  const { remoteControls, sessions, layouts } = json;
  if (!Array.isArray(remoteControls) || remoteControls.length === 0) {
    return fail('"remoteControls" must be a non-empty array.');
  }
  const controls = remoteControls.map((entry: unknown, index): GroundRemoteControl => {
    if (
      !isRecord(entry) ||
      !Number.isSafeInteger(entry.id) ||
      typeof entry.name !== 'string' ||
      entry.name.trim() === '' ||
      typeof entry.password !== 'string' ||
      entry.password === ''
    ) {
      return fail(`remoteControls[${index}] needs an integer "id", a "name" and a "password".`);
    }
    // Copies just the checked members; anything else in the entry is dropped.
    return { id: entry.id as number, name: entry.name, password: entry.password };
  });
  // Sign-in looks a remote control up by name, so a duplicate could never be reached. Two controls
  // both named "A" give a set of size 1 against a length of 2, and the seed is rejected.
  if (new Set(controls.map((control) => control.name)).size !== controls.length) {
    fail('remote control names must be unique.');
  }
  // Unlike the remote controls, sessions may be an empty list; the ground then has none to offer.
  if (!Array.isArray(sessions)) return fail('"sessions" must be an array.');
  const sessionSeeds = sessions.map((entry: unknown, index): GroundSessionSeed => {
    if (!isRecord(entry) || !Number.isSafeInteger(entry.id) || typeof entry.name !== 'string') {
      return fail(`sessions[${index}] needs an integer "id" and a "name".`);
    }
    return { id: entry.id as number, name: entry.name };
  });
  if (!Array.isArray(layouts)) return fail('"layouts" must be an array.');
  return { remoteControls: controls, sessions: sessionSeeds, layouts: structuredClone(layouts) as unknown[] };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
