/*
 * Exercises the document engine through its own calls: plain commits, commits with a key, queries
 * and live reads. Each test gets a fresh database in a temporary folder, with a clock that reads
 * the shared variable `now`, so a test moves time by assigning to it. `engine` is the handle the
 * helpers use. A test that reopens the database must store the returned engine there, because the
 * previous one has been closed. Nothing is awaited, so results and live deliveries must have
 * arrived by the time a call returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { WireDoc, WireWrite } from '../../../protocol/wire';
import { SERVER_ACTOR as SERVER } from '../types';
import type { SqliteDocumentEngine } from './engine';
import { codeOf, openTestEngine, type TestEngine } from './engine.test-kit';

/**
 * The 678 ms are deliberate: they make the nanosecond part of a stamp non-zero, so a lost fraction
 * shows.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
let opened: TestEngine;
let engine: SqliteDocumentEngine;
let now = NOW;

// The clock is put back before the engine opens, so a test that moved it has no effect on the next
// one.
beforeEach(() => {
  now = NOW;
  // The closure reads `now` at call time, so later changes reach an engine that is already open. A
  // `reopen()` without arguments reuses these options and keeps the same clock.
  opened = openTestEngine('engine-', { clock: () => now });
  engine = opened.engine;
});

// Closing goes through `opened`, which knows the engine now open even after a reopen, and also
// removes the folder.
afterEach(() => {
  opened.close();
});

/**
 * Gives undefined for a missing document, whose result carries no data.
 */
const data = (path: string) => engine.get(path).data;
/**
 * Keeps the last path segment only: "j/a" becomes "a", and a stray "j/a/sub/z" would show up as
 * "z".
 */
const ids = (docs: readonly WireDoc[]) => docs.map((d) => d.path.split('/').pop());

