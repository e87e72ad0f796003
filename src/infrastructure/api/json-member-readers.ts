import { FormatError } from '../../core/errors';
import { frozenList } from '../../core/immutable';
import { ApiModelFormatException } from './api-model-format-exception';
import { isJsonObject, type JsonObject } from './json-value';

// Absent and null mean the same on this backend.
function member(json: JsonObject, key: string): unknown {
  return json[key] ?? undefined;
}

// Integers beyond 2^53 have already lost digits in JSON.parse; refusing them beats using a wrong value.
function isWireInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (!isWireInteger(value)) throw new ApiModelFormatException(`${key} must be an integer.`);
  return value;
}

export function requiredInt(json: JsonObject, key: string): number {
  const value = member(json, key);
  if (!isWireInteger(value)) throw new ApiModelFormatException(`${key} must be an integer.`);
  return value;
}

export function optionalString(json: JsonObject, key: string): string | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ApiModelFormatException(`${key} must be a string.`);
  return value;
}

/** A string that is not blank; returned untrimmed. */
export function requiredString(json: JsonObject, key: string): string {
  const value = optionalString(json, key);
  if (value === undefined || value.trim() === '') {
    throw new ApiModelFormatException(`${key} must be a non-empty string.`);
  }
  return value;
}

export function optionalBool(json: JsonObject, key: string): boolean | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new ApiModelFormatException(`${key} must be a boolean.`);
  return value;
}

export function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new ApiModelFormatException(`${key} must be an object.`);
  return value;
}

/**
 * Parses each object element of the array under `key`. Elements that are not objects, or whose parsing
 * fails with a format error, are skipped so one broken entry never hides the others.
 */
export function mappedObjectList<T>(
  json: JsonObject,
  key: string,
  parse: (element: JsonObject) => T,
): readonly T[] {
  const value = member(json, key);
  if (value === undefined) return frozenList([]);
  if (!Array.isArray(value)) throw new ApiModelFormatException(`${key} must be an array.`);
  return mappedObjects(value, parse);
}

/** The object elements of an array that `parse` accepts, in order; see `mappedObjectList`. */
export function mappedObjects<T>(
  elements: readonly unknown[],
  parse: (element: JsonObject) => T | undefined,
): readonly T[] {
  const result: T[] = [];
  for (const element of elements) {
    if (!isJsonObject(element)) continue;
    let parsed: T | undefined;
    try {
      parsed = parse(element);
    } catch (error) {
      // FormatError covers ApiModelFormatException and the general format errors.
      if (error instanceof FormatError) continue;
      throw error;
    }
    if (parsed !== undefined) result.push(parsed);
  }
  return frozenList(result);
}

/** Exactly one of `allowed` (case-sensitive, not trimmed). */
export function enumValue<const T extends string>(value: string, key: string, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(value)) {
    throw new ApiModelFormatException(`${key} has an unsupported value.`);
  }
  return value as T;
}

export function nonNegative(value: number, field = 'id'): number {
  if (!Number.isInteger(value) || value < 0)
    throw new ApiModelFormatException(`${field} must be non-negative.`);
  return value;
}

/** The text trimmed; refuses one that is empty after trimming. */
export function nonEmpty(value: string, field: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new ApiModelFormatException(`${field} must be non-empty.`);
  return trimmed;
}
