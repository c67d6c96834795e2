/*
 * Runs the rules for ordering, matching and writing document values against tables of cases. The
 * main block runs once per timestamp form: it builds the rules from that form and makes its times
 * through it too, so one set of tables serves both. The write cases hand a document, a write and a
 * fixed time to `applyWrite` and compare the document that comes back. Two shorter blocks look at
 * how the wire form tells a time from a map, and at the order of texts alone.
 */
import { describe, expect, it } from 'vitest';
import {
  compareTexts,
  documentValues,
  WIRE_TIMESTAMPS,
  wireValues,
  type DocumentTime,
  type TimestampForm,
  type ValueWrite,
} from './document-values';

// The app's form of a timestamp: a map of exactly these two whole numbers.
const APP_LIKE: TimestampForm = {
  read(value) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const v = value as Record<string, unknown>;
    // The key count keeps a map with only one of the two names, or with a third key, an ordinary
    // map: {seconds: 3} reads as undefined.
    return Object.keys(v).length === 2 && Number.isInteger(v.seconds) && Number.isInteger(v.nanoseconds)
      ? (v as unknown as DocumentTime)
      : undefined;
  },
  make: (time) => ({ seconds: time.seconds, nanoseconds: time.nanoseconds }),
};

const FORMS = [
  { name: 'wire', form: WIRE_TIMESTAMPS },
  { name: 'app', form: APP_LIKE },
];

