// What document values mean, for every engine that holds documents: the local server's store and the
// app's own overlay, which shows a write before the server confirms it and re-applies live queries
// over the server's last answer. Both must order, match and transform values exactly alike, or a
// list would jump when the server's answer replaces the app's guess. The app also runs on Cloud
// Firestore, so Firestore's documented semantics decide every question here.
//
// The two sides keep timestamps in different forms ({"$ts": [s, ns]} on the wire, {seconds,
// nanoseconds} in the app), so the rules are built once over a `TimestampForm`. Everything here is
// pure and takes input that its caller has already checked; it never throws.

export interface DocumentTime {
  readonly seconds: number;
  readonly nanoseconds: number;
}

/** How one form of document values writes a timestamp. */
export interface TimestampForm {
  /** The time of a value that is a timestamp in this form, else undefined. */
  read(value: unknown): DocumentTime | undefined;
  make(time: DocumentTime): unknown;
}

export type DocumentFields = Readonly<Record<string, unknown>>;

/** The part of a query that decides which documents it holds and in what order. */
export interface ValueQuery {
  readonly where?: readonly (readonly [field: string, value: unknown])[];
  readonly orderByDesc?: string;
}

export type ValueWrite =
  | { readonly op: 'set' | 'update' | 'merge'; readonly path: string; readonly data: DocumentFields }
  | { readonly op: 'delete'; readonly path: string };

type Transform =
  | { readonly $op: 'serverTimestamp' }
  | { readonly $op: 'arrayUnion' | 'arrayRemove'; readonly values: readonly unknown[] };

/**
 * Kinds in Firestore's order. Bytes, references and geo points have no form in this store; their
 * places are kept so that the numbers read as Firestore's table does. A missing field sorts before
 * every value, though no query result ever holds one (see `matches`).
 */
export const KIND_RANK = {
  missing: 0,
  null: 1,
  boolean: 2,
  number: 3,
  timestamp: 4,
  string: 5,
  bytes: 6,
  reference: 7,
  geoPoint: 8,
  array: 9,
  map: 10,
} as const;

type Dict = Record<string, unknown>;

/** An object without a prototype: any key is a plain entry of it. */
export function dict(): Dict {
  return Object.create(null) as Dict;
}

/** A field of a map only when the map itself holds it, never one inherited from a prototype. */
export function own(map: object | undefined, key: string): unknown {
  return map !== undefined && Object.hasOwn(map, key) ? (map as Dict)[key] : undefined;
}

function isRecord(value: unknown): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const TRANSFORMS: ReadonlySet<unknown> = new Set(['serverTimestamp', 'arrayUnion', 'arrayRemove']);

export function isTransform(value: unknown): value is Transform {
  return isRecord(value) && TRANSFORMS.has(own(value, '$op'));
}

/**
 * Texts in Firestore's order: by their UTF-8 bytes, which is the order of their code points. Plain
 * `<` compares UTF-16 units instead, and puts a character beyond U+FFFF (a surrogate pair) before
 * one in U+E000–U+FFFF.
 */