describe('writes', () => {
  it('resolves transforms at commit: server time, union without duplicates, removal', () => {
    const time = engine.commit([
      {
        op: 'set',
        path: 's/1',
        data: {
          at: { $op: 'serverTimestamp' },
          ids: { $op: 'arrayUnion', values: ['a', 'b', 'a'] },
          nested: { at: { $op: 'serverTimestamp' } },
        },
      },
    ]);
    // The whole seconds drop the 678 ms, which come back as 678 * 1,000,000 nanoseconds. This is
    // the first commit of a fresh engine, so the stamp equals the clock exactly.
    expect(time).toEqual({ seconds: Math.floor(NOW / 1000), nanoseconds: 678_000_000 });
    // Both stamps, top level and nested, must equal the time the commit returned: one commit has
    // one time.
    expect(data('s/1')).toEqual({
      at: { $ts: [time.seconds, time.nanoseconds] },
      ids: ['a', 'b'],
      nested: { at: { $ts: [time.seconds, time.nanoseconds] } },
    });

    engine.commit([
      { op: 'update', path: 's/1', data: { ids: { $op: 'arrayUnion', values: ['b', 'c', { k: 1 }] } } },
    ]);
    // A second, separately built { k: 1 } must add nothing, so list members are compared by
    // content and not by identity.
    engine.commit([{ op: 'update', path: 's/1', data: { ids: { $op: 'arrayUnion', values: [{ k: 1 }] } } }]);
    expect(data('s/1')?.ids).toEqual(['a', 'b', 'c', { k: 1 }]);
    // Removing "zzz", which is not in the list, is no error and changes nothing.
    engine.commit([
      { op: 'update', path: 's/1', data: { ids: { $op: 'arrayRemove', values: ['a', { k: 1 }, 'zzz'] } } },
    ]);
    expect(data('s/1')?.ids).toEqual(['b', 'c']);
  });

  // Even an empty commit takes a stamp. The clock stands still between the first two, so the
  // engine itself has to move the time forward.
  it('gives later commits later server times, even within one millisecond', () => {
    const a = engine.commit([]);
    const b = engine.commit([]);
    now -= 5; // the clock stepping back must not reorder stamps either
    const c = engine.commit([]);
    // Stepping back 5 ms from .678 stays within the same second, so the nanoseconds alone show the
    // order below.
    expect([a.seconds, b.seconds, c.seconds]).toEqual([a.seconds, a.seconds, a.seconds]);
    expect(b.nanoseconds).toBeGreaterThan(a.nanoseconds);
    expect(c.nanoseconds).toBeGreaterThan(b.nanoseconds);
  });

  it('sets, merges (deeply), updates field paths and deletes', () => {
    engine.set('d/1', { a: 1, m: { x: 1, y: 2 } });
    engine.merge('d/1', { b: 2, m: { y: 3 } });
    expect(data('d/1')).toEqual({ a: 1, b: 2, m: { x: 1, y: 3 } });
    // In an update a dotted key is a path: "m.z" adds z and leaves x and y in place. A null is
    // stored as a value; it does not remove the field.
    engine.commit([{ op: 'update', path: 'd/1', data: { 'm.z': 4, a: null } }]);
    expect(data('d/1')).toEqual({ a: null, b: 2, m: { x: 1, y: 3, z: 4 } });
    // A set replaces the whole document, so b and m disappear.
    engine.set('d/1', { only: true });
    expect(data('d/1')).toEqual({ only: true });
    engine.delete('d/1');
    expect(engine.get('d/1')).toEqual({ path: 'd/1', exists: false });
  });

  it('fails an update of a missing document and writes nothing of its commit', () => {
    // The valid write comes first on purpose: if the failed update left earlier writes in place,
    // d/ok would exist.
    const writes: WireWrite[] = [
      { op: 'set', path: 'd/ok', data: { a: 1 } },
      { op: 'update', path: 'd/missing', data: { a: 1 } },
    ];
    expect(codeOf(() => engine.commit(writes))).toBe('not-found');
    expect(engine.get('d/ok').exists).toBe(false);
  });

  it('lets later writes of a commit see the earlier ones', () => {
    // The update would fail with not-found if it could not see the set before it. The union starts
    // from an empty list, as the document has no `tags` yet.
    engine.commit([
      { op: 'set', path: 'd/1', data: { n: 1 } },
      { op: 'update', path: 'd/1', data: { m: 2 } },
      { op: 'merge', path: 'd/1', data: { tags: { $op: 'arrayUnion', values: ['x'] } } },
    ]);
    expect(data('d/1')).toEqual({ n: 1, m: 2, tags: ['x'] });
  });

  // `writes` is unknown because many cases do not fit the wire type. Two cases sit on a boundary:
  // 1e9 nanoseconds is one past the largest valid fraction, 999,999,999, and 501 writes is one
  // past the 500 accepted in the next test.
  it.each<{ name: string; writes: unknown; code: string }>([
    {
      name: 'a field starting with $',
      writes: [{ op: 'set', path: 'd/1', data: { $x: 1 } }],
      code: 'invalid-argument',
    },
    {
      name: 'a nested field starting with $',
      writes: [{ op: 'set', path: 'd/1', data: { m: { $x: 1 } } }],
      code: 'invalid-argument',
    },
    {
      name: 'a bad timestamp',
      writes: [{ op: 'set', path: 'd/1', data: { t: { $ts: [1, 1e9] } } }],
      code: 'invalid-argument',
    },
    {
      name: 'an unknown transform',
      writes: [{ op: 'set', path: 'd/1', data: { t: { $op: 'increment' } } }],
      code: 'invalid-argument',
    },
    {
      name: 'a transform inside a list',
      writes: [{ op: 'set', path: 'd/1', data: { l: [{ $op: 'serverTimestamp' }] } }],
      code: 'invalid-argument',
    },
    {
      name: 'a list in a list',
      writes: [{ op: 'set', path: 'd/1', data: { l: [[1]] } }],
      code: 'invalid-argument',
    },
    { name: 'a collection path', writes: [{ op: 'set', path: 'd', data: {} }], code: 'invalid-argument' },
    { name: 'an empty segment', writes: [{ op: 'set', path: 'd//1', data: {} }], code: 'invalid-argument' },
    { name: 'a leading slash', writes: [{ op: 'set', path: '/d/1', data: {} }], code: 'invalid-argument' },
    { name: 'a dot segment', writes: [{ op: 'set', path: 'd/..', data: {} }], code: 'invalid-argument' },
    { name: 'no path', writes: [{ op: 'set', data: {} }], code: 'invalid-argument' },
    {
      name: 'data that is a list',
      writes: [{ op: 'set', path: 'd/1', data: [1] }],
      code: 'invalid-argument',
    },
    { name: 'an unknown write', writes: [{ op: 'upsert', path: 'd/1', data: {} }], code: 'invalid-argument' },
    {
      name: 'a document over 1 MiB',
      writes: [{ op: 'set', path: 'd/1', data: { s: 'x'.repeat(1024 * 1024) } }],
      code: 'invalid-argument',
    },
    {
      name: '501 writes',
      writes: Array.from({ length: 501 }, (_, i) => ({ op: 'set', path: `d/${i}`, data: {} })),
      code: 'invalid-argument',
    },
  ])('refuses $name', ({ writes, code }) => {
    // With one document already there, the query below shows both that nothing was added and that
    // nothing was lost.
    engine.set('d/keep', { v: 1 });
    expect(codeOf(() => engine.commit(writes as WireWrite[]))).toBe(code);
    expect(engine.query({ collection: 'd' })).toEqual([{ path: 'd/keep', exists: true, data: { v: 1 } }]);
  });

  it('accepts 500 writes in one commit', () => {
    engine.commit(
      Array.from({ length: 500 }, (_, i): WireWrite => ({ op: 'set', path: `d/${i}`, data: { i } })),
    );
    expect(engine.query({ collection: 'd' })).toHaveLength(500);
  });

  it('keeps documents across a reopen of the database', () => {
    engine.set('d/1', { a: { $ts: [5, 6] } });
    // Passing {} replaces the options, so this engine no longer has the test clock; nothing
    // checked here depends on the time.
    engine = opened.reopen({});
    expect(data('d/1')).toEqual({ a: { $ts: [5, 6] } });
  });
});

