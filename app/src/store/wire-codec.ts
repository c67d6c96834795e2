// Moves values between the app's form (timestamps as {seconds, nanoseconds}, transforms as
// FieldTransform) and the local server's JSON wire form (see wire.ts), and applies writes locally so
// that the client can show its own writes before the server confirms them.

import { isStoreTimestamp, type DocMap, type StoreTimestamp } from '../models/doc-map';
import { documentValues, type TimestampForm } from '../../../protocol/document-values';
import {
  isFieldTransform,
  StoreError,
  type DocSnapshot,
  type QuerySpec,
  type WriteData,
} from './document-store';
import type { WireData, WireTimestamp } from '../../../protocol/wire';

// Field names are data. Maps built here have no prototype, fields are read only when a map holds
// them itself, and the names that mean something to JavaScript objects are refused as the server
// refuses them, so a write shown before the server answers can never reach a prototype.
const RESERVED_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

function dict(): Record<string, unknown> {
  return Object.create(null) as Record<string, unknown>;
}

function own(map: object | undefined, key: string): unknown {
  return map !== undefined && Object.hasOwn(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

function checkFieldName(key: string, where: string): void {
  // "$" starts the wire's tagged shapes, so such a name could be mistaken for one.
  if (key === '' || key.startsWith('$') || RESERVED_NAMES.has(key)) {
    const at = where ? `${where}: ` : '';
    throw new StoreError('invalid-argument', `${at}invalid field name ${JSON.stringify(key)}`);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A value the store itself handed over as a timestamp: exactly the two whole-number fields. */
export function isTimestampShape(value: unknown): value is StoreTimestamp {
  return isStoreTimestamp(value) && Object.keys(value as object).length === 2;
}

function isWireTimestamp(value: unknown): value is WireTimestamp {
  if (!isPlainObject(value) || Object.keys(value).length !== 1) return false;
  const ts = own(value, '$ts');
  return Array.isArray(ts) && ts.length === 2 && Number.isInteger(ts[0]) && Number.isInteger(ts[1]);
}

function encodeValue(value: unknown, where: string): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new StoreError('invalid-argument', `${where}: numbers must be finite`);
    return value;
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw new StoreError('invalid-argument', `${where}: invalid date`);
    const seconds = Math.floor(ms / 1000);
    return { $ts: [seconds, (ms - seconds * 1000) * 1e6] };
  }
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, `${where}[${i}]`));
  if (isTimestampShape(value)) return { $ts: [value.seconds, value.nanoseconds] };
  if (isFieldTransform(value)) {
    throw new StoreError(
      'invalid-argument',
      `${where}: field transforms are allowed only as top-level fields`,
    );
  }
  if (isPlainObject(value)) return encodeMap(value, where);
  throw new StoreError('invalid-argument', `${where}: unsupported value of type ${typeof value}`);
}

function encodeMap(map: Readonly<Record<string, unknown>>, where: string): WireData {
  const out: WireData = dict();
  for (const [key, v] of Object.entries(map)) {
    checkFieldName(key, where);
    out[key] = encodeValue(v, where ? `${where}.${key}` : key);
  }
  return out;
}

/** Encodes write data; transforms stay tagged at the top level. Throws StoreError("invalid-argument"). */
export function encodeWriteData(data: WriteData): WireData {
  if (!isPlainObject(data)) throw new StoreError('invalid-argument', 'write data must be a map');
  const out: WireData = dict();
  for (const [key, v] of Object.entries(data)) {
    checkFieldName(key, '');
    if (isFieldTransform(v)) {
      out[key] =
        v.$op === 'serverTimestamp'
          ? { $op: v.$op }
          : { $op: v.$op, values: v.values.map((x, i) => encodeValue(x, `${key}[${i}]`)) };
    } else {
      out[key] = encodeValue(v, key);
    }
  }
  return out;
}

/** Decodes a wire value: {"$ts": [s, ns]} becomes a StoreTimestamp, recursively. */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isWireTimestamp(value)) return { seconds: value.$ts[0], nanoseconds: value.$ts[1] };
  if (isPlainObject(value)) return decodeMap(value);
  return value;
}

export function decodeMap(data: Readonly<Record<string, unknown>>): DocMap {
  const out = dict();
  for (const [key, v] of Object.entries(data)) out[key] = decodeValue(v);
  return out;
}

export function wireTime(ts: WireTimestamp): StoreTimestamp {
  return { seconds: ts.$ts[0], nanoseconds: ts.$ts[1] };
}

