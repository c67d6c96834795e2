import type { WireData, WireWrite } from '../../../app/src/store/wire';
import { DocumentError } from '../types';

// Document values on the wire and at rest: JSON, with timestamps as {"$ts": [s, ns]} and, in writes
// only, transforms as {"$op": …}. Everything here is pure so the engine can compute a whole commit
// before touching the database.

export interface Time {
  readonly seconds: number;
  readonly nanoseconds: number;
}

type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };
type Transform =
  | { $op: 'serverTimestamp' }
  | { $op: 'arrayUnion'; values: Plain[] }
  | { $op: 'arrayRemove'; values: Plain[] };

const MAX_DEPTH = 20;

// Keys and field paths come from strangers. They are data: read only as own properties, written only
// into objects without a prototype, and the names that mean something to JavaScript objects are
// refused outright, so that no write can reach a prototype or hide a field behind one.
const RESERVED_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

type Dict = Record<string, unknown>;

/** An object without a prototype: any key is a plain entry of it. */
export function dict(): Dict {
  return Object.create(null) as Dict;
}

/** A field of a map only when the map itself holds it, never one inherited from a prototype. */
export function own(map: object | undefined, key: string): unknown {
  return map !== undefined && Object.hasOwn(map, key) ? (map as Dict)[key] : undefined;
}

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

function isTransform(value: unknown): value is Transform {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.hasOwn(value, '$op');
}

export function timestampOf(time: Time): { $ts: [number, number] } {
  return { $ts: [time.seconds, time.nanoseconds] };
}

function resolve(value: unknown, old: unknown, time: Time): unknown {
  if (isTransform(value)) {
    if (value.$op === 'serverTimestamp') return timestampOf(time);
    const base = Array.isArray(old) ? (old as unknown[]) : [];
    if (value.$op === 'arrayUnion') {
      const out = [...base];
      for (const v of value.values) if (!out.some((o) => valuesEqual(o, v))) out.push(v);
      return out;
    }
    return base.filter((o) => !value.values.some((v) => valuesEqual(o, v)));
  }
  if (isMap(value)) {
    const out = dict();
    for (const [k, v] of Object.entries(value)) out[k] = resolve(v, undefined, time);
    return out;
  }
  return value;
}

/** A copy of a stored map whose maps have no prototype, for a write to change in place. */
function copyMap(map: Dict): Dict {
  const out = dict();
  for (const [k, v] of Object.entries(map)) out[k] = isMap(v) ? copyMap(v) : v;
  return out;
}

function deepMerge(base: Dict, data: Dict, time: Time): Dict {
  const out = dict();
  for (const [key, value] of Object.entries(base)) out[key] = value;
  for (const [key, value] of Object.entries(data)) {
    const old = own(base, key);
    out[key] =
      isMap(value) && !isTransform(value) && isMap(old)
        ? deepMerge(old, value, time)
        : resolve(value, old, time);
  }
  return out;
}

/** Update keys are field paths: "a.b" changes the field b of the map a, as Firestore does. */
function applyUpdate(base: Dict, data: Dict, time: Time): Dict {
  const out = copyMap(base);
  for (const [fieldPath, value] of Object.entries(data)) {
    const parts = fieldPath.split('.');
    for (const p of parts) checkFieldName(p);
    let target = out;
    for (const p of parts.slice(0, -1)) {
      const next = own(target, p);
      if (isMap(next)) target = next;
      else target = target[p] = dict();
    }
    const last = parts[parts.length - 1];
    target[last] = resolve(value, own(target, last), time);
  }
  return out;
}

/** The document after one write, or undefined when it is deleted. Throws "not-found" for an update of nothing. */
export function applyWrite(before: WireData | undefined, write: WireWrite, time: Time): WireData | undefined {
  switch (write.op) {
    case 'delete':
      return undefined;
    case 'set':
      return resolve(write.data, undefined, time) as WireData;
    case 'merge':
      return deepMerge(before ?? {}, write.data, time);
    case 'update':
      if (before === undefined)
        throw new DocumentError('not-found', `no document to update at ${write.path}`);
      return applyUpdate(before, write.data, time);
  }
}

/** The value at a dotted field path, or undefined. */
export function fieldValue(data: WireData | undefined, field: string): unknown {
  let value: unknown = data;
  for (const part of field.split('.')) {
    if (!isMap(value)) return undefined;
    value = own(value, part);
  }
  return value;
}

function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (isTimestamp(v)) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

/** Orders values the way Firestore does: by type first (null, flag, number, time, text, list, map), then by value. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
    case 2:
      return Number(a) - Number(b);
    case 3: {
      const ta = (a as { $ts: [number, number] }).$ts;
      const tb = (b as { $ts: [number, number] }).$ts;
      return ta[0] - tb[0] || ta[1] - tb[1];
    }
    case 4:
      return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
    case 5: {
      const la = a as unknown[];
      const lb = b as unknown[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    default: {
      const ka = Object.keys(a as object).sort();
      const kb = Object.keys(b as object).sort();
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        if (ka[i] !== kb[i]) return ka[i] < kb[i] ? -1 : 1;
        const c = compareValues(own(a as object, ka[i]), own(b as object, kb[i]));
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0 && (a === undefined) === (b === undefined);
}

export type { Plain };