describe('commits with a key', () => {
  it('are applied once, across a reopen, until the key is forgotten', () => {
    const once = () => engine.commitOnce('ann\nw1', [{ op: 'set', path: 's/1', data: { n: 1 } }], SERVER);
    const first = once();
    now += 1;
    // This write in between is the probe: were the keyed commit applied again, n would return from
    // 2 to 1.
    engine.commit([{ op: 'set', path: 's/1', data: { n: 2 } }]);
    expect(once()).toEqual(first);
    // The key has to survive in the database, and keeping the options means its age is still
    // measured by `now`.
    engine = opened.reopen();
    expect(once()).toEqual(first);
    expect(data('s/1')).toEqual({ n: 2 });
    // One millisecond past ten minutes after the last step, the key is forgotten, so the same call
    // commits again and n becomes 1.
    now += 10 * 60 * 1000 + 1;
    expect(once()).not.toEqual(first);
    expect(data('s/1')).toEqual({ n: 1 });
  });

  // Had the refusal kept the key, the retry would not apply its write and n would stay 0.
  it('are not kept when the commit is refused', () => {
    const update = () =>
      engine.commitOnce('ann\nw2', [{ op: 'update', path: 's/9', data: { n: 1 } }], SERVER);
    expect(codeOf(update)).toBe('not-found');
    engine.set('s/9', { n: 0 });
    expect(codeOf(update)).toBe('ok');
    expect(data('s/9')).toEqual({ n: 1 });
  });
});

