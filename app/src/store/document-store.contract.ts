// The behaviour every DocumentStore adapter owes the app, run against each adapter with a real
// backend. A fixture gives two clients signed in as the same user, so that one can watch what the
// other writes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isStoreTimestamp } from '../models/doc-map';
import {
  FieldValue,
  StoreError,
  type DocSnapshot,
  type DocumentStore,
  type QuerySpec,
  type Unsubscribe,
} from './document-store';

export interface StoreFixture {
  /** Two clients of the same signed-in user. */
  readonly a: DocumentStore;
  readonly b: DocumentStore;
  readonly uid: string;
  /** A document that every caller may read and no caller may write, when the backend has rules. */
  readonly forbiddenPath?: string;
  /** Stops and starts the backend again on the same address and data, when the backend allows it. */
  readonly restart?: {
    stop(): Promise<void>;
    start(): Promise<void>;
  };
  /** Holds back the backend's answers to `a` until the returned function is called, when possible. */
  readonly hold?: () => () => void;
  close(): Promise<void>;
}

/** Collects what a live read delivers and waits for a delivery that satisfies a test. */
export class Deliveries<T> {
  readonly values: T[] = [];
  readonly errors: Error[] = [];
  #waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  stop: Unsubscribe = () => {};

  push = (value: T): void => {
    this.values.push(value);
    this.#waiters = this.#waiters.filter((w) => !(w.test(value) && (w.resolve(value), true)));
  };

  fail = (error: Error): void => {
    this.errors.push(error);
  };

  get last(): T | undefined {
    return this.values.at(-1);
  }