describe.each(FORMS)('values in the $name form', ({ form }) => {
  const values = documentValues(form);
  const ts = (seconds: number, nanoseconds: number) => form.make({ seconds, nanoseconds });

  // Strictly ascending: Firestore's order of kinds, then of values within a kind.
  const ascending: [string, unknown][] = [
    ['missing', undefined],
    ['null', null],
    ['false', false],
    ['true', true],
    ['NaN', NaN],
    ['-Infinity', -Infinity],
    ['-1.5', -1.5],
    ['0', 0],
    ['1', 1],
    ['1.5', 1.5],
    ['2', 2],
    ['Infinity', Infinity],
    ['a time before 1970', ts(-1, 999_999_999)],
    ['the epoch', ts(0, 0)],
    ['one nanosecond later', ts(0, 1)],
    ['one second later', ts(1, 0)],
    ['the empty text', ''],
    ['"A"', 'A'],
    ['"a"', 'a'],
    ['"ab"', 'ab'],
    ['"b"', 'b'],
    ['U+FFFF', '\uffff'],
    ['a character beyond U+FFFF', '\u{1f600}'],
    ['the empty list', []],
    ['[null]', [null]],
    ['[1]', [1]],
    ['[1, 2]', [1, 2]],
    ['[2]', [2]],
    ['["a"]', ['a']],
    ['the empty map', {}],
    ['{a: 1}', { a: 1 }],
    ['{a: 1, b: 1}', { a: 1, b: 1 }],
    ['{a: 2}', { a: 2 }],
    ['{b: 0}', { b: 0 }],
  ];

  // Pairs each entry with the one before it: `slice(1)` shifts the index, so at i = 0 the value is
  // null and `ascending[0]` is the missing field. Only neighbours are compared, so a new entry
  // must go in at its exact place. [1, 2] comes before [2] because the first items decide before
  // the lengths do.
  it.each(ascending.slice(1).map(([name, value], i) => ({ low: ascending[i], name, value })))(
    '$low.0 sorts before $name',
    ({ low, value }) => {
      expect(values.compare(low[1], value)).toBeLessThan(0);
      expect(values.compare(value, low[1])).toBeGreaterThan(0);
      expect(values.equal(low[1], value)).toBe(false);
    },
  );

  it.each<[string, unknown, unknown]>([
    ['0 and -0', 0, -0],
    ['NaN and NaN', NaN, NaN],
    ['one time', ts(5, 6), ts(5, 6)],
    ['maps whatever their key order', { a: 1, b: [ts(1, 2)] }, { b: [ts(1, 2)], a: 1 }],
    ['lists of maps', [{ k: 1 }], [{ k: 1 }]],
  ])('%s are equal', (_, a, b) => {
    expect(values.equal(a, b)).toBe(true);
    // `toBe` compares with Object.is, so the result has to be 0 and not -0.
    expect(values.compare(a, b)).toBe(0);
  });

  it.each<[string, unknown, unknown]>([
    ['0 and false', 0, false],
    ['null and a missing field', null, undefined],
    ['"1" and 1', '1', 1],
    ['lists in another order', [1, 2], [2, 1]],
  ])('%s differ', (_, a, b) => {
    // A difference of kind is enough: 0 ranks as a number (3) and false as a boolean (2), so their
    // values are never compared.
    expect(values.equal(a, b)).toBe(false);
  });

  it('reads dotted fields through maps only, never through a time', () => {
    const data = { m: { k: 'v' }, at: ts(1, 2) };
    expect(values.fieldValue(data, 'm.k')).toBe('v');
    expect(values.fieldValue(data, 'm.k.x')).toBeUndefined();
    // This matters most in the app form, where `seconds` is a real key of the stored object and a
    // plain property walk would return 1. The walk stops because a time does not count as a map.
    expect(values.fieldValue(data, 'at.seconds')).toBeUndefined();
    // Plain objects inherit this name; only a field the map itself holds may be found.
    expect(values.fieldValue(data, 'constructor')).toBeUndefined();
  });

  it.each<{
    label: string;
    data: Record<string, unknown>;
    where?: [string, unknown][];
    order?: string;
    ok: boolean;
  }>([
    { label: 'an equal field', data: { g: 'x' }, where: [['g', 'x']], ok: true },
    { label: 'a missing field', data: {}, where: [['g', 'x']], ok: false },
    { label: 'null for a null filter', data: { g: null }, where: [['g', null]], ok: true },
    { label: 'a missing field for a null filter', data: {}, where: [['g', null]], ok: false },
    { label: 'a flag for a number', data: { g: true }, where: [['g', 1]], ok: false },
    { label: 'a list holding the value', data: { g: ['x'] }, where: [['g', 'x']], ok: false },
    { label: 'a nested field', data: { m: { g: 2 } }, where: [['m.g', 2]], ok: true },
    {
      label: 'one of two filters failing',
      data: { a: 1, b: 2 },
      where: [
        ['a', 1],
        ['b', 3],
      ],
      ok: false,
    },
    { label: 'the order field present', data: { r: 1 }, order: 'r', ok: true },
    { label: 'the order field null', data: { r: null }, order: 'r', ok: true },
    { label: 'the order field missing', data: { s: 1 }, order: 'r', ok: false },
  ])('a query holds a document with $label: $ok', ({ data, where, order, ok }) => {
    // A missing field fails even a null filter, because `matches` turns undefined away before it
    // compares. The order field needs only to be present, so null passes there.
    expect(values.matches({ where, orderByDesc: order }, data)).toBe(ok);
  });

  it('orders a query descending by kind and value, equal values by path descending', () => {
    const docs = [
      { path: 'c/a', data: { r: 2 } },
      { path: 'c/b', data: { r: 'text' } },
      { path: 'c/c', data: { r: null } },
      { path: 'c/d', data: { r: 2 } },
      { path: 'c/e', data: { r: ts(1, 0) } },
      { path: 'c/f', data: { r: { m: 1 } } },
      { path: 'c/g', data: { r: [0] } },
      { path: 'c/h', data: { r: true } },
    ];
    // Sorts a copy, since `sort` works in place and `docs` is used again below.
    const sorted = [...docs].sort(values.comparator({ orderByDesc: 'r' })).map((d) => d.path);
    // By rank: map 10, list 9, text 5, time 4, the two numbers 3, boolean 2, null 1. Both numbers
    // are 2, so the path decides, also descending: c/d before c/a.
    expect(sorted).toEqual(['c/f', 'c/g', 'c/b', 'c/e', 'c/d', 'c/a', 'c/h', 'c/c']);
    // Without an order field the path sorts ascending, which is how `docs` is written down.
    expect([...docs].sort(values.comparator({})).map((d) => d.path)).toEqual(docs.map((d) => d.path));
  });

  const NOW = { seconds: 100, nanoseconds: 5 };
  const stamp = { $op: 'serverTimestamp' };
  const union = (...v: unknown[]) => ({ $op: 'arrayUnion', values: v });
  const remove = (...v: unknown[]) => ({ $op: 'arrayRemove', values: v });

  // No `base` means the document does not exist, which is not the same as an empty one: an update
  // then gives undefined, while a merge creates it. A union nested in a map depends on the
  // operation. An update that replaces map m resolves it against nothing, so ['a'] and a union of
  // 'b' give ['b']; a merge, or an update by the path m.t, resolves it against the old list and
  // gives ['a', 'b'].
  it.each<{
    label: string;
    op: ValueWrite['op'];
    base?: Record<string, unknown>;
    data?: Record<string, unknown>;
    want: unknown;
  }>([
    { label: 'set replaces', op: 'set', base: { a: 1 }, data: { b: 2 }, want: { b: 2 } },
    {
      label: 'set resolves nested server times',
      op: 'set',
      data: { at: stamp, m: { at: stamp } },
      want: { at: ts(100, 5), m: { at: ts(100, 5) } },
    },
    { label: 'delete', op: 'delete', base: { a: 1 }, want: undefined },
    { label: 'update of nothing', op: 'update', data: { a: 1 }, want: undefined },
    {
      label: 'update keeps other fields',
      op: 'update',
      base: { a: 1 },
      data: { b: 2 },
      want: { a: 1, b: 2 },
    },
    {
      label: 'update of a field path',
      op: 'update',
      base: { m: { x: 1 } },
      data: { 'm.y': 2 },
      want: { m: { x: 1, y: 2 } },
    },
    {
      label: 'update of a field path through a value that is no map',
      op: 'update',
      base: { m: 1 },
      data: { 'm.y': 2 },
      want: { m: { y: 2 } },
    },
    {
      label: 'update through a time, which is no map',
      op: 'update',
      base: { at: ts(1, 2) },
      data: { 'at.seconds': 3 },
      want: { at: { seconds: 3 } },
    },
    {
      label: 'update replaces a whole map',
      op: 'update',
      base: { m: { x: 1, t: ['a'] } },
      data: { m: { t: union('b') } },
      want: { m: { t: ['b'] } },
    },
    {
      label: 'update of a list in a map by its path',
      op: 'update',
      base: { m: { t: ['a'] } },
      data: { 'm.t': union('b') },
      want: { m: { t: ['a', 'b'] } },
    },
    { label: 'merge into nothing', op: 'merge', data: { b: 2 }, want: { b: 2 } },
    {
      label: 'merge into maps, deeply',
      op: 'merge',
      base: { a: 1, m: { x: 1, n: { p: 1 } } },
      data: { m: { n: { q: 2 }, t: union('z') } },
      want: { a: 1, m: { x: 1, n: { p: 1, q: 2 }, t: ['z'] } },
    },
    {
      label: 'merge of a transform in a map against the value there',
      op: 'merge',
      base: { m: { t: ['a'] } },
      data: { m: { t: union('b') } },
      want: { m: { t: ['a', 'b'] } },
    },
    {
      label: 'merge of an empty map, which clears the map',
      op: 'merge',
      base: { m: { x: 1 } },
      data: { m: {} },
      want: { m: {} },
    },
    {
      label: 'union adds what is missing once, comparing deeply',
      op: 'update',
      base: { t: ['a', { k: 1 }, ts(1, 0), 'a'] },
      data: { t: union({ k: 1 }, ts(1, 0), 'b', 'b') },
      want: { t: ['a', { k: 1 }, ts(1, 0), 'a', 'b'] },
    },
    {
      label: 'union over a value that is no list',
      op: 'update',
      base: { t: 3 },
      data: { t: union('x') },
      want: { t: ['x'] },
    },
    {
      label: 'removal of every copy, comparing deeply',
      op: 'update',
      base: { t: ['a', { k: 1 }, 'a', 'b'] },
      data: { t: remove('a', { k: 1 }, 'zzz') },
      want: { t: ['b'] },
    },
    { label: 'removal from nothing', op: 'merge', base: {}, data: { t: remove('a') }, want: { t: [] } },
  ])('$label', ({ op, base, data, want }) => {
    // The write gets a clone so that `base` stays a reference for the last check. If both were one
    // object, a write that changed its input would change both sides and go unnoticed.
    const before = base === undefined ? undefined : structuredClone(base);
    const write = (op === 'delete' ? { op, path: 'c/d' } : { op, path: 'c/d', data: data! }) as ValueWrite;
    // `toEqual` ignores prototypes, so results built without one still match the plain literals in
    // `want`.
    expect(values.applyWrite(before, write, NOW)).toEqual(want);
    expect(before).toEqual(base);
  });

  // The path "__proto__.x" is split at the dot, so the write assigns to a key named __proto__. On
  // a plain object that assignment would set the prototype instead of an entry; on a map without a
  // prototype it is an entry like any other, here holding {x: 1}.
  it('writes every name into maps without a prototype', () => {
    const names = Object.getOwnPropertyNames(Object.prototype).sort();
    const after = values.applyWrite(
      { m: {} },
      { op: 'update', path: 'c/d', data: { '__proto__.x': 1, 'm.constructor': 2 } },
      NOW,
    )!;
    expect(Object.getPrototypeOf(after)).toBeNull();
    expect(Object.keys(after.__proto__ as object)).toEqual(['x']);
    // The names were read before the write, so one added to the shared prototype would show up
    // here.
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(names);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('the wire form', () => {
  it('takes a map with seconds and nanoseconds for a map, and {$ts} for a time', () => {
    // The left side ranks as a map (10) and the right as a time (4), so the map is greater
    // although its seconds are fewer.
    expect(wireValues.compare({ seconds: 1, nanoseconds: 0 }, { $ts: [9, 0] })).toBeGreaterThan(0);
    expect(wireValues.fieldValue({ m: { seconds: 1, nanoseconds: 0 } }, 'm.seconds')).toBe(1);
  });
});

describe('texts', () => {
  // U+10000 is stored as the pair D800 DC00, and D800 is below E000, so a plain `<` would reverse
  // the third case. In the fourth both texts begin with D83D, and the second halves, DE00 and
  // DE01, decide.
  it.each<[string, string, string]>([
    ['a prefix first', 'ab', 'abc'],
    ['by code point', 'Z', 'a'],
    ['U+E000 before a character beyond U+FFFF', '\ue000', '\u{10000}'],
    ['two characters beyond U+FFFF by code point', '\u{1f600}', '\u{1f601}'],
  ])('%s', (_, low, high) => {
    expect(compareTexts(low, high)).toBeLessThan(0);
    expect(compareTexts(high, low)).toBeGreaterThan(0);
  });
});
