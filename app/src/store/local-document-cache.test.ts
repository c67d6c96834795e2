/*
 * Exercises `LocalDocumentCache` against a fake device: which reads survive the limits, what a
 * second cache rebuilds from the same device, and what signing out removes. The cases that build a
 * cache wait for `loaded` before using it, since loading fills the same maps that reads and
 * commits go into. The cache does not await its own writes to the device, so cases that look at
 * `device.values` afterwards let pending promise callbacks run first.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeviceCache } from '../platform/fakes/device-cache';
import { LocalDocumentCache, readKeyOfDoc, readKeyOfQuery } from './local-document-cache';
import type { WireDoc } from '../../../protocol/wire';

const doc = (path: string, title = 'x'): WireDoc => ({ path, exists: true, data: { title } });
/**
 * Looks up through `read`, which moves each hit to the young end, so calling this before a further
 * `remember` would change what is evicted next.
 */
const reads = (cache: LocalDocumentCache, uid: string | null, names: string[]) =>
  names.filter((n) => cache.read(uid, n) !== undefined);

describe('LocalDocumentCache', () => {
  it.each([
    {
      name: 'the least recently used read goes first when there are too many',
      limits: { maxReads: 3, maxChars: 1e6 },
      // "a" is read again before "d" arrives, so "b" is the oldest.
      touch: ['a'],
      kept: ['a', 'c', 'd'],
    },
    {
      name: 'reads go when their text is too long together',
      limits: { maxReads: 10, maxChars: 2 * JSON.stringify([doc('p/a')]).length },
      touch: [],
      kept: ['c', 'd'],
    },
  ])('$name', async ({ limits, touch, kept }) => {
    const device = new FakeDeviceCache();
    const cache = new LocalDocumentCache(device, limits);
    await cache.loaded;
    let now = 1000;
    for (const name of ['a', 'b', 'c']) cache.remember('u1', name, [doc(`p/${name}`)], now++);
    for (const name of touch) cache.read('u1', name);
    // The fourth read forces an eviction. In the first case the order is b, c, a, d, and four
    // reads against a limit of three drop b. In the second each answer is 51 characters of JSON
    // and the limit 102: c has already pushed out a, and d now pushes out b.
    cache.remember('u1', 'd', [doc('p/d')], now);
    expect(reads(cache, 'u1', ['a', 'b', 'c', 'd'])).toEqual(kept);
    // What was let go is gone from the device too, not only from memory.
    await Promise.resolve();
    expect([...device.values.keys()].filter((k) => k.startsWith('read:'))).toHaveLength(kept.length);
  });

  it('does not keep an answer bigger than the whole allowance, nor push others out for it', async () => {
    const cache = new LocalDocumentCache(new FakeDeviceCache(), { maxReads: 10, maxChars: 200 });
    await cache.loaded;
    cache.remember(null, 'small', [doc('p/s')]);
    // Over 500 characters against an allowance of 200, so `remember` returns before it stores or
    // evicts anything.
    cache.remember(null, 'huge', [doc('p/h', 'y'.repeat(500))]);
    expect(reads(cache, null, ['small', 'huge'])).toEqual(['small']);
  });

  it('comes back from the device as it was left, records of an unknown shape dropped', async () => {
    const device = new FakeDeviceCache();
    const first = new LocalDocumentCache(device);
    await first.loaded;
    first.remember('u1', readKeyOfDoc('tambersAlbums/a'), [doc('tambersAlbums/a', 'A')], 1);
    first.remember(
      null,
      readKeyOfQuery({ collection: 'tambersAlbums', limit: 5 }),
      [doc('tambersAlbums/b', 'B')],
      2,
    );
    first.saveCommit('u1', 'write-one-x', [{ op: 'delete', path: 'tambersUsers/u1/likes/t1' }], 5);
    // Both commits carry the time 5, so the saved `seq` has to keep them in order after the
    // reload.
    first.saveCommit('u1', 'write-two-x', [{ op: 'delete', path: 'tambersUsers/u1/likes/t2' }], 5);
    // The key agrees with the uid and read inside, so the `docs` that is no array is what gets
    // this record dropped.
    device.values.set('read:["u1","doc:bad"]', { uid: 'u1', read: 'doc:bad', docs: 'not a list', at: 3 });
    device.values.set('commit:junk', { writeId: 1 });
    await Promise.resolve();

    const again = new LocalDocumentCache(device);
    await again.loaded;
    expect(again.findDoc('u1', 'tambersAlbums/a')?.data).toEqual({ title: 'A' });
    // A document read only as part of a query is found too, by the user who read it.
    expect(again.findDoc(null, 'tambersAlbums/b')?.data).toEqual({ title: 'B' });
    expect(again.findDoc('u2', 'tambersAlbums/a')).toBeUndefined();
    expect(again.commits('u1').map((c) => c.writeId)).toEqual(['write-one-x', 'write-two-x']);
    expect(again.commits(null)).toEqual([]);
    expect(device.values.has('commit:junk')).toBe(false);
    expect(device.values.has('read:["u1","doc:bad"]')).toBe(false);
  });

  it('forgets everything of a user who signs out, and nothing of anyone else', async () => {
    const device = new FakeDeviceCache();
    const cache = new LocalDocumentCache(device);
    await cache.loaded;
    cache.remember('u1', 'likes', [doc('tambersUsers/u1/likes/t1')]);
    cache.remember(null, 'albums', [doc('tambersAlbums/a')]);
    cache.saveCommit('u1', 'write-one-x', [{ op: 'delete', path: 'tambersUsers/u1/likes/t1' }]);
    cache.forget('u1');
    expect(cache.read('u1', 'likes')).toBeUndefined();
    expect(cache.commits('u1')).toEqual([]);
    expect(cache.read(null, 'albums')).toBeDefined();
    await Promise.resolve();
    // A null user is filed under the empty string, which is why the surviving key starts with "".
    expect([...device.values.keys()]).toEqual(['read:["","albums"]']);
  });

  it('works from memory on a device that refuses its storage', async () => {
    const device = new FakeDeviceCache();
    device.failing = true;
    const cache = new LocalDocumentCache(device);
    await cache.loaded;
    // A device object exists, so the answer is still kept in memory; with `undefined` as the
    // device, `remember` would return without storing it.
    cache.remember(null, 'albums', [doc('tambersAlbums/a')]);
    expect(cache.read(null, 'albums')).toHaveLength(1);
  });

  it('names a query the same whatever the order of its fields', () => {
    // The key is built from a fixed sequence of fields, so both calls give
    // `query:["c",[],"at",3]`.
    expect(readKeyOfQuery({ limit: 3, collection: 'c', orderByDesc: 'at' })).toBe(
      readKeyOfQuery({ collection: 'c', orderByDesc: 'at', limit: 3 }),
    );
  });
});
