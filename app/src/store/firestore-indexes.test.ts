// Every query the app's services make is served by firestore.indexes.json. The queries are recorded
// from the services themselves, every method called, so that a query added later is checked too.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { InteractionsProvider } from '../services/interactions-provider';
import { TambersRepository } from '../services/tambers-repository';
import type { DocSnapshot, DocumentStore, QuerySpec } from './document-store';
import { missingIndexes, neededIndex, type IndexFile } from './testing/firestore-indexes';

/**
 * The path climbs three directories from app/src/store to the repository root, so moving this test
 * means changing it. The cast checks nothing at run time.
 */
const INDEX_FILE = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../../firestore.indexes.json'), 'utf8'),
) as IndexFile;

/** Answers nothing and keeps every query asked of it. */
class RecordingStore implements DocumentStore {
  readonly queries: QuerySpec[] = [];
  /**
   * Each document is reported as absent, with the last path segment as its id: 'users/u1' gives
   * 'u1'. Services under test therefore take their not-found path.
   */
  getDoc = async (path: string): Promise<DocSnapshot> => ({
    id: path.split('/').pop()!,
    path,
    exists: false,
    data: undefined,
  });
  getQuery = async (query: QuerySpec) => {
    // Recorded before the empty answer goes back, so a query counts even if its caller then fails
    // on finding no rows.
    this.queries.push(query);
    return [];
  };
  watchDoc = () => () => {};
  /**
   * A live query is recorded like a single read. The listener is never called, so code that runs
   * only on its results is not reached.
   */
  watchQuery = (query: QuerySpec) => {
    this.queries.push(query);
    return () => {};
  };
  set = async () => {};
  update = async () => {};
  delete = async () => {};
  add = async () => 'new-id';
  batchMerge = async () => {};
  close = async () => {};
}

/** Calls every public method with text for each argument; a method that refuses such input is fine. */
async function callEverything(target: object): Promise<void> {
  // Own names of the prototype cover the methods the class itself declares, including those marked
  // private in TypeScript, but not inherited ones or functions held in instance fields.
  const proto = Object.getPrototypeOf(target) as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(proto)) {
    const method = proto[name];
    if (name === 'constructor' || typeof method !== 'function') continue;
    try {
      // The length counts parameters before the first default or rest one, so a method (a, b, c =
      // 1) is called with 'u1', 'u1'. Awaiting brings a rejected promise into the catch as well,
      // and lets queries made after an await be recorded before the next method runs.
      await (method as (...args: unknown[]) => unknown).apply(target, Array(method.length).fill('u1'));
    } catch {
      // Only the queries matter here.
    }
  }
}

async function appQueries(): Promise<QuerySpec[]> {
  // Both services share one store, so their queries end up in a single list.
  const store = new RecordingStore();
  await callEverything(new TambersRepository(store));
  new InteractionsProvider(store).onAuthChanged('u1');
  return store.queries;
}

describe('firestore.indexes.json', () => {
  it('serves every query the services make', async () => {
    const queries = await appQueries();
    // The recording reached the queries that need composite indexes at all.
    expect(queries.filter((q) => neededIndex(q)).length).toBeGreaterThan(4);
    // An empty result would also come from an empty recording, since callEverything swallows
    // errors; the count above rules that out.
    expect(missingIndexes(queries, INDEX_FILE)).toEqual([]);
  });

  it('names the index a query lacks', async () => {
    const queries = await appQueries();
    // Takes away the tamberCollections indexes that include publishedAt and keeps the rest, so
    // exactly one query must be reported. This shows that the check above is able to fail.
    const without = {
      indexes: INDEX_FILE.indexes.filter(
        (i) =>
          !(i.collectionGroup === 'tamberCollections' && i.fields.some((f) => f.fieldPath === 'publishedAt')),
      ),
    };
    expect(missingIndexes(queries, without)).toEqual([
      { collectionGroup: 'tamberCollections', equalities: ['isPublished'], orderByDesc: 'publishedAt' },
    ]);
  });
});

// A composite index is needed once an equality is combined with an ordering on a different field.
// Firestore serves equalities alone, or an ordering alone, from its automatic single-field
// indexes, and ordering by a field pinned to one value changes nothing.
describe('which index a query needs', () => {
  // Builds an index file with a single index, its fields in the order given.
  const index = (collectionGroup: string, ...fields: [string, 'ASCENDING' | 'DESCENDING'][]) => ({
    indexes: [
      {
        collectionGroup,
        queryScope: 'COLLECTION' as const,
        fields: fields.map(([fieldPath, order]) => ({ fieldPath, order })),
      },
    ],
  });
  // Each row checks one query, so missing is 0 or 1. With x equal to 1 and t descending, an index
  // on x ascending, t descending gives 0; turning t to ascending gives 1. The order of the
  // equalities in the query does not matter.
  it.each([
    {
      name: 'equalities alone',
      query: {
        collection: 'a',
        where: [
          ['x', 1],
          ['y', 2],
        ],
      },
      file: { indexes: [] },
      missing: 0,
    },
    {
      name: 'an ordering alone',
      query: { collection: 'a', orderByDesc: 't', limit: 5 },
      file: { indexes: [] },
      missing: 0,
    },
    {
      name: 'an ordering on a pinned field',
      query: { collection: 'a', where: [['t', 1]], orderByDesc: 't' },
      file: { indexes: [] },
      missing: 0,
    },
    {
      name: 'an equality and an ordering, no index',
      query: { collection: 'a', where: [['x', 1]], orderByDesc: 't' },
      file: { indexes: [] },
      missing: 1,
    },
    {
      name: 'the index',
      query: { collection: 'a', where: [['x', 1]], orderByDesc: 't' },
      file: index('a', ['x', 'ASCENDING'], ['t', 'DESCENDING']),
      missing: 0,
    },
    {
      name: 'an index ordering the other way',
      query: { collection: 'a', where: [['x', 1]], orderByDesc: 't' },
      file: index('a', ['x', 'ASCENDING'], ['t', 'ASCENDING']),
      missing: 1,
    },
    {
      name: "another collection's index",
      query: { collection: 'a', where: [['x', 1]], orderByDesc: 't' },
      file: index('b', ['x', 'ASCENDING'], ['t', 'DESCENDING']),
      missing: 1,
    },
    {
      name: 'an index lacking one equality',
      query: {
        collection: 'a',
        where: [
          ['x', 1],
          ['y', 2],
        ],
        orderByDesc: 't',
      },
      file: index('a', ['x', 'ASCENDING'], ['t', 'DESCENDING']),
      missing: 1,
    },
    {
      name: 'equalities in the other order',
      query: {
        collection: 'a',
        where: [
          ['y', 2],
          ['x', 1],
        ],
        orderByDesc: 't',
      },
      file: index('a', ['x', 'ASCENDING'], ['y', 'ASCENDING'], ['t', 'DESCENDING']),
      missing: 0,
    },
    {
      name: 'a subcollection, by its own id',
      query: { collection: 'users/u1/clips', where: [['g', 1]], orderByDesc: 't' },
      file: index('clips', ['g', 'ASCENDING'], ['t', 'DESCENDING']),
      missing: 0,
    },
  ] as { name: string; query: QuerySpec; file: IndexFile; missing: number }[])(
    '$name',
    ({ query, file, missing }) => {
      expect(missingIndexes([query], file)).toHaveLength(missing);
    },
  );
});