  /** The first delivery from now on (or the last one, when it already fits) that passes the test. */
  next(test: (v: T) => boolean, timeoutMs = 5000): Promise<T> {
    const last = this.last;
    if (last !== undefined && test(last)) return Promise.resolve(last);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no fitting delivery; last: ${JSON.stringify(this.last)}`)),
        timeoutMs,
      );
      this.#waiters.push({
        test,
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
      });
    });
  }
}

export function watchDocOf(store: DocumentStore, path: string): Deliveries<DocSnapshot> {
  const d = new Deliveries<DocSnapshot>();
  d.stop = store.watchDoc(path, d.push, d.fail);
  return d;
}

export function watchQueryOf(store: DocumentStore, query: QuerySpec): Deliveries<readonly DocSnapshot[]> {
  const d = new Deliveries<readonly DocSnapshot[]>();
  d.stop = store.watchQuery(query, d.push, d.fail);
  return d;
}

const ids = (docs: readonly DocSnapshot[]) => docs.map((d) => d.id);

async function refusal(action: Promise<unknown>): Promise<StoreError> {
  const error = await action.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StoreError);
  return error as StoreError;
}

export function describeDocumentStore(name: string, makeFixture: () => Promise<StoreFixture>): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let f: StoreFixture;
    let n = 0;
    /** A fresh collection of the user's own for each test, so that tests do not see each other. */
    const fresh = () => `tambersUsers/${f.uid}/soundtracks`;
    const docPath = (id: string) => `${fresh()}/${id}-${n}`;

    beforeAll(async () => {
      f = await makeFixture();
    }, 60_000);
    afterAll(async () => {
      await f?.close();
    });

    // Each test writes documents with its own suffix, in the shared collection.
    const next = () => ++n;

    it('reads back every kind of value it wrote, and reads a missing document as missing', async () => {
      next();
      const value = {
        text: 'Wuthering Heights',
        count: 3,
        ratio: 0.5,
        flag: true,
        nothing: null,
        list: [1, 'two', { three: 3 }],
        map: { nested: { deep: 'yes' } },
        // Microseconds: the finest that Cloud Firestore keeps.
        at: { seconds: 1_700_000_000, nanoseconds: 123_456_000 },
      };
      await f.a.set(docPath('kinds'), value);
      const read = await f.b.getDoc(docPath('kinds'));
      expect(read).toMatchObject({ id: `kinds-${n}`, path: docPath('kinds'), exists: true });
      expect(read.data).toEqual(value);

      const missing = await f.a.getDoc(docPath('absent'));
      expect(missing).toEqual({ id: `absent-${n}`, path: docPath('absent'), exists: false, data: undefined });
    });

    it('replaces on set, merges on update, fails an update of a missing document, deletes', async () => {
      next();
      const p = docPath('doc');
      await f.a.set(p, { name: 'first', keep: 1 });
      await f.a.set(p, { name: 'second' });
      expect((await f.a.getDoc(p)).data).toEqual({ name: 'second' });
      await f.a.update(p, { extra: true });
      expect((await f.a.getDoc(p)).data).toEqual({ name: 'second', extra: true });

      expect((await refusal(f.a.update(docPath('nobody'), { extra: true }))).code).toBe('not-found');
      expect((await f.a.getDoc(docPath('nobody'))).exists).toBe(false);

      await f.a.delete(p);
      expect((await f.b.getDoc(p)).exists).toBe(false);
    });

    it('adds with a generated 20-character id', async () => {
      next();
      const [x, y] = await Promise.all([f.a.add(fresh(), { n }), f.a.add(fresh(), { n })]);
      expect(x).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(x).not.toBe(y);
      expect((await f.b.getDoc(`${fresh()}/${x}`)).data).toEqual({ n });
    });

    it('resolves server timestamps and array transforms', async () => {
      next();
      const p = docPath('tx');
      const before = Math.floor(Date.now() / 1000) - 5;
      await f.a.set(p, { at: FieldValue.serverTimestamp(), tags: FieldValue.arrayUnion('a', 'b', 'a') });
      await f.a.update(p, { tags: FieldValue.arrayUnion('b', 'c') });
      await f.a.update(p, { tags: FieldValue.arrayRemove('a', 'zzz'), gone: FieldValue.arrayRemove('x') });
      const data = (await f.b.getDoc(p)).data!;
      expect(data.tags).toEqual(['b', 'c']);
      expect(data.gone).toEqual([]);
      expect(isStoreTimestamp(data.at)).toBe(true);
      const at = data.at as { seconds: number };
      expect(at.seconds).toBeGreaterThanOrEqual(before);
      expect(at.seconds).toBeLessThanOrEqual(before + 65);
    });

    describe('queries', () => {
      const rows = [
        { id: 'q1', genre: 'gothic', mine: true, rank: 5 },
        { id: 'q2', genre: 'gothic', mine: false, rank: 9 },
        { id: 'q3', genre: 'romance', mine: true, rank: 7 },
        { id: 'q4', genre: 'gothic', mine: true, rank: 1 },
        { id: 'q5', genre: 'gothic', mine: true },
      ];
      let col: string;

      beforeAll(async () => {
        col = `tambersUsers/${f.uid}/likes`;
        await f.a.batchMerge(rows.map(({ id, ...data }) => ({ path: `${col}/${id}`, data })));
      });

      it.each([
        {
          label: 'no filter or order: every document',
          q: {},
          want: ['q1', 'q2', 'q3', 'q4', 'q5'],
          sorted: true,
        },
        {
          label: 'descending order leaves out documents without the field',
          q: { orderByDesc: 'rank' },
          want: ['q2', 'q3', 'q1', 'q4'],
        },
        { label: 'a limit keeps the first ones', q: { orderByDesc: 'rank', limit: 2 }, want: ['q2', 'q3'] },
        { label: 'one equality filter', q: { where: [['genre', 'romance']] }, want: ['q3'] },
        {
          label: 'two equality filters with an order',
          q: {
            where: [
              ['genre', 'gothic'],
              ['mine', true],
            ],
            orderByDesc: 'rank',
          },
          want: ['q1', 'q4'],
        },
        { label: 'a filter nothing matches', q: { where: [['genre', 'western']] }, want: [] },
      ] as const)('$label', async ({ q, want, ...rest }) => {
        const query = { collection: col, ...q } as QuerySpec;
        const once = ids(await f.b.getQuery(query));
        const live = watchQueryOf(f.b, query);
        const first = ids(await live.next(() => true));
        live.stop();
        const order = 'sorted' in rest ? (xs: string[]) => [...xs].sort() : (xs: string[]) => xs;
        expect(order(once)).toEqual(want);
        expect(order(first)).toEqual(want);
      });
    });

    it('commits a batch of merges atomically', async () => {
      next();
      const x = docPath('bx');
      await f.a.set(x, { keep: 1 });
      await f.a.batchMerge([
        { path: x, data: { added: 2 } },
        { path: docPath('by'), data: { fresh: true } },
      ]);
      expect((await f.b.getDoc(x)).data).toEqual({ keep: 1, added: 2 });
      expect((await f.b.getDoc(docPath('by'))).data).toEqual({ fresh: true });

      if (!f.forbiddenPath) return;
      const error = await refusal(
        f.a.batchMerge([
          { path: x, data: { added: 3 } },
          { path: f.forbiddenPath, data: { vandal: true } },
        ]),
      );
      expect(error.code).toBe('permission-denied');
      expect((await f.b.getDoc(x)).data).toEqual({ keep: 1, added: 2 });
    });

    it("delivers the current result first, then another client's writes", async () => {
      next();
      const p = docPath('live');
      await f.a.set(p, { v: 1 });
      const doc = watchDocOf(f.b, p);
      const query = watchQueryOf(f.b, { collection: fresh(), where: [['series', n]], orderByDesc: 'v' });
      expect((await doc.next(() => true)).data).toEqual({ v: 1 });
      expect(await query.next(() => true)).toEqual([]);

      await f.a.set(docPath('live2'), { series: n, v: 2 });
      await f.a.set(p, { series: n, v: 1 });
      expect(ids(await query.next((d) => d.length === 2))).toEqual([`live2-${n}`, `live-${n}`]);
      await f.a.update(p, { v: 3 });
      expect(ids(await query.next((d) => d[0]?.id === `live-${n}`))).toEqual([`live-${n}`, `live2-${n}`]);
      expect((await doc.next((s) => s.data?.v === 3)).data).toEqual({ series: n, v: 3 });

      await f.a.update(p, { series: -1 });
      expect(ids(await query.next((d) => d.length === 1))).toEqual([`live2-${n}`]);
      await f.a.delete(p);
      expect((await doc.next((s) => !s.exists)).data).toBeUndefined();
      doc.stop();
      query.stop();
      expect(doc.errors).toEqual([]);
    });

    it('shows its own writes in its live reads before the write is confirmed', async () => {
      next();
      const query = watchQueryOf(f.a, { collection: fresh(), where: [['series', n]], orderByDesc: 'at' });
      await query.next(() => true);
      const release = f.hold?.();
      let confirmed = false;
      const write = f.a.set(docPath('own'), { series: n, at: FieldValue.serverTimestamp() }).then(() => {
        confirmed = true;
      });
      const shown = await query.next((d) => d.length === 1);
      expect(confirmed).toBe(false);
      // The estimate stands in for the server's time until the server answers.
      expect(isStoreTimestamp(shown[0].data?.at)).toBe(true);
      release?.();
      await write;
      query.stop();
    });

    it('rolls a refused write out of the live reads and reports it', async () => {
      if (!f.forbiddenPath) return;
      const doc = watchDocOf(f.a, f.forbiddenPath);
      const before = await doc.next(() => true);
      const release = f.hold?.();
      const write = refusal(f.a.set(f.forbiddenPath, { vandal: true }));
      if (release) {
        await doc.next((s) => s.data?.vandal === true);
        release();
      }
      expect((await write).code).toBe('permission-denied');
      const after = await doc.next((s) => s.data?.vandal !== true);
      expect(after).toEqual(before);
      doc.stop();
    });

    it.each<{ label: string; run: (s: DocumentStore) => Promise<unknown> }>([
      { label: 'an empty segment', run: (s: DocumentStore) => s.getDoc('tambersUsers//x') },
      { label: 'a collection path for a document', run: (s: DocumentStore) => s.getDoc('tambersUsers') },
      {
        label: 'a document path for a collection',
        run: (s: DocumentStore) => s.getQuery({ collection: 'tambersUsers/u' }),
      },
    ])('refuses $label as an invalid argument', async ({ run }) => {
      const error = await Promise.resolve()
        .then((): Promise<unknown> => run(f.a))
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      expect(error).toBeInstanceOf(StoreError);
      expect((error as StoreError).code).toBe('invalid-argument');
    });

    it('resubscribes its live reads after the backend restarts, and sends what was written meanwhile', async () => {
      if (!f.restart) return;
      next();
      const p = docPath('restart');
      await f.a.set(p, { v: 1 });
      const doc = watchDocOf(f.b, p);
      await doc.next((s) => s.data?.v === 1);

      await f.restart.stop();
      let confirmed = false;
      const offline = f.b.update(p, { v: 2 }).then(() => (confirmed = true));
      // Shown at once even while the server is away.
      expect((await doc.next((s) => s.data?.v === 2)).data).toEqual({ v: 2 });
      await new Promise((r) => setTimeout(r, 200));
      expect(confirmed).toBe(false);

      await f.restart.start();
      await offline;
      expect((await f.a.getDoc(p)).data).toEqual({ v: 2 });
      await f.a.update(p, { v: 3 });
      expect((await doc.next((s) => s.data?.v === 3, 10_000)).data).toEqual({ v: 3 });
      doc.stop();
      expect(doc.errors).toEqual([]);
    }, 30_000);
  });
}