// What values mean (order, equality, writes) is shared with the server, over the app's form.
const APP_TIMESTAMPS: TimestampForm = {
  read: (value) => (isTimestampShape(value) ? value : undefined),
  make: (time): StoreTimestamp => ({ seconds: time.seconds, nanoseconds: time.nanoseconds }),
};

export const appValues = documentValues(APP_TIMESTAMPS);

/**
 * Write data checked as the server checks it and brought to the app's form (Dates become
 * timestamps), transforms kept for `appValues.applyWrite` to resolve. Update keys are field paths,
 * so each of their parts must be a field name.
 */
function checkedData(op: 'set' | 'update' | 'merge', data: WriteData): DocMap {
  const wire = encodeWriteData(data);
  const out = dict();
  for (const [key, v] of Object.entries(wire)) {
    if (op === 'update') for (const part of key.split('.')) checkFieldName(part, '');
    const transform = own(data, key);
    out[key] = isFieldTransform(transform)
      ? transform.$op === 'serverTimestamp'
        ? { $op: transform.$op }
        : { $op: transform.$op, values: (own(v as object, 'values') as unknown[]).map(decodeValue) }
      : decodeValue(v);
  }
  return out;
}

/** One write in the app's form, as the local adapter keeps it until the server answers. */
export type LocalWrite =
  | { readonly op: 'set' | 'update' | 'merge'; readonly path: string; readonly data: WriteData }
  | { readonly op: 'delete'; readonly path: string };

/**
 * The document after the write, or undefined for a missing one. `base` undefined means missing;
 * an update of a missing document changes nothing (the server refuses it). Throws
 * StoreError("invalid-argument") for data the server would refuse.
 */
export function applyWrite(
  base: DocMap | undefined,
  write: LocalWrite,
  time: StoreTimestamp,
): DocMap | undefined {
  if (write.op === 'delete') return undefined;
  const data = checkedData(write.op, write.data);
  return appValues.applyWrite(base, { op: write.op, path: write.path, data }, time);
}

/** Encodes a local write for the wire. */
export function encodeWrite(write: LocalWrite) {
  return write.op === 'delete'
    ? { op: 'delete' as const, path: write.path }
    : { op: write.op, path: write.path, data: encodeWriteData(write.data) };
}

// ---- queries, re-applied locally over the server's last answer ----

/** The collection a document path belongs to: everything before its last segment. */
export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A field by its dotted path ("a.b" is field b of map a), or undefined. */
export function fieldValue(data: DocMap | undefined, field: string): unknown {
  return appValues.fieldValue(data, field);
}

/** As in Firestore, ordering by a field leaves out the documents that do not have it. */
export function matchesQuery(data: DocMap, query: QuerySpec): boolean {
  return appValues.matches(query, data);
}

/** Ascending comparison of two store values, in the order Firestore gives mixed kinds. */
export function compareValues(a: unknown, b: unknown): number {
  return appValues.compare(a, b);
}

/** The requested order, equal values by path in the same direction (as the server sorts), then the limit. */
export function orderAndLimit(docs: DocSnapshot[], query: QuerySpec): DocSnapshot[] {
  const sorted = [...docs].sort(appValues.comparator(query));
  return query.limit !== undefined && sorted.length > query.limit ? sorted.slice(0, query.limit) : sorted;
}

export function snapshotOf(path: string, data: DocMap | undefined): DocSnapshot {
  return { id: idOf(path), path, exists: data !== undefined, data };
}

/**
 * A query result with one more write applied: the document leaves, enters or moves as the filter and
 * order say. `lookup` gives what is known of a document that the result does not hold.
 */
export function applyWriteToQuery(
  docs: readonly DocSnapshot[],
  query: QuerySpec,
  write: LocalWrite,
  time: StoreTimestamp,
  lookup: (path: string) => DocMap | undefined,
): readonly DocSnapshot[] {
  if (parentOf(write.path) !== query.collection) return docs;
  const index = docs.findIndex((d) => d.path === write.path);
  const base = index >= 0 ? docs[index].data : lookup(write.path);
  if (write.op === 'update' && base === undefined) return docs;
  const after = applyWrite(base, write, time);
  const rest = index >= 0 ? [...docs.slice(0, index), ...docs.slice(index + 1)] : [...docs];
  if (after !== undefined && matchesQuery(after, query)) rest.push(snapshotOf(write.path, after));
  return orderAndLimit(rest, query);
}
