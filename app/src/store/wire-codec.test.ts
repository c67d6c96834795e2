import { describe, expect, it } from 'vitest';
import { FieldValue, StoreError, type QuerySpec } from './document-store';
import { wireValues } from '../../../protocol/document-values';
import {
  applyWrite,
  applyWriteToQuery,
  decodeMap,
  encodeWrite,
  encodeWriteData,
  orderAndLimit,
  snapshotOf,
  type LocalWrite,
} from './wire-codec';

const NOW = { seconds: 1_800_000_000, nanoseconds: 0 };

describe('the wire form', () => {
  it('carries timestamps and transforms through encode and decode', () => {
    const wire = encodeWriteData({
      at: { seconds: 10, nanoseconds: 5 },
      when: new Date(1500),
      list: [{ seconds: 1, nanoseconds: 0 }],
      notTs: { seconds: 1, nanoseconds: 0, extra: true },
      stamp: FieldValue.serverTimestamp(),
      tags: FieldValue.arrayUnion('a'),
    });
    expect(wire).toEqual({
      at: { $ts: [10, 5] },
      when: { $ts: [1, 500_000_000] },
      list: [{ $ts: [1, 0] }],
      notTs: { seconds: 1, nanoseconds: 0, extra: true },
      stamp: { $op: 'serverTimestamp' },
      tags: { $op: 'arrayUnion', values: ['a'] },
    });
    const { stamp: _s, tags: _t, ...stored } = wire;
    expect(decodeMap(stored)).toEqual({
      at: { seconds: 10, nanoseconds: 5 },
      when: { seconds: 1, nanoseconds: 500_000_000 },
      list: [{ seconds: 1, nanoseconds: 0 }],
      notTs: { seconds: 1, nanoseconds: 0, extra: true },
    });
  });

  it.each([
    { label: 'a field name starting with $', data: { $ts: [1, 2] } },
    { label: 'an empty field name', data: { '': 1 } },
    { label: 'a nested field name starting with $', data: { m: { $op: 'x' } } },
    { label: 'a transform below the top level', data: { m: { at: FieldValue.serverTimestamp() } } },
    { label: 'an infinite number', data: { n: Infinity } },
    { label: 'undefined', data: { u: undefined } },
    { label: 'a class instance', data: { m: new Map() } },
    { label: 'a "__proto__" field', data: JSON.parse('{"__proto__": {"x": 1}}') as Record<string, unknown> },
    {
      label: 'a nested "__proto__" field',
      data: JSON.parse('{"m": {"__proto__": {"x": 1}}}') as Record<string, unknown>,
    },
    { label: 'a "constructor" field', data: { constructor: { prototype: { x: 1 } } } },
    { label: 'a "prototype" field', data: { m: { prototype: 1 } } },
  ])('refuses $label', ({ data }) => {
    expect(() => encodeWriteData(data)).toThrow(StoreError);
  });

  it('reads a "__proto__" key from the wire as a plain field', () => {
    const names = Object.getOwnPropertyNames(Object.prototype).sort();
    const map = decodeMap(
      JSON.parse('{"__proto__": {"x": 1}, "m": {"__proto__": {"y": 2}}}') as Record<string, unknown>,
    );
    expect(Object.getPrototypeOf(map)).toBeNull();
    expect(Object.keys(map)).toEqual(['__proto__', 'm']);
    expect(Object.keys(map.m as object)).toEqual(['__proto__']);
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(names);
  });
});

