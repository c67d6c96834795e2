// The track index each copy keeps, on the local engine and on Cloud Firestore (its emulator, when
// this machine has one): albums changed by someone else are what it must follow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ServerStore } from '../cloud/server-store';
import { storeFaces, type StoreFace } from '../cloud/store-faces.test-kit';
import { TrackLookup } from './catalogue-lookup';

const FIRESTORE_PORT = Number(process.env.CLOUD_TEST_LOOKUP_PORT || 19112);
const faces = storeFaces('the track lookup', FIRESTORE_PORT);

const album = (...tracks: [string, string][]) => ({
  title: 'Moor',
  tracks: [...tracks.map(([id, path]) => ({ id, audioStoragePath: path })), 'not a track', { id: 7 }],
});

/** Counts the lookup's reads of the whole collection. */
function counted(store: ServerStore) {
  const reads = { n: 0 };
  return { reads, store: { ...store, query: (q) => (reads.n++, store.query(q)) } as ServerStore };
}

async function eventually(check: () => Promise<void>, ms = 5000) {
  for (const deadline = Date.now() + ms; ;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

describe.each(faces)('the track lookup on %s', (_name, skip, open) => {
  let face: StoreFace;
  beforeAll(async () => {
    if (!skip) face = await open();
  }, 90_000);
  afterAll(() => face?.close());

  it.skipIf(skip)(
    'follows albums changed, added and removed by another writer, reading nothing per tap',
    async () => {
      await face.other.set('lookupAlbums/a1', album(['t1', 'catalogue/t1.mp3'], ['t2', 'catalogue/t2.mp3']));
      const { reads, store } = counted(face.store);
      const lookup = new TrackLookup(store, 'lookupAlbums');
      try {
        // Before its first answer the lookup reads the albums itself: never an empty catalogue.
        expect(await lookup.find('t1')).toEqual({ id: 't1', audioStoragePath: 'catalogue/t1.mp3' });
        await eventually(async () => {
          const before = reads.n;
          expect(await lookup.find('t2')).toMatchObject({ audioStoragePath: 'catalogue/t2.mp3' });
          expect(reads.n).toBe(before);
        });

        const steps: [string, Record<string, unknown> | null, string, unknown][] = [
          ['lookupAlbums/a1', album(['t1', 'catalogue/t1-new.mp3']), 't1', 'catalogue/t1-new.mp3'],
          ['lookupAlbums/a1', album(['t1', 'catalogue/t1-new.mp3']), 't2', undefined],
          ['lookupAlbums/a2', album(['t3', 'catalogue/t3.mp3']), 't3', 'catalogue/t3.mp3'],
          ['lookupAlbums/a1', null, 't1', undefined],
        ];
        for (const [path, data, trackId, audio] of steps) {
          await (data ? face.other.set(path, data) : face.other.delete(path));
          await eventually(async () => expect((await lookup.find(trackId))?.audioStoragePath).toEqual(audio));
        }
        expect(await lookup.find('__proto__')).toBeUndefined();
        expect(await lookup.find('7')).toBeUndefined();
        const settled = reads.n;
        await lookup.find('t3');
        expect(reads.n).toBe(settled);
      } finally {
        lookup.close();
      }
    },
  );

  it.skipIf(skip)('reads the albums itself while its watch is down, and watches again later', async () => {
    await face.other.set('lookupDown/a1', album(['d1', 'catalogue/d1.mp3']));
    let failures = 1;
    const { reads, store } = counted(face.store);
    const flaky: ServerStore = {
      ...store,
      watch: (q, onNext, onError) => {
        if (failures-- > 0) {
          onError(new Error('the watch broke'));
          return () => {};
        }
        return store.watch(q, onNext, onError);
      },
    };
    const lookup = new TrackLookup(flaky, 'lookupDown', undefined, 100);
    try {
      await face.other.set('lookupDown/a1', album(['d1', 'catalogue/d1-new.mp3']));
      // No index is held: the write just made is what the next tap finds.
      expect((await lookup.find('d1'))?.audioStoragePath).toBe('catalogue/d1-new.mp3');
      expect(reads.n).toBe(1);
      await eventually(async () => {
        const before = reads.n;
        await lookup.find('d1');
        expect(reads.n).toBe(before);
      });
    } finally {
      lookup.close();
    }
  });
});
