// The song maker beside other copies of the service: work that looks unfinished may be another
// copy's, and work a copy drops when it stops has no next start of that copy to fail it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openDocumentEngine } from '../documents/engine';
import { WindowLimit } from '../limits';
import { MediaStore } from '../media/media-store';
import { MediaSigner } from '../media/signing';
import type { GenerateInput } from '../product/generate-input';
import { JournalService } from '../product/journal-service';
import type { DocumentEngine } from '../types';
import type { WireWrite } from '../../../protocol/wire';
import { localServerStore, type ServerStore } from './server-store';

const INPUT = {
  mood: 'calm',
  story: 'A walk.',
  feeling: '',
  genre: 'Lo-fi',
  instrumental: true,
  date: '2026-12-20',
  hour: 9,
  weekday: 6,
} as GenerateInput;
/**
 * Has only `error` and `warn`; logging at another level through it would throw.
 */
const quiet = { error: () => {}, warn: () => {} } as unknown as FastifyBaseLogger;

/**
 * Made anew for each test. Services reach this engine through a store wrapper, while the tests
 * read and change it directly, as another copy would.
 */
let dir: string;
let engine: DocumentEngine;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tambers-shared-journal-'));
  engine = openDocumentEngine(dir);
});
afterEach(() => {
  // Closed before its folder is removed, since the engine keeps its files there.
  engine.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default limiter allows five generations an hour. It is handed back so that a test can see
 * what was returned to the user.
 */
function journal(shared: boolean, limiter = new WindowLimit(5, 3600_000)) {
  // Assigned only once the maker is called, so `fail` may be used only after a song has started.
  let fail!: (e: Error) => void;
  const service = new JournalService({
    documents: localServerStore(engine),
    media: new MediaStore(dir, new MediaSigner(Buffer.alloc(32, 1))),
    // Holds the first song until told to fail it.
    maker: { name: 'held', make: () => new Promise((_, reject) => (fail = reject)) },
    limiter,
    log: quiet,
    shared,
    concurrency: 1,
  });
  return { service, limiter, fail: () => fail(new Error('stopped')) };
}

/**
 * Reads past the service, straight from the engine; a page that does not exist gives undefined.
 */
const status = (id: string) => engine.get(`tamberJournal/${id}`).data?.status;

describe('unfinished pages', () => {
  const HOUR = 3600;
  const now = Math.floor(Date.now() / 1000);
  // Alone, a start fails even a minute-old page, since no other copy can be working on it. Beside
  // others that page may be theirs and is left alone, while one of 3,660 seconds is too old to be
  // still in the making.
  it.each([
    // [shared, page age in seconds, status after a start]
    [false, 60, 'failed'],
    [true, 60, 'processing'],
    [true, HOUR + 60, 'failed'],
  ])('beside other copies: %s, a page %i s old is %s after a start', async (shared, age, after) => {
    engine.set('tamberJournal/p1', {
      userId: 'u1',
      status: 'processing',
      createdAt: { $ts: [now - age, 0] },
    });
    await journal(shared).service.failAbandoned();
    expect(status('p1')).toBe(after);
  });

  it('beside other copies are failed when their copy stops before making them, and cost nothing', async () => {
    const { service, limiter, fail } = journal(true);
    const first = await service.create('u1', INPUT);
    const second = await service.create('u1', INPUT);
    // Lets the promise steps already queued run, so the first page reaches the maker. With a
    // concurrency of 1 the second stays pending behind it.
    await new Promise((r) => setImmediate(r));
    expect([status(first), status(second)]).toEqual(['processing', 'pending']);
    // Not awaited yet: the first song is still held, and it should fail while the stop is under
    // way.
    const stopped = service.stop();
    fail();
    await stopped;
    expect([status(first), status(second)]).toEqual(['failed', 'failed']);
    // Two pages were created, yet all five generations remain, so both were given back.
    expect(limiter.remaining('u1')).toBe(5);
  });
});

/**
 * The local store with another copy's delete of `path` landing just after this copy first reads
 * it (on its own or in a query). Its transactions behave as Firestore's: one whose reads have changed by its commit runs again.
 */
function racingStore(path: string): ServerStore {
  const local = localServerStore(engine);
  // The delete lands once. A transaction run again then finds a steady state, with the page gone,
  // and can finish.
  let raced = false;
  const race = () => {
    if (raced) return;
    raced = true;
    engine.delete(path);
  };
  // The document is read before the delete, so the caller holds a page that no longer exists.
  const get = async (p: string) => {
    const doc = await local.get(p);
    if (p === path) race();
    return doc;
  };
  return {
    ...local,
    get,
    query: async (q) => {
      const docs = await local.query(q);
      // Fires only when the page is among the results, so that the caller has really seen it.
      if (docs.some((d) => d.path === path)) race();
      return docs;
    },
    async transaction(work) {
      for (;;) {
        // Both are new for each run, so the writes of a run that lost the race are thrown away
        // with it.
        const seen = new Map<string, boolean>();
        const writes: WireWrite[] = [];
        const result = await work({
          get: async (p) => {
            const doc = await get(p);
            seen.set(p, doc.exists);
            return doc;
          },
          write: (w) => writes.push(w),
        });
        // Comparing existence is enough here, as the race only deletes. A run that saw the page
        // finds it gone and goes round again; the next sees it missing both times and commits.
        // Nothing is awaited between this check and the commit, so no other work slips in.
        if ([...seen].every(([p, exists]) => engine.get(p).exists === exists)) {
          if (writes.length > 0) engine.commit(writes);
          return result;
        }
      }
    },
  };
}

describe('a page deleted by another copy', () => {
  it('while this copy writes to it is not brought back, and its generation is given back', async () => {
    const id = 'p1';
    const limiter = new WindowLimit(5, 3600_000);
    // The id is fixed in advance because the racing store must know which path to delete before
    // the page is created.
    const service = new JournalService({
      documents: { ...racingStore(`tamberJournal/${id}`), newId: () => id },
      media: new MediaStore(dir, new MediaSigner(Buffer.alloc(32, 1))),
      maker: { name: 'broken', make: () => Promise.reject(new Error('music service down')) },
      limiter,
      log: quiet,
      shared: true,
      concurrency: 1,
    });
    await service.create('u1', INPUT);
    // Making the song goes on after `create` returns, so the outcome is checked only once the page
    // has settled.
    await service.settled(id);
    // A write that creates a missing document would have brought the page back here.
    expect(engine.get(`tamberJournal/${id}`).exists).toBe(false);
    expect(limiter.remaining('u1')).toBe(5);
  });

  it('while a start fails it as abandoned is not brought back', async () => {
    // Created at second 0, so it is old enough to count as abandoned even beside other copies.
    engine.set('tamberJournal/p1', { userId: 'u1', status: 'processing', createdAt: { $ts: [0, 0] } });
    const service = new JournalService({
      documents: racingStore('tamberJournal/p1'),
      media: new MediaStore(dir, new MediaSigner(Buffer.alloc(32, 1))),
      maker: { name: 'never', make: () => new Promise(() => {}) },
      limiter: new WindowLimit(5, 3600_000),
      log: quiet,
      shared: true,
    });
    await service.failAbandoned();
    expect(engine.get('tamberJournal/p1').exists).toBe(false);
  });
});