describe('writes applied locally', () => {
  it.each([
    { op: 'set', data: '{"__proto__": {"x": 1}}' },
    { op: 'update', data: '{"__proto__": {"x": 1}}' },
    { op: 'merge', data: '{"constructor": {"prototype": {"x": 1}}}' },
  ] as const)('refuses a $op that names a prototype, and changes no prototype', ({ op, data }) => {
    const names = Object.getOwnPropertyNames(Object.prototype).sort();
    const write = { op, path: 'c/d', data: JSON.parse(data) as Record<string, unknown> };
    expect(() => applyWrite({ a: 1 }, write, NOW)).toThrow(StoreError);
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(names);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each([
    { op: 'set', base: { a: 1 }, data: { b: 2 }, want: { b: 2 } },
    { op: 'update', base: { a: 1 }, data: { b: 2 }, want: { a: 1, b: 2 } },
    { op: 'update', base: undefined, data: { b: 2 }, want: undefined },
    { op: 'merge', base: undefined, data: { b: 2 }, want: { b: 2 } },
    {
      op: 'merge',
      base: { t: ['x', 'y'] },
      data: { t: FieldValue.arrayUnion('y', 'z') },
      want: { t: ['x', 'y', 'z'] },
    },
    { op: 'update', base: { t: ['x', 'y'] }, data: { t: FieldValue.arrayRemove('x') }, want: { t: ['y'] } },
    { op: 'update', base: { t: 3 }, data: { t: FieldValue.arrayUnion('x') }, want: { t: ['x'] } },
    { op: 'set', base: undefined, data: { at: FieldValue.serverTimestamp() }, want: { at: NOW } },
  ] as const)('$op of $data over $base', ({ op, base, data, want }) => {
    expect(applyWrite(base, { op, path: 'c/d', data }, NOW)).toEqual(want);
  });

  const query: QuerySpec = { collection: 'c', where: [['g', 'x']], orderByDesc: 'r', limit: 2 };
  const result = [snapshotOf('c/a', { g: 'x', r: 9 }), snapshotOf('c/b', { g: 'x', r: 5 })];
  const none = () => undefined;

  it.each([
    {
      label: 'a new document enters in order and pushes the last out',
      path: 'c/n',
      data: { g: 'x', r: 7 },
      want: ['a', 'n'],
    },
    {
      label: 'a document in another collection changes nothing',
      path: 'other/n',
      data: { g: 'x', r: 7 },
      want: ['a', 'b'],
    },
    { label: 'a document that stops matching leaves', path: 'c/a', data: { g: 'y', r: 9 }, want: ['b'] },
    {
      label: 'a document without the order field is left out',
      path: 'c/n',
      data: { g: 'x' },
      want: ['a', 'b'],
    },
    { label: 'a changed order value moves it', path: 'c/b', data: { g: 'x', r: 10 }, want: ['b', 'a'] },
  ])('$label', ({ path, data, want }) => {
    const docs = applyWriteToQuery(result, query, { op: 'set', path, data }, NOW, none);
    expect(docs.map((d) => d.id)).toEqual(want);
  });

  it('orders equal values by path, descending, as the server does', () => {
    const q: QuerySpec = { collection: 'c', orderByDesc: 'r' };
    const docs = applyWriteToQuery(
      [snapshotOf('c/m', { r: 1 })],
      q,
      { op: 'set', path: 'c/z', data: { r: 1 } },
      NOW,
      none,
    );
    expect(docs.map((d) => d.id)).toEqual(['z', 'm']);
  });
});

describe('the overlay and the server compute alike', () => {
  const SERVER_TIME = { seconds: 1_800_000_000, nanoseconds: 7 };
  const base = {
    n: 1,
    at: { seconds: 5, nanoseconds: 6 },
    m: { x: 1, t: ['a'], n: { p: 1 } },
    list: [{ seconds: 1, nanoseconds: 0 }, 'b'],
  };

  it.each<{ label: string; write: LocalWrite }>([
    {
      label: 'an update of field paths',
      write: { op: 'update', path: 'c/d', data: { 'm.y': 2, 'm.n.q': 3 } },
    },
    {
      label: 'an update through a value that is no map',
      write: { op: 'update', path: 'c/d', data: { 'n.k': FieldValue.serverTimestamp() } },
    },
    {
      label: 'a deep merge with transforms',
      write: {
        op: 'merge',
        path: 'c/d',
        data: {
          m: { n: { q: new Date(2500) } },
          list: FieldValue.arrayUnion('b', 'c'),
          at: FieldValue.serverTimestamp(),
        },
      },
    },
    { label: 'a merge of an empty map', write: { op: 'merge', path: 'c/d', data: { m: {} } } },
    {
      label: 'a removal of times',
      write: { op: 'update', path: 'c/d', data: { list: FieldValue.arrayRemove(new Date(1000)) } },
    },
    { label: 'a set', write: { op: 'set', path: 'c/d', data: { only: [new Date(0)] } } },
  ])('$label', ({ write }) => {
    const local = applyWrite(base, write, SERVER_TIME);
    const wire = encodeWrite(write);
    const server = wireValues.applyWrite(encodeWriteData(base), wire, SERVER_TIME);
    expect(encodeWriteData(local!)).toEqual(server);
  });

  it.each([
    { label: 'a part that names a prototype', key: 'm.__proto__' },
    { label: 'an empty part', key: 'm..x' },
    { label: 'a part starting with $', key: 'm.$ts' },
  ])('refuses an update path with $label, as the server does', ({ key }) => {
    expect(() => applyWrite(base, { op: 'update', path: 'c/d', data: { [key]: 1 } }, NOW)).toThrow(
      StoreError,
    );
  });

  it('orders a query result as the server does', () => {
    const docs = [
      snapshotOf('c/a', { r: [1, 2] }),
      snapshotOf('c/b', { r: [1] }),
      snapshotOf('c/c', { r: { k: 2 } }),
      snapshotOf('c/d', { r: { k: 1 } }),
      snapshotOf('c/e', { r: '\u{1f600}' }),
      snapshotOf('c/f', { r: '\uffff' }),
      snapshotOf('c/g', { r: { seconds: 2, nanoseconds: 0 } }),
    ];
    const query: QuerySpec = { collection: 'c', orderByDesc: 'r' };
    const server = docs
      .map((d) => ({ path: d.path, exists: true, data: encodeWriteData(d.data!) }))
      .sort(wireValues.comparator(query));
    expect(orderAndLimit(docs, query).map((d) => d.id)).toEqual(server.map((d) => d.path.slice(2)));
    expect(server.map((d) => d.path.slice(2))).toEqual(['c', 'd', 'a', 'b', 'e', 'f', 'g']);
  });
});
