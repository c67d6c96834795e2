// One table of reads and writes, run against both faces of the product service's store: the local
// engine and Cloud Firestore (its emulator, when this machine has one). The plugins rely on the two
// answering alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ServerStore } from './server-store';
import { storeFaces, type StoreFace } from './store-faces.test-kit';

/**
 * An empty CLOUD_TEST_STORE_PORT falls back to 19110 as well; with `??` it would pass through and
 * become port 0.
 */
const FIRESTORE_PORT = Number(process.env.CLOUD_TEST_STORE_PORT || 19110);
const faces = storeFaces('the store contract', FIRESTORE_PORT);

// Each face comes as a name, whether to skip it and how to open it. `skip` is settled before any
// hook runs, which is why `it.skipIf` can use it while the tests are still being collected.
describe.each(faces)('the store through %s', (_name, skip, open) => {
  let face: StoreFace;
  let store: ServerStore;
  beforeAll(async () => {
    // A skipped face is never opened, so `face` stays undefined and the closing hook has to allow
    // for that.
    if (skip) return;
    face = await open();
    store = face.store;
  }, 90_000);
  afterAll(() => face?.close());

  it.skipIf(skip)('keeps wire values as written, timestamps and nested lists and maps included', async () => {
    const data = {
      title: 'Moor',
      at: { $ts: [1_700_000_000, 123_000] },
      nested: { list: [1, 'two', { three: true }], none: null },
    };
    await store.set('contractItems/a', data);
    expect(await store.get('contractItems/a')).toEqual({ path: 'contractItems/a', exists: true, data });
    // `toEqual` treats a key holding undefined as absent, so a face may leave `data` out or give
    // it as undefined.
    expect(await store.get('contractItems/missing')).toEqual({
      path: 'contractItems/missing',
      exists: false,
    });
    await store.set('contractItems/a/private/writing', { text: 'deep' });
    expect((await store.get('contractItems/a/private/writing')).data).toEqual({ text: 'deep' });
  });

  it.skipIf(skip)('finds nothing at ids that Firestore reserves or cannot hold', async () => {
    // The last id is 1600 bytes long, past the 1500 Firestore allows. Locally, `get` turns the
    // engine's invalid-argument error into a missing document.
    for (const id of ['__name__', '.', '..', 'x'.repeat(1600)])
      expect((await store.get(`contractItems/${id}`)).exists).toBe(false);
  });

  it.skipIf(skip)('merges maps field by field, replaces lists and keeps what it does not name', async () => {
    await store.set('contractItems/m', { sync: { lines: [1, 2], source: 'x' }, keep: 1 });
    // `lines` ends as [3], neither [1, 2, 3] nor [3, 2], while its sibling `source` and the
    // top-level `keep` survive.
    await store.merge('contractItems/m', { sync: { lines: [3] } });
    expect((await store.get('contractItems/m')).data).toEqual({ sync: { lines: [3], source: 'x' }, keep: 1 });
    await store.delete('contractItems/m');
    expect((await store.get('contractItems/m')).exists).toBe(false);
  });

  it.skipIf(skip)('applies server timestamps and list transforms', async () => {
    // Rounded down and set five seconds back, so a store clock slightly behind this one still
    // passes.
    const before = Math.floor(Date.now() / 1000) - 5;
    await store.set('contractItems/t', { tags: ['a', 'b'], at: { $op: 'serverTimestamp' } });
    // The union adds only what is not there yet: ['a', 'b'] with ['b', 'c'] gives ['a', 'b', 'c'].
    // Removing 'a' then leaves ['b', 'c'].
    await store.commit([
      { op: 'merge', path: 'contractItems/t', data: { tags: { $op: 'arrayUnion', values: ['b', 'c'] } } },
    ]);
    await store.merge('contractItems/t', { tags: { $op: 'arrayRemove', values: ['a'] } });
    const data = (await store.get('contractItems/t')).data as { tags: string[]; at: { $ts: number[] } };
    expect(data.tags).toEqual(['b', 'c']);
    expect(data.at.$ts[0]).toBeGreaterThanOrEqual(before);
  });

  it.skipIf(skip)('commits all writes or none', async () => {
    // The valid write comes first on purpose: a store applying writes one by one would leave
    // `first` behind when the update of a missing document fails.
    await expect(
      store.commit([
        { op: 'set', path: 'contractItems/first', data: { n: 1 } },
        { op: 'update', path: 'contractItems/nobody', data: { n: 2 } },
      ]),
    ).rejects.toThrow();
    expect((await store.get('contractItems/first')).exists).toBe(false);
  });

  it.skipIf(skip)('queries by equality, newest first, up to a limit', async () => {
    await store.commit(
      [1, 2, 3, 4].map((n) => ({
        op: 'set' as const,
        path: `contractPages/p${n}`,
        data: { userId: n % 2 ? 'odd' : 'even', n },
      })),
    );
    const odd = await store.query({
      collection: 'contractPages',
      where: [['userId', 'odd']],
      orderByDesc: 'n',
    });
    expect(odd.map((d) => d.data!.n)).toEqual([3, 1]);
    // The limit counts after sorting, so it keeps 4 and 3 rather than the first two written.
    const top = await store.query({ collection: 'contractPages', orderByDesc: 'n', limit: 2 });
    expect(top.map((d) => d.path)).toEqual(['contractPages/p4', 'contractPages/p3']);
  });

  it.skipIf(skip)('lets no transaction lose another one running at the same time', async () => {
    await store.set('contractItems/counter', { n: 0 });
    // The work may be run again, so it reads `n` afresh inside and touches nothing outside `tx`.
    const bump = () =>
      store.transaction(async (tx) => {
        const n = Number((await tx.get('contractItems/counter')).data?.n);
        tx.write({ op: 'set', path: 'contractItems/counter', data: { n: n + 1 } });
        return n;
      });
    const seen = await Promise.all(Array.from({ length: 5 }, bump));
    expect((await store.get('contractItems/counter')).data).toEqual({ n: 5 });
    // Which call sees which number is not fixed, hence the sort. A lost update would show as a
    // number seen twice and a counter below 5.
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4]);
  });
});
