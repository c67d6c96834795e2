/*
 * Builds random sets of queries and random batches of writes, opens a live read for each query,
 * commits the batches in turn, and compares the last list each listener got with a fresh query.
 * Nothing is awaited between the commits and the comparison, so it passes only if deliveries
 * happen before `commit` returns.
 */
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import type { WireDoc, WireQuery, WireWrite } from '../../../protocol/wire';
import { openDocumentEngine } from './engine';

// Live results are kept up to date piece by piece rather than by running the query again; after any
// run of commits they must equal what a fresh query answers.
const write = fc.oneof(
  fc.record({
    op: fc.constantFrom('set' as const, 'merge' as const),
    path: fc.constantFrom('c/a', 'c/b', 'c/c', 'c/d', 'c/e', 'other/a'),
    data: fc.record(
      { k: fc.constantFrom('x', 'y'), n: fc.oneof(fc.integer({ min: 0, max: 4 }), fc.constant(null)) },
      { requiredKeys: [] },
    ),
  }),
  fc.record({ op: fc.constant('delete' as const), path: fc.constantFrom('c/a', 'c/b', 'c/c', 'c/d', 'c/e') }),
);

/**
 * Five paths in `c` against limits of at most 3 let a result be full while other documents rank
 * below it; `n` may be null, absent or tied, which strains the ordering.
 */
const query = fc.record({
  collection: fc.constant('c'),
  where: fc.constantFrom(undefined, [['k', 'x']] as [string, string][]),
  orderByDesc: fc.constantFrom(undefined, 'n'),
  limit: fc.constantFrom(undefined, 1, 2, 3),
});

describe('live query results', () => {
  it('always equal a fresh run of the query', () => {
    const dir = mkdtempSync(join(tmpdir(), 'watch-'));
    try {
      fc.assert(
        fc.property(
          fc.array(query, { minLength: 1, maxLength: 4 }),
          fc.array(fc.array(write, { maxLength: 3 }), { maxLength: 12 }),
          (queries, commits) => {
            const engine = openDocumentEngine(join(dir));
            try {
              // Runs share one directory, so documents left by the run before are removed before
              // the watches open. `other/a` may stay, since the queries read only `c`.
              for (const doc of engine.query({ collection: 'c' })) engine.delete(doc.path);
              const latest = queries.map(() => [] as readonly WireDoc[]);
              queries.forEach((q, i) =>
                engine.watchQuery(
                  q as WireQuery,
                  { kind: 'server' },
                  (docs) => (latest[i] = docs),
                  () => {},
                ),
              );
              for (const writes of commits) engine.commit(writes as WireWrite[]);
              queries.forEach((q, i) => expect(latest[i]).toEqual(engine.query(q as WireQuery)));
            } finally {
              // Closed even when the comparison throws, because fast-check then runs smaller cases
              // on the same directory.
              engine.close();
            }
          },
        ),
        { numRuns: 300 },
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