describe('queries', () => {
  beforeEach(() => {
    // Several documents are traps: "e" has 1 where others have true and a number where others have
    // timestamps, "f" has no `at`, and j/a/sub/z and jj/a would slip in if collection j were
    // matched by path prefix alone.
    engine.commit([
      { op: 'set', path: 'j/a', data: { u: 'x', pub: true, at: { $ts: [10, 0] } } },
      { op: 'set', path: 'j/b', data: { u: 'x', pub: false, at: { $ts: [30, 0] } } },
      { op: 'set', path: 'j/c', data: { u: 'y', pub: true, at: { $ts: [20, 0] } } },
      { op: 'set', path: 'j/d', data: { u: 'x', pub: true, at: { $ts: [20, 0] } } },
      { op: 'set', path: 'j/e', data: { u: 'x', pub: 1, at: 99 } },
      { op: 'set', path: 'j/f', data: { u: 'x', pub: true } },
      { op: 'set', path: 'j/a/sub/z', data: { u: 'x' } },
      { op: 'set', path: 'jj/a', data: { u: 'x' } },
    ]);
  });

  // For u = x the timestamps descend 30, 20, 10, then comes the number of "e", and "f" is dropped.
  // "c" and "d" tie at 20, and the tie falls in descending id order, giving d, c. The filters true
  // and 1 must stay distinct, although SQLite has no boolean type of its own.
  it.each([
    { where: undefined, order: undefined, limit: undefined, want: ['a', 'b', 'c', 'd', 'e', 'f'] },
    { where: [['u', 'x']], order: 'at', limit: undefined, want: ['b', 'd', 'a', 'e'] },
    {
      where: [
        ['u', 'x'],
        ['pub', true],
      ],
      order: 'at',
      limit: undefined,
      want: ['d', 'a'],
    },
    { where: [['pub', true]], order: 'at', limit: 2, want: ['d', 'c'] },
    { where: [['pub', 1]], order: undefined, limit: undefined, want: ['e'] },
    { where: [['u', 'nobody']], order: 'at', limit: 3, want: [] },
  ] as const)('where $where order $order limit $limit', ({ where, order, limit, want }) => {
    // Unset options arrive as members holding undefined, which the engine must accept even though
    // it refuses unknown members.
    const docs = engine.query({ collection: 'j', where: where as never, orderByDesc: order, limit });
    expect(ids(docs)).toEqual(want);
  });

  // The query descends, so the types come out reversed: "e" is last although 99 is greater than
  // 30.
  it('orders numbers before timestamps and drops documents without the order field', () => {
    // Firestore orders by type first; "e" has a number, the others timestamps, "f" none at all.
    expect(ids(engine.query({ collection: 'j', orderByDesc: 'at' }))).toEqual(['b', 'd', 'c', 'a', 'e']);
  });

  // A misspelt member such as `orderBy` has to be refused, since ignoring it would silently return
  // an unordered result. Two filters pass in the table above; three do not.
  it.each<{ name: string; query: unknown }>([
    {
      name: 'three filters',
      query: {
        collection: 'j',
        where: [
          ['a', 1],
          ['b', 2],
          ['c', 3],
        ],
      },
    },
    { name: 'a list as a filter value', query: { collection: 'j', where: [['a', [1]]] } },
    { name: 'a document path', query: { collection: 'j/a' } },
    { name: 'a zero limit', query: { collection: 'j', limit: 0 } },
    { name: 'a fractional limit', query: { collection: 'j', limit: 1.5 } },
    { name: 'an unknown member', query: { collection: 'j', orderBy: 'at' } },
    { name: 'a $ field', query: { collection: 'j', orderByDesc: '$ts' } },
  ])('refuses $name', ({ query }) => {
    expect(codeOf(() => engine.query(query as never))).toBe('invalid-argument');
  });
});

