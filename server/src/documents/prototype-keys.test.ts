import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { WireQuery, WireWrite } from '../../../protocol/wire';
import type { Actor } from '../types';
import type { SqliteDocumentEngine } from './engine';
import { codeOf, openTestEngine, type TestEngine } from './engine.test-kit';

// Field names and paths arrive from strangers. None of them may reach Object.prototype, nor let a
// page owner hide, drop or change a field the service owns.

const ANN: Actor = { kind: 'user', uid: 'ann' };
const NOBODY: Actor = { kind: 'anonymous' };
const PAGE = {
  userId: 'ann',
  status: 'complete',
  sunoTitle: 'Mine',
  audioStoragePath: 'journal/ann/p1/main.wav',
  isPublished: false,
};

let opened: TestEngine;
let engine: SqliteDocumentEngine;
const prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();

beforeAll(() => {
  opened = openTestEngine('proto-');
  engine = opened.engine;
  engine.commit([
    { op: 'set', path: 'tambersAlbums/a1', data: { title: 'Album' } },
    { op: 'set', path: 'tamberJournal/p1', data: PAGE },
    { op: 'set', path: 'tambersUsers/ann', data: { email: 'ann@x.io', nested: { a: 1 } } },
  ]);
});

afterAll(() => {
  opened.close();
});

/** Write data as a client's JSON would arrive: "__proto__" an own key, not the prototype. */
const fromJson = (text: string) => JSON.parse(text) as Record<string, unknown>;

describe('prototype keys in writes', () => {
  const cases: { name: string; actor: Actor; write: WireWrite }[] = [
    {
      name: 'a stranger updates "__proto__.x" of an album',
      actor: NOBODY,
      write: { op: 'update', path: 'tambersAlbums/a1', data: fromJson('{"__proto__.x": 1}') },
    },
    {
      name: 'the owner updates "constructor.prototype.x" of her profile',
      actor: ANN,
      write: { op: 'update', path: 'tambersUsers/ann', data: { 'constructor.prototype.x': 1 } },
    },
    {
      name: 'the owner updates "nested.__proto__.x"',
      actor: ANN,
      write: { op: 'update', path: 'tambersUsers/ann', data: fromJson('{"nested.__proto__.x": 1}') },
    },
    {
      name: 'the owner merges a "__proto__" map',
      actor: ANN,
      write: { op: 'merge', path: 'tambersUsers/ann', data: fromJson('{"__proto__": {"x": 1}}') },
    },
    {
      name: 'the owner sets a nested "__proto__" map',
      actor: ANN,
      write: { op: 'set', path: 'tambersUsers/ann', data: fromJson('{"a": {"b": {"__proto__": {"x": 1}}}}') },
    },
    {
      name: 'the owner sets a "prototype" field',
      actor: ANN,
      write: { op: 'set', path: 'tambersUsers/ann', data: { prototype: { x: 1 } } },
    },
    {
      name: 'the page owner replaces her page with the service fields behind "__proto__"',
      actor: ANN,
      write: {
        op: 'set',
        path: 'tamberJournal/p1',
        data: fromJson(`{"sunoTitle": "Mine", "__proto__": ${JSON.stringify(PAGE)}}`),
      },
    },
    {
      name: 'the page owner writes a "constructor" field',
      actor: ANN,
      write: { op: 'update', path: 'tamberJournal/p1', data: { constructor: 'x' } },
    },
  ];
  it.each(cases)('$name: refused, nothing changed', ({ actor, write }) => {
    const before = engine.get(write.path).data;
    expect(codeOf(() => engine.commit([write], actor))).toBe('invalid-argument');
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNames);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(engine.get(write.path).data).toEqual(before);
  });

  it.each<{ name: string; query: unknown }>([
    { name: 'a filter on "__proto__"', query: { collection: 'tambersAlbums', where: [['__proto__', 1]] } },
    { name: 'an order by "constructor"', query: { collection: 'tambersAlbums', orderByDesc: 'constructor' } },
  ])('refuses $name in a query', ({ query }) => {
    expect(codeOf(() => engine.query(query as WireQuery, NOBODY))).toBe('invalid-argument');
  });
});
