// Likes, bookmarks and history against the real local server and its document store.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Track } from '../models/album';
import { PlayableItem } from '../models/media';
import type { DocumentStore } from '../store/document-store';
import type { WireData } from '../../../protocol/wire';
import {
  localClient,
  startTestServer,
  type TestClient,
  type TestServer,
} from '../store/testing/local-server';
import { InteractionsProvider } from './interactions-provider';

let server: TestServer;
const clients: TestClient[] = [];

async function client(email?: string): Promise<TestClient> {
  const c = await localClient(server.baseUrl, email ? { email, password: 'secret-password' } : undefined);
  clients.push(c);
  return c;
}

const stored = (path: string) => server.app.documents.get(path).data;
const storedIds = (collection: string) =>
  server.app.documents.query({ collection }).map((d) => d.path.slice(collection.length + 1));

/** History writes are not awaited by the provider: wait until the server has committed one. */
function committed<T>(read: () => T | undefined, timeoutMs = 3000): Promise<T> {
  return vi.waitFor(
    () => {
      const value = read();
      if (value === undefined) throw new Error('the write never reached the server');
      return value;
    },
    { timeout: timeoutMs },
  );
}

/** Resolves once the provider's state passes the test, checking after every notification. */
function until(provider: InteractionsProvider, test: (p: InteractionsProvider) => boolean, timeoutMs = 3000) {
  return new Promise<void>((resolve, reject) => {
    if (test(provider)) return resolve();
    const timer = setTimeout(() => {
      stop();
      reject(new Error('the provider never reached the expected state'));
    }, timeoutMs);
    const stop = provider.addListener(() => {
      if (!test(provider)) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/** After every notification, `bookmarkKeys` must be exactly the ids of `bookmarks`. */
function watchInvariant(provider: InteractionsProvider): string[] {
  const broken: string[] = [];
  provider.addListener(() => {
    const ids = provider.bookmarks.map((b) => b.id);
    if (ids.length !== provider.bookmarkKeys.size || ids.some((id) => !provider.bookmarkKeys.has(id))) {
      broken.push(`${ids.join()} vs ${[...provider.bookmarkKeys].join()}`);
    }
  });
  return broken;
}

const track = (id: string, extra: Partial<Track> = {}): PlayableItem =>
  PlayableItem.fromTrack(
    {
      id,
      title: `Title ${id}`,
      book: 'Persuasion',
      artist: 'Anne',
      genre: 'romance',
      dur: '3:00',
      kind: 'music',
      ...extra,
    },
    { artFallback: 'https://c/cover.png' },
  );

beforeAll(async () => {
  server = await startTestServer();
}, 30_000);

afterAll(async () => {
  for (const c of clients) await c.close();
  await server?.close();
});

describe('signed out', () => {
  it('holds nothing and writes nothing', async () => {
    const anon = await client();
    const provider = new InteractionsProvider(anon.store);
    provider.onAuthChanged(undefined);
    await provider.toggleLike('t1');
    await provider.toggleBookmark({ kind: 'album', itemId: 'a1', title: 'A' });
    provider.recordPlay(track('t1'));
    expect([provider.uid, provider.likedIds.size, provider.bookmarks, provider.history]).toEqual([
      undefined,
      0,
      [],
      [],
    ]);
    expect(server.app.documents.query({ collection: 'tambersUsers' })).toEqual([]);
  });
});

describe('signed in', () => {
  let me: TestClient;
  let uid: string;
  let provider: InteractionsProvider;
  let invariantBreaks: string[];

  beforeAll(async () => {
    me = await client('ada@example.com');
    uid = me.auth.currentUser!.uid;
    provider = new InteractionsProvider(me.store);
    invariantBreaks = watchInvariant(provider);
    provider.onAuthChanged(uid);
  });

  it('toggles a like as its own document, shown through the live read', async () => {
    await provider.toggleLike('t1');
    await until(provider, (p) => p.isLiked('t1'));
    expect(Object.keys(stored(`tambersUsers/${uid}/likes/t1`)!)).toEqual(['likedAt']);
    await provider.toggleLike('t1');
    await until(provider, (p) => !p.isLiked('t1'));
    expect(stored(`tambersUsers/${uid}/likes/t1`)).toBeUndefined();
  });

  it('toggles bookmarks with the documented fields, newest first, an undated one last', async () => {
    // Store times are read in whole seconds, so the order is shown with times seconds apart.
    const seedBookmark = (key: string, data: WireData) =>
      server.app.documents.set(`tambersUsers/${uid}/bookmarks/${key}`, data);
    seedBookmark('podcast:old', { kind: 'podcast', itemId: 'old', title: 'Old' });
    seedBookmark('album:early', {
      kind: 'album',
      itemId: 'early',
      title: 'Early',
      bookmarkedAt: { $ts: [1000, 0] },
    });
    await provider.toggleBookmark({ kind: 'album', itemId: 'a1', title: 'First' });
    await until(provider, (p) => p.bookmarks.length === 3);
    expect(provider.bookmarks.map((b) => b.id)).toEqual(['album:a1', 'album:early', 'podcast:old']);
    expect(provider.isBookmarked('album', 'a1')).toBe(true);
    const doc = stored(`tambersUsers/${uid}/bookmarks/album:a1`)!;
    expect(Object.keys(doc)).toEqual([
      'kind',
      'itemId',
      'title',
      'cover',
      'subtitle',
      'href',
      'bookmarkedAt',
    ]);
    expect(doc).toMatchObject({
      kind: 'album',
      itemId: 'a1',
      title: 'First',
      cover: null,
      subtitle: null,
      href: null,
    });

    await provider.toggleBookmark({
      kind: 'audiobook',
      itemId: 'emma',
      title: 'Emma',
      cover: 'https://c/emma.png',
      subtitle: 'Jane Austen',
      href: '/audiobooks/emma',
    });
    expect(stored(`tambersUsers/${uid}/bookmarks/audiobook:emma`)).toMatchObject({
      cover: 'https://c/emma.png',
      subtitle: 'Jane Austen',
      href: '/audiobooks/emma',
    });
    await provider.toggleBookmark({ kind: 'album', itemId: 'a1', title: 'First' });
    await until(provider, (p) => !p.isBookmarked('album', 'a1') && p.isBookmarked('audiobook', 'emma'));
    expect(provider.bookmarks.map((b) => b.id)).toEqual(['audiobook:emma', 'album:early', 'podcast:old']);
    expect(invariantBreaks).toEqual([]);
  });

  it('records plays: "/" becomes "_" in the document id only, a replay moves to the top', async () => {
    provider.recordPlay(track('shelf/t2'));
    provider.recordPlay(track('t3', { image: 'https://c/t3.png' }));
    provider.recordPlay(track('shelf/t2'));
    await until(provider, (p) => p.history.length === 2 && p.history[0].itemId === 'shelf/t2');
    expect(provider.history.map((h) => h.itemId)).toEqual(['shelf/t2', 't3']);
    const doc = await committed(() => stored(`tambersUsers/${uid}/history/shelf_t2`));
    expect(Object.keys(doc)).toEqual(['itemId', 'title', 'artist', 'album', 'genre', 'artUrl', 'playedAt']);
    expect(doc).toMatchObject({
      itemId: 'shelf/t2',
      title: 'Title shelf/t2',
      artist: 'Anne',
      album: 'Persuasion',
      genre: 'romance',
      artUrl: 'https://c/cover.png',
    });
  });

  it('records a journal item with its owner, and an unknown owner as null', async () => {
    provider.recordPlay(
      PlayableItem.journalRef({
        album: '5 March 2025',
        journalId: 'pg1',
        title: 'Bells',
        journalUserId: 'owner-1',
      }),
    );
    provider.recordPlay(PlayableItem.journalRef({ album: '', journalId: 'pg2', title: 'Gulls' }));
    await until(provider, (p) => p.history[0]?.itemId === 'journal:pg2');
    const pg1 = await committed(() => stored(`tambersUsers/${uid}/history/journal:pg1`));
    const pg2 = await committed(() => stored(`tambersUsers/${uid}/history/journal:pg2`));
    expect(pg1).toMatchObject({ journalUserId: 'owner-1', artUrl: null });
    expect(Object.keys(pg2)).toEqual([
      'itemId',
      'title',
      'artist',
      'album',
      'genre',
      'artUrl',
      'journalUserId',
      'playedAt',
    ]);
    expect(pg2.journalUserId).toBeNull();
    expect(provider.history[1]).toMatchObject({
      itemId: 'journal:pg1',
      isJournal: true,
      journalEntryId: 'pg1',
      journalUserId: 'owner-1',
    });
  });

  it('shows the 30 latest plays while the store keeps them all', async () => {
    for (let i = 0; i < 31; i++) provider.recordPlay(track(`bulk-${i}`));
    await until(provider, (p) => p.history[0]?.itemId === 'bulk-30');
    expect(provider.history).toHaveLength(30);
    expect(provider.history.at(-1)!.itemId).toBe('bulk-1');
    await committed(() => (storedIds(`tambersUsers/${uid}/history`).includes('bulk-0') ? true : undefined));
  });
});

describe('changing user', () => {
  it('empties everything at once and never shows one user’s likes under another', async () => {
    const shared = await client('cy@example.com');
    const cy = shared.auth.currentUser!.uid;
    const dee = (await client('dee@example.com')).auth.currentUser!.uid;
    const seedLike = (user: string, id: string) =>
      server.app.documents.set(`tambersUsers/${user}/likes/${id}`, { likedAt: 1 } as WireData);
    seedLike(cy, 'cy-like');
    seedLike(dee, 'dee-like');

    const provider = new InteractionsProvider(shared.store);
    const seen: string[][] = [];
    provider.addListener(() => seen.push([provider.uid ?? '-', ...provider.likedIds]));
    provider.onAuthChanged(cy);
    await until(provider, (p) => p.isLiked('cy-like'));

    await shared.auth.signOut();
    provider.onAuthChanged(null);
    expect([provider.likedIds.size, provider.bookmarks.length, provider.history.length]).toEqual([0, 0, 0]);

    await shared.auth.signInWithEmail('dee@example.com', 'secret-password');
    provider.onAuthChanged(dee);
    expect(provider.likedIds.size).toBe(0);
    await until(provider, (p) => p.isLiked('dee-like'));
    for (const [user, ...likes] of seen) {
      if (user === dee) expect(likes).not.toContain('cy-like');
      if (user === '-') expect(likes).toEqual([]);
    }
  });

  it('drops an answer for the previous user that arrives after the switch', async () => {
    const ed = await client('ed@example.com');
    const edId = ed.auth.currentUser!.uid;
    server.app.documents.set(`tambersUsers/${edId}/likes/ed-like`, { likedAt: 1 } as WireData);
    // Every live result is held back until the test lets it through, and a cancelled read may still
    // deliver one.
    const held: (() => void)[] = [];
    const slow: DocumentStore = Object.create(ed.store, {
      watchQuery: {
        value: (...[query, onNext, onError]: Parameters<DocumentStore['watchQuery']>) =>
          ed.store.watchQuery(query, (docs) => held.push(() => onNext(docs)), onError),
      },
    });
    const provider = new InteractionsProvider(slow);
    provider.onAuthChanged(edId);
    // The likes, bookmarks and history of the first user have all come back.
    await vi.waitFor(() => expect(held.length).toBeGreaterThanOrEqual(3));
    provider.onAuthChanged('someone-else');
    for (const deliver of held.splice(0)) deliver();
    expect(provider.uid).toBe('someone-else');
    expect(provider.isLiked('ed-like')).toBe(false);
  });

  it('a repeated user changes nothing; dispose stops the live reads', async () => {
    const fay = await client('fay@example.com');
    const fayId = fay.auth.currentUser!.uid;
    const provider = new InteractionsProvider(fay.store);
    provider.onAuthChanged(fayId);
    await until(provider, (p) => p.history !== undefined);
    let notified = 0;
    provider.addListener(() => notified++);
    provider.onAuthChanged(fayId);
    expect(notified).toBe(0);
    provider.dispose();
    // A live read of the same likes over the same socket shows when the change has been sent out.
    const seen: string[][] = [];
    const stopWatching = fay.store.watchQuery({ collection: `tambersUsers/${fayId}/likes` }, (docs) =>
      seen.push(docs.map((d) => d.id)),
    );
    server.app.documents.set(`tambersUsers/${fayId}/likes/late`, { likedAt: 1 } as WireData);
    await vi.waitFor(() => expect(seen.at(-1)).toContain('late'));
    stopWatching();
    expect(provider.isLiked('late')).toBe(false);
  });
});
