import type { WireData, WireWrite } from '../../../protocol/wire';
import { wireValues, type DocumentTime } from '../../../protocol/document-values';
import { DocumentError } from '../types';

// Document values on the wire and at rest: JSON, with timestamps as {"$ts": [s, ns]} and, in writes
// only, transforms as {"$op": …}. What values mean (order, equality, writes) is shared with the app
// in protocol/document-values.ts; this file checks what strangers send before any of it runs.

export { own } from '../../../protocol/document-values';

export type Time = DocumentTime;

type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };
const MAX_DEPTH = 20;

// Keys and field paths come from strangers. They are data: read only as own properties, written only
// into objects without a prototype, and the names that mean something to JavaScript objects are
// refused outright, so that no write can reach a prototype or hide a field behind one.
const RESERVED_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isTimestamp(value: unknown): value is { $ts: [number, number] } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.hasOwn(value, '$ts');
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isTimestamp(value);
}

function invalid(message: string): DocumentError {
  return new DocumentError('invalid-argument', message);
}

/** Checks a field name given in a write, a filter or an order. */
export function checkFieldName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name === '') throw invalid('field names must be non-empty texts');
  if (name.startsWith('$')) throw invalid(`field name ${JSON.stringify(name)} may not start with "$"`);
  if (name.length > 1500) throw invalid('field name too long');
  if (RESERVED_NAMES.has(name)) throw invalid(`field name ${JSON.stringify(name)} is reserved`);
}

/**
 * Checks the data of a write. Transforms are accepted as field values of maps (not inside arrays),
 * timestamps must be exact, and nothing JSON cannot carry gets through.
 */
export function checkWriteData(data: unknown): asserts data is WireData {
  if (!isMap(data)) throw invalid('document data must be a map');
  checkMap(data, 0, true);
}

function checkMap(map: Record<string, unknown>, depth: number, transformsAllowed: boolean): void {
  if (depth > MAX_DEPTH) throw invalid('document nested too deeply');
  for (const [key, value] of Object.entries(map)) {
    checkFieldName(key);
    checkValue(value, depth + 1, transformsAllowed);
  }
}

function checkValue(value: unknown, depth: number, transformsAllowed: boolean): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('numbers must be finite');
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      if (Array.isArray(item)) throw invalid('arrays may not hold arrays');
      checkValue(item, depth + 1, false);
    }
    return;
  }
  if (typeof value !== 'object') throw invalid(`unsupported value of type ${typeof value}`);
  // A Date, a Buffer or a class instance would not survive JSON as itself: refuse it rather than store something else.
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) throw invalid('values must be plain JSON data');
  const record = value as Record<string, unknown>;
  if (Object.hasOwn(record, '$ts')) {
    const ts = record.$ts;
    const exact =
      Object.keys(record).length === 1 &&
      Array.isArray(ts) &&
      ts.length === 2 &&
      Number.isSafeInteger(ts[0]) &&
      Number.isInteger(ts[1]) &&
      ts[1] >= 0 &&
      ts[1] < 1e9;
    if (!exact) throw invalid('a timestamp must be {"$ts": [seconds, nanoseconds]}');
    return;
  }
  if (Object.hasOwn(record, '$op')) {
    if (!transformsAllowed) throw invalid('transforms are allowed only as field values, not inside arrays');
    checkTransform(record);
    return;
  }
  checkMap(record, depth, transformsAllowed);
}

function checkTransform(record: Record<string, unknown>): void {
  const op = record.$op;
  if (op === 'serverTimestamp') {
    if (Object.keys(record).length !== 1) throw invalid('serverTimestamp takes no values');
    return;
  }
  if (op === 'arrayUnion' || op === 'arrayRemove') {
    const values = record.values;
    if (!Array.isArray(values) || Object.keys(record).length !== 2)
      throw invalid(`${op} needs a list of values`);
    for (const v of values) {
      if (Array.isArray(v)) throw invalid('arrays may not hold arrays');
      checkValue(v, 1, false);
    }
    return;
  }
  throw invalid(`unknown transform ${JSON.stringify(op)}`);
}

export function timestampOf(time: Time): { $ts: [number, number] } {
  return { $ts: [time.seconds, time.nanoseconds] };
}

/**
 * The document after one write, or undefined when it is deleted. Throws "not-found" for an update of
 * nothing, and "invalid-argument" for an update field path with a part that is no field name.
 */
export function applyWrite(before: WireData | undefined, write: WireWrite, time: Time): WireData | undefined {
  if (write.op === 'update') {
    if (before === undefined) throw new DocumentError('not-found', `no document to update at ${write.path}`);
    for (const fieldPath of Object.keys(write.data)) for (const p of fieldPath.split('.')) checkFieldName(p);
  }
  return wireValues.applyWrite(before, write, time);
}

/** The value at a dotted field path, or undefined. */
export function fieldValue(data: WireData | undefined, field: string): unknown {
  return wireValues.fieldValue(data, field);
}

/** Orders values the way Firestore does: by kind first (null, flag, number, time, text, list, map), then by value. */
export function compareValues(a: unknown, b: unknown): number {
  return wireValues.compare(a, b);
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return wireValues.equal(a, b);
}

export type { Plain };