export function compareTexts(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

/** NaN before every other number, as Firestore has it; 0 and -0 are equal. */
function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface DocumentValues {
  readonly form: TimestampForm;
  /** The kind's place in Firestore's order (see `KIND_RANK`). */
  rank(value: unknown): number;
  /** Ascending order of two values: by kind first, then by value. */
  compare(a: unknown, b: unknown): number;
  /** Equal as Firestore compares in filters, array unions and removals: same kind, same value. */
  equal(a: unknown, b: unknown): boolean;
  /** A map, not a timestamp. */
  isMap(value: unknown): value is Dict;
  /** The value at a dotted field path ("a.b" is field b of map a), or undefined. */
  fieldValue(data: DocumentFields | undefined, field: string): unknown;
  /** Equality filters hold, and the order field is present: ordering by a field leaves out documents without it. */
  matches(query: ValueQuery, data: DocumentFields | undefined): boolean;
  /** The query's order, descending, with equal values ordered by path in the same direction. */
  comparator(query: ValueQuery): (a: QueryDoc, b: QueryDoc) => number;
  /**
   * The document after one write, or undefined when it is deleted or an update finds nothing.
   * Update keys are field paths; merge merges maps deeply; transforms are resolved against the
   * value they replace.
   */
  applyWrite(before: DocumentFields | undefined, write: ValueWrite, time: DocumentTime): Dict | undefined;
}

export interface QueryDoc {
  readonly path: string;
  readonly data?: DocumentFields | undefined;
}

export function documentValues(form: TimestampForm): DocumentValues {
  const isMap = (value: unknown): value is Dict =>
    isRecord(value) && form.read(value) === undefined && !isTransform(value);

  const rank = (v: unknown): number => {
    if (v === undefined) return KIND_RANK.missing;
    if (v === null) return KIND_RANK.null;
    if (typeof v === 'boolean') return KIND_RANK.boolean;
    if (typeof v === 'number') return KIND_RANK.number;
    if (typeof v === 'string') return KIND_RANK.string;
    if (Array.isArray(v)) return KIND_RANK.array;
    if (form.read(v) !== undefined) return KIND_RANK.timestamp;
    return KIND_RANK.map;
  };

  const compare = (a: unknown, b: unknown): number => {
    const ra = rank(a);
    const rb = rank(b);
    if (ra !== rb) return ra - rb;
    switch (ra) {
      case KIND_RANK.boolean:
        return Number(a) - Number(b);
      case KIND_RANK.number:
        return compareNumbers(a as number, b as number);
      case KIND_RANK.timestamp: {
        const x = form.read(a)!;
        const y = form.read(b)!;
        return compareNumbers(x.seconds, y.seconds) || compareNumbers(x.nanoseconds, y.nanoseconds);
      }
      case KIND_RANK.string:
        return compareTexts(a as string, b as string);
      case KIND_RANK.array: {
        const x = a as readonly unknown[];
        const y = b as readonly unknown[];
        for (let i = 0; i < Math.min(x.length, y.length); i++) {
          const c = compare(x[i], y[i]);
          if (c !== 0) return c;
        }
        return x.length - y.length;
      }
      case KIND_RANK.map: {
        // Entry by entry in key order: the key first, then its value.
        const ka = Object.keys(a as object).sort(compareTexts);
        const kb = Object.keys(b as object).sort(compareTexts);
        for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
          const c = compareTexts(ka[i], kb[i]) || compare(own(a as object, ka[i]), own(b as object, kb[i]));
          if (c !== 0) return c;
        }
        return ka.length - kb.length;
      }
      default:
        return 0;
    }
  };

  const equal = (a: unknown, b: unknown): boolean => compare(a, b) === 0;

  const fieldValue = (data: DocumentFields | undefined, field: string): unknown => {
    let value: unknown = data;
    for (const part of field.split('.')) {
      if (!isMap(value)) return undefined;
      value = own(value, part);
    }
    return value;
  };

  const matches = (query: ValueQuery, data: DocumentFields | undefined): boolean => {
    if (data === undefined) return false;
    for (const [field, value] of query.where ?? []) {
      const v = fieldValue(data, field);
      if (v === undefined || !equal(v, value)) return false;
    }
    return query.orderByDesc === undefined || fieldValue(data, query.orderByDesc) !== undefined;
  };

  const comparator = (query: ValueQuery) => {
    const order = query.orderByDesc;
    const byPath = (a: QueryDoc, b: QueryDoc) => compareTexts(a.path, b.path);
    if (order === undefined) return byPath;
    return (a: QueryDoc, b: QueryDoc) =>
      compare(fieldValue(b.data, order), fieldValue(a.data, order)) || byPath(b, a);
  };

  const resolve = (value: unknown, old: unknown, time: DocumentTime): unknown => {
    if (isTransform(value)) {
      if (value.$op === 'serverTimestamp') return form.make(time);
      const base = Array.isArray(old) ? (old as unknown[]) : [];
      if (value.$op === 'arrayUnion') {
        const out = [...base];
        for (const v of value.values) if (!out.some((o) => equal(o, v))) out.push(v);
        return out;
      }
      return base.filter((o) => !value.values.some((v) => equal(o, v)));
    }
    if (isMap(value)) {
      const out = dict();
      for (const [k, v] of Object.entries(value)) out[k] = resolve(v, undefined, time);
      return out;
    }
    return value;
  };

  /** A copy whose maps have no prototype, for a write to change in place. */
  const copyMap = (map: DocumentFields): Dict => {
    const out = dict();
    for (const [k, v] of Object.entries(map)) out[k] = isMap(v) ? copyMap(v) : v;
    return out;
  };

  const deepMerge = (base: DocumentFields, data: DocumentFields, time: DocumentTime): Dict => {
    const out = dict();
    for (const [key, value] of Object.entries(base)) out[key] = value;
    for (const [key, value] of Object.entries(data)) {
      const old = own(base, key);
      // An empty map is written as it is: merging nothing into the old map would keep what the
      // writer asked to clear.
      out[key] =
        isMap(value) && isMap(old) && Object.keys(value).length > 0
          ? deepMerge(old, value, time)
          : resolve(value, old, time);
    }
    return out;
  };

  const applyUpdate = (base: DocumentFields, data: DocumentFields, time: DocumentTime): Dict => {
    const out = copyMap(base);
    for (const [fieldPath, value] of Object.entries(data)) {
      const parts = fieldPath.split('.');
      let target = out;
      for (const p of parts.slice(0, -1)) {
        const next = own(target, p);
        target = isMap(next) ? next : (target[p] = dict());
      }
      const last = parts[parts.length - 1];
      target[last] = resolve(value, own(target, last), time);
    }
    return out;
  };

  const applyWrite = (
    before: DocumentFields | undefined,
    write: ValueWrite,
    time: DocumentTime,
  ): Dict | undefined => {
    switch (write.op) {
      case 'delete':
        return undefined;
      case 'set':
        return resolve(write.data, undefined, time) as Dict;
      case 'merge':
        return deepMerge(before ?? {}, write.data, time);
      case 'update':
        return before === undefined ? undefined : applyUpdate(before, write.data, time);
    }
  };

  return { form, rank, compare, equal, isMap, fieldValue, matches, comparator, applyWrite };
}

/** Timestamps as the wire and the server's database carry them: {"$ts": [seconds, nanoseconds]}. */
export const WIRE_TIMESTAMPS: TimestampForm = {
  read(value) {
    if (!isRecord(value)) return undefined;
    const ts = own(value, '$ts');
    if (!Array.isArray(ts) || ts.length !== 2 || typeof ts[0] !== 'number' || typeof ts[1] !== 'number')
      return undefined;
    return { seconds: ts[0], nanoseconds: ts[1] };
  },
  make: (time) => ({ $ts: [time.seconds, time.nanoseconds] }),
};

/** The rules over wire-form values. */
export const wireValues = documentValues(WIRE_TIMESTAMPS);