describe('live reads', () => {
  type Seen = { docs: string[][]; errors: string[] };
  const watchQuery = (query: Parameters<typeof engine.watchQuery>[0]): Seen & { stop: () => void } => {
    const seen: Seen = { docs: [], errors: [] };
    const stop = engine.watchQuery(
      query,
      { kind: 'server' },
      (docs) => seen.docs.push(ids(docs) as string[]),
      (e) => seen.errors.push(e.code),
    );
    // The spread copies references to the two arrays, so later deliveries still show up in the
    // returned object. The callbacks must push into these arrays and never replace them.
    return { ...seen, stop };
  };

  it('delivers the current result, then one new result per commit that touches it', () => {
    engine.set('w/a', { n: 1 });
    const w = watchQuery({ collection: 'w', orderByDesc: 'n' });
    engine.set('w/b', { n: 2 });
    engine.set('other/x', { n: 3 }); // another collection: nothing delivered
    engine.set('w/a/sub/y', { n: 3 }); // a subcollection: nothing delivered
    // Two writes in one commit give a single delivery, with n at 5, 2 and 0: a, b, c.
    engine.commit([
      { op: 'update', path: 'w/a', data: { n: 5 } },
      { op: 'set', path: 'w/c', data: { n: 0 } },
    ]);
    engine.delete('w/b');
    expect(w.docs).toEqual([['a'], ['b', 'a'], ['a', 'b', 'c'], ['a', 'c']]);
    w.stop();
    engine.set('w/d', { n: 9 });
    expect(w.docs).toHaveLength(4);
  });

  it('keeps a limited result right when a member leaves or sinks below an outsider', () => {
    engine.commit(
      ['a', 'b', 'c'].map((id, i): WireWrite => ({
        op: 'set',
        path: `w/${id}`,
        data: { n: 3 - i, on: true },
      })),
    );
    // n starts as a 3, b 2, c 1, so the first result is a, b. The next commit needs c, which was
    // never delivered, so the engine cannot work from the delivered members alone.
    const w = watchQuery({ collection: 'w', where: [['on', true]], orderByDesc: 'n', limit: 2 });
    engine.commit([{ op: 'update', path: 'w/a', data: { n: 0 } }]); // a sinks below c
    engine.commit([{ op: 'update', path: 'w/b', data: { on: false } }]); // b leaves, a comes back in
    engine.set('w/z', { n: -1, on: true }); // lands outside the limit: no delivery
    // Matching documents now stand at y 10, c 1, a 0, z -1, so y pushes a out. Four results for
    // four later commits and the initial read, because z caused none.
    engine.set('w/y', { n: 10, on: true });
    expect(w.docs).toEqual([
      ['a', 'b'],
      ['b', 'c'],
      ['c', 'a'],
      ['y', 'c'],
    ]);
  });

  it('ends a document read with an error when the reader may no longer see it', () => {
    engine.set('tamberJournal/p', { userId: 'ann', isPublished: true });
    // Values and error codes share one list, so their order is checked too.
    const seen: unknown[] = [];
    engine.watchDoc(
      'tamberJournal/p',
      { kind: 'user', uid: 'bob' },
      (d) => seen.push(d.data?.isPublished),
      (e) => seen.push(e.code),
    );
    engine.merge('tamberJournal/p', { isPublished: false });
    // Publishing again does not revive the read: once ended by the error, it delivers nothing
    // more.
    engine.merge('tamberJournal/p', { isPublished: true });
    expect(seen).toEqual([true, 'permission-denied']);
    // The test never stops the watch, so the engine must have removed it itself.
    expect(engine.watchCount).toBe(0);
  });

  it('reports a refused or malformed live read on its error callback', () => {
    const denied = watchQuery({ collection: 'tambersUsers' } as never);
    const errors: string[] = [];
    // Nothing here catches an exception, so a refusal has to reach the callback and not be thrown
    // to the caller.
    engine.watchQuery(
      { collection: 'tambersUsers' },
      { kind: 'anonymous' },
      () => {},
      (e) => errors.push(e.code),
    );
    engine.watchDoc(
      'bad//path',
      { kind: 'anonymous' },
      () => {},
      (e) => errors.push(e.code),
    );
    expect(denied.errors).toEqual([]); // the server may read anything
    expect(errors).toEqual(['permission-denied', 'invalid-argument']);
  });

  it('serves a listener that throws without breaking the others', () => {
    const delivered: number[] = [];
    // The throwing listener is registered first, so an error that escaped would keep the second
    // from being served. It already throws on its first delivery, which must not make `watchDoc`
    // fail either.
    engine.watchDoc(
      'w/1',
      { kind: 'server' },
      () => {
        throw new Error('listener bug');
      },
      () => {},
    );
    engine.watchDoc(
      'w/1',
      { kind: 'server' },
      (d) => delivered.push(Number(d.data?.n ?? 0)),
      () => {},
    );
    engine.set('w/1', { n: 7 });
    // The 0 stands for the first delivery, when w/1 did not exist and had no data.
    expect(delivered).toEqual([0, 7]);
  });
});
