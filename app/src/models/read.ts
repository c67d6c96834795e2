// Typed readers shared by every record. A key that is missing or null takes the record's default; a
// present value of the wrong kind is the writer's fault and fails the whole read with one
// `RecordFormatError`, which callers turn into "record missing". Nothing else is ever thrown here.

import { isStoreTimestamp, type DocMap } from './doc-map';

export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';
  constructor(
    /** The document key whose value had the wrong kind. */
    readonly key: string,
    expected: string,
  ) {
    super(`${key}: expected ${expected}`);
  }
}

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

/**
 * A plain map of fields. Class instances (references, dates) are values, not maps: only objects
 * whose prototype is `Object.prototype` or null count. The store adapters hand timestamps over as
 * plain `{seconds, nanoseconds}` objects, so an object of exactly that form is a time, not a map.
 */
export function isMap(value: unknown): value is DocMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  return !(isStoreTimestamp(value) && Object.keys(value).length === 2);
}

/** Own keys only: a document key such as "constructor" must not find something on the prototype. */
function field(map: DocMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export function text(map: DocMap, key: string, fallback: string): string;
export function text(map: DocMap, key: string): string | undefined;
export function text(map: DocMap, key: string, fallback?: string): string | undefined {
  const value = field(map, key);
  if (absent(value)) return fallback;
  if (typeof value !== 'string') throw new RecordFormatError(key, 'text');
  return value;
}

/**
 * A real number. NaN and the infinities are refused as well: no field of these records can hold
 * one meaningfully, and letting them through would show "NaN" or break sorting downstream.
 */
export function real(map: DocMap, key: string, fallback: number): number;
export function real(map: DocMap, key: string): number | undefined;
export function real(map: DocMap, key: string, fallback?: number): number | undefined {
  const value = field(map, key);
  if (absent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RecordFormatError(key, 'a number');
  return value;
}

/** A number truncated toward zero. */
export function integer(map: DocMap, key: string, fallback: number): number;
export function integer(map: DocMap, key: string): number | undefined;
export function integer(map: DocMap, key: string, fallback?: number): number | undefined {
  const value = real(map, key);
  // `+ 0` turns the -0 that truncating -0.5 gives into 0.
  return value === undefined ? fallback : Math.trunc(value) + 0;
}

/** An optional flag: a present value must be a boolean. */
export function flag(map: DocMap, key: string): boolean | undefined {
  const value = field(map, key);
  if (absent(value)) return undefined;
  if (typeof value !== 'boolean') throw new RecordFormatError(key, 'a flag');
  return value;
}

/** A flag that counts only when a boolean is stored; anything else (the text "false") is absent. */
export function storedBoolean(map: DocMap, key: string): boolean | undefined {
  const value = field(map, key);
  return typeof value === 'boolean' ? value : undefined;
}

/** A list; absent gives an empty list. */
export function list(map: DocMap, key: string): readonly unknown[] {
  const value = field(map, key);
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw new RecordFormatError(key, 'a list');
  return value;
}

/** A list of texts; entries that are not texts are dropped. */
export function textList(map: DocMap, key: string): readonly string[] {
  return Object.freeze(list(map, key).filter((entry): entry is string => typeof entry === 'string'));
}

/** A nested map; absent gives undefined. */
export function nestedMap(map: DocMap, key: string): DocMap | undefined {
  const value = field(map, key);
  if (absent(value)) return undefined;
  if (!isMap(value)) throw new RecordFormatError(key, 'a map');
  return value;
}

/** Rounds half away from zero, which `Math.round` does not do for negative halves. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/**
 * A time as whole seconds since the epoch: a number is milliseconds, rounded half away from zero; a
 * store timestamp gives its whole seconds. Anything else gives the fallback; this never throws.
 */
export function secondsOf(value: unknown, fallback = 0): number {
  try {
    if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAway(value / 1000) : fallback;
    if (isStoreTimestamp(value)) return value.seconds;
  } catch {
    // A store value whose getters throw reads as no time at all.
  }
  return fallback;
}

/**
 * A time as integer milliseconds since the epoch: a number is truncated, a store timestamp gives
 * its whole seconds × 1000. Anything else is absent; this never throws.
 */
export function millisOf(value: unknown): number | undefined {
  try {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
    if (isStoreTimestamp(value)) return value.seconds * 1000;
  } catch {
    // As above: a failing value reads as absent.
  }
  return undefined;
}

/** The time under a key, as `secondsOf` reads it. */
export const seconds = (map: DocMap, key: string): number => secondsOf(field(map, key));

/** The time under a key, as `millisOf` reads it. */
export const millis = (map: DocMap, key: string): number | undefined => millisOf(field(map, key));

/**
 * Freezes a record, leaving out the optional fields that read as absent so that records compare
 * equal by value whether a key was missing or null.
 */
export function compact<T extends object>(record: T): Readonly<T> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return Object.freeze(out) as Readonly<T>;
}
