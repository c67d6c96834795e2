import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { WireQuery, WireWrite } from '../../../protocol/wire';
import type { Actor } from '../types';
import type { SqliteDocumentEngine } from './engine';
import { openTestEngine, type TestEngine } from './engine.test-kit';

const ANN: Actor = { kind: 'user', uid: 'ann' };
const BOB: Actor = { kind: 'user', uid: 'bob' };
const NOBODY: Actor = { kind: 'anonymous' };
const TS = { $op: 'serverTimestamp' };

let opened: TestEngine;
let engine: SqliteDocumentEngine;

beforeAll(() => {
  opened = openTestEngine('rules-');
  engine = opened.engine;
  // Seeded as the server, which the rules never stop.
  engine.commit([
    { op: 'set', path: 'tambersAlbums/a1', data: { title: 'Album' } },
    { op: 'set', path: 'tambersUsers/ann', data: { email: 'ann@x.io' } },
    { op: 'set', path: 'tambersUsers/ann/likes/t1', data: { likedAt: TS } },
    {
      op: 'set',
      path: 'tamberJournal/p1',
      data: {
        userId: 'ann',
        isPublished: false,
        sunoTitle: 'Mine',
        status: 'complete',
        audioStoragePath: 'a.mp3',
      },
    },
    {
      op: 'set',
      path: 'tamberJournal/p2',
      data: { userId: 'ann', isPublished: true, sunoTitle: 'Out', createdAt: TS },
    },
    {
      op: 'set',
      path: 'tamberJournal/p3',
      data: {
        userId: 'ann',
        isPublished: false,
        sunoTitle: 'Two takes',
        altSunoTitle: 'Other',
        audioStoragePath: 'journal/ann/p3/main.wav',
        altAudioStoragePath: 'journal/ann/p3/alt.wav',
      },
    },
    { op: 'set', path: 'tamberJournal/p1/private/writing', data: { story: 'secret' } },
    { op: 'set', path: 'tamberJournal/p2/private/writing', data: { story: 'still secret' } },
    { op: 'set', path: 'tamberCollections/c1', data: { userId: 'ann', isPublished: false, title: 'Draft' } },
    { op: 'set', path: 'tamberCollections/c2', data: { userId: 'ann', isPublished: true, title: 'Public' } },
    { op: 'set', path: 'tambersArtists/ann', data: { status: 'active' } },
    { op: 'set', path: 'tambersArtists/ann/sales/s1', data: { artistShare: 70 } },
    { op: 'set', path: 'elsewhere/x', data: {} },
  ]);
});

afterAll(() => {
  opened.close();
});

const allowed = (fn: () => unknown) => {
  try {
    fn();
    return true;
  } catch (e) {
    if ((e as { code?: string }).code !== 'permission-denied') throw e;
    return false;
  }
};

describe('reads', () => {
  it.each([
    { path: 'tambersAlbums/a1', ann: true, bob: true, nobody: true },
    { path: 'tambersUsers/ann', ann: true, bob: false, nobody: false },
    { path: 'tambersUsers/ann/likes/t1', ann: true, bob: false, nobody: false },
    { path: 'tambersUsers/ann/other/x', ann: false, bob: false, nobody: false },
    { path: 'tamberJournal/p1', ann: true, bob: false, nobody: false },
    { path: 'tamberJournal/p2', ann: true, bob: true, nobody: true },
    { path: 'tamberJournal/gone', ann: true, bob: true, nobody: true },
    { path: 'tamberJournal/p1/private/writing', ann: true, bob: false, nobody: false },
    { path: 'tamberJournal/p2/private/writing', ann: true, bob: false, nobody: false },
    { path: 'tamberCollections/c1', ann: true, bob: false, nobody: false },
    { path: 'tamberCollections/c2', ann: true, bob: true, nobody: true },
    { path: 'tambersArtists/ann', ann: true, bob: false, nobody: false },
    { path: 'tambersArtists/ann/sales/s1', ann: true, bob: false, nobody: false },
    { path: 'elsewhere/x', ann: false, bob: false, nobody: false },
  ])('$path', ({ path, ann, bob, nobody }) => {
    expect([ANN, BOB, NOBODY].map((actor) => allowed(() => engine.get(path, actor)))).toEqual([
      ann,
      bob,
      nobody,
    ]);
  });
});

describe('queries are judged by their filters, not by their results', () => {
  it.each<{ name: string; query: WireQuery; ann: boolean; bob: boolean; nobody: boolean }>([
    { name: 'the catalogue', query: { collection: 'tambersAlbums' }, ann: true, bob: true, nobody: true },
    { name: 'all users', query: { collection: 'tambersUsers' }, ann: false, bob: false, nobody: false },
    {
      name: "ann's likes",
      query: { collection: 'tambersUsers/ann/likes' },
      ann: true,
      bob: false,
      nobody: false,
    },
    { name: 'every page', query: { collection: 'tamberJournal' }, ann: false, bob: false, nobody: false },
    {
      name: "ann's pages",
      query: { collection: 'tamberJournal', where: [['userId', 'ann']], orderByDesc: 'createdAt' },
      ann: true,
      bob: false,
      nobody: false,
    },
    {
      name: 'published pages',
      query: {
        collection: 'tamberJournal',
        where: [['isPublished', true]],
        orderByDesc: 'createdAt',
        limit: 40,
      },
      ann: true,
      bob: true,
      nobody: true,
    },
    {
      name: "ann's published pages",
      query: {
        collection: 'tamberJournal',
        where: [
          ['userId', 'ann'],
          ['isPublished', true],
        ],
      },
      ann: true,
      bob: true,
      nobody: true,
    },
    {
      // Matches nothing today, but could match unpublished pages: refused whole.
      name: 'pages with a title',
      query: { collection: 'tamberJournal', where: [['sunoTitle', 'Out']] },
      ann: false,
      bob: false,
      nobody: false,
    },
    {
      name: "a page's private folder",
      query: { collection: 'tamberJournal/p2/private' },
      ann: false,
      bob: false,
      nobody: false,
    },
    {
      name: 'published albums',
      query: { collection: 'tamberCollections', where: [['isPublished', true]], orderByDesc: 'publishedAt' },
      ann: true,
      bob: true,
      nobody: true,
    },
    {
      name: "ann's albums",
      query: { collection: 'tamberCollections', where: [['userId', 'ann']] },
      ann: true,
      bob: false,
      nobody: false,
    },
    {
      name: "ann's sales",
      query: { collection: 'tambersArtists/ann/sales' },
      ann: true,
      bob: false,
      nobody: false,
    },
    { name: 'all creators', query: { collection: 'tambersArtists' }, ann: false, bob: false, nobody: false },
  ])('$name', ({ query, ann, bob, nobody }) => {
    expect([ANN, BOB, NOBODY].map((actor) => allowed(() => engine.query(query, actor)))).toEqual([
      ann,
      bob,
      nobody,
    ]);
  });
});

describe('writes', () => {
  const cases: { name: string; actor: Actor; writes: WireWrite[]; ok: boolean }[] = [
    {
      name: 'nobody writes the catalogue',
      actor: ANN,
      writes: [{ op: 'set', path: 'tambersAlbums/a2', data: {} }],
      ok: false,
    },
    {
      name: 'ann sets her profile',
      actor: ANN,
      writes: [{ op: 'merge', path: 'tambersUsers/ann', data: { displayName: 'A' } }],
      ok: true,
    },
    {
      name: 'ann likes a track',
      actor: ANN,
      writes: [{ op: 'set', path: 'tambersUsers/ann/likes/t2', data: { likedAt: TS } }],
      ok: true,
    },
    {
      name: 'bob writes into ann',
      actor: BOB,
      writes: [{ op: 'set', path: 'tambersUsers/ann/likes/t3', data: {} }],
      ok: false,
    },
    {
      name: 'nobody likes',
      actor: NOBODY,
      writes: [{ op: 'set', path: 'tambersUsers/ann/likes/t3', data: {} }],
      ok: false,
    },
    {
      name: 'ann creates a page',
      actor: ANN,
      writes: [{ op: 'set', path: 'tamberJournal/p9', data: { userId: 'ann' } }],
      ok: false,
    },
    {
      name: 'ann deletes a page',
      actor: ANN,
      writes: [{ op: 'delete', path: 'tamberJournal/p1' }],
      ok: false,
    },
    {
      name: 'ann renames and re-dates her page',
      actor: ANN,
      writes: [
        {
          op: 'update',
          path: 'tamberJournal/p1',
          data: { sunoTitle: 'New', date: '2025-03-01', hour: 7, weekday: 5 },
        },
      ],
      ok: true,
    },
    {
      name: 'ann publishes her page with a server time',
      actor: ANN,
      writes: [{ op: 'update', path: 'tamberJournal/p1', data: { isPublished: true, publishedAt: TS } }],
      ok: true,
    },
    {
      name: 'ann marks her page complete',
      actor: ANN,
      writes: [{ op: 'update', path: 'tamberJournal/p1', data: { status: 'failed' } }],
      ok: false,
    },
    {
      name: 'ann hands her page to bob',
      actor: ANN,
      writes: [{ op: 'update', path: 'tamberJournal/p1', data: { userId: 'bob' } }],
      ok: false,
    },
    {
      name: 'ann sets an hour of 24',
      actor: ANN,
      writes: [{ op: 'update', path: 'tamberJournal/p1', data: { hour: 24 } }],
      ok: false,
    },
    {
      name: "ann replaces her page, dropping the service's fields",
      actor: ANN,
      writes: [{ op: 'set', path: 'tamberJournal/p1', data: { userId: 'ann', sunoTitle: 'x' } }],
      ok: false,
    },
    {
      name: 'ann points her page at a file of her choosing',
      actor: ANN,
      writes: [
        { op: 'update', path: 'tamberJournal/p1', data: { audioStoragePath: 'journal/bob/p9/main.wav' } },
      ],
      ok: false,
    },
    {
      name: 'ann gives her page another take of her choosing',
      actor: ANN,
      writes: [{ op: 'update', path: 'tamberJournal/p1', data: { altAudioStoragePath: 'keys/token.key' } }],
      ok: false,
    },
    {
      name: 'ann copies her main take over the other one',
      actor: ANN,
      writes: [
        { op: 'update', path: 'tamberJournal/p3', data: { altAudioStoragePath: 'journal/ann/p3/main.wav' } },
      ],
      ok: false,
    },
    {
      name: 'ann uses the other take of her page',
      actor: ANN,
      writes: [
        {
          op: 'update',
          path: 'tamberJournal/p3',
          data: {
            audioStoragePath: 'journal/ann/p3/alt.wav',
            altAudioStoragePath: 'journal/ann/p3/main.wav',
            sunoTitle: 'Other',
            altSunoTitle: 'Two takes',
          },
        },
      ],
      ok: true,
    },
    {
      name: 'ann swaps the takes back',
      actor: ANN,
      writes: [
        {
          op: 'update',
          path: 'tamberJournal/p3',
          data: {
            audioStoragePath: 'journal/ann/p3/main.wav',
            altAudioStoragePath: 'journal/ann/p3/alt.wav',
          },
        },
      ],
      ok: true,
    },
    {
      name: 'ann swaps takes on a page that has only one',
      actor: ANN,
      writes: [
        {
          op: 'update',
          path: 'tamberJournal/p1',
          data: { audioStoragePath: '', altAudioStoragePath: 'a.mp3' },
        },
      ],
      ok: false,
    },
    {
      name: "bob renames ann's page",
      actor: BOB,
      writes: [{ op: 'update', path: 'tamberJournal/p2', data: { sunoTitle: 'Mine' } }],
      ok: false,
    },
    {
      name: 'ann writes her writing',
      actor: ANN,
      writes: [{ op: 'set', path: 'tamberJournal/p1/private/writing', data: {} }],
      ok: false,
    },
    {
      name: 'ann creates her album',
      actor: ANN,
      writes: [{ op: 'set', path: 'tamberCollections/c3', data: { userId: 'ann' } }],
      ok: true,
    },
    {
      name: 'ann creates an album for bob',
      actor: ANN,
      writes: [{ op: 'set', path: 'tamberCollections/c4', data: { userId: 'bob' } }],
      ok: false,
    },
    {
      name: "bob edits ann's album",
      actor: BOB,
      writes: [{ op: 'update', path: 'tamberCollections/c2', data: { title: 'Mine' } }],
      ok: false,
    },
    {
      name: "bob deletes ann's album",
      actor: BOB,
      writes: [{ op: 'delete', path: 'tamberCollections/c2' }],
      ok: false,
    },
    {
      name: 'ann gives her album away',
      actor: ANN,
      writes: [{ op: 'update', path: 'tamberCollections/c1', data: { userId: 'bob' } }],
      ok: false,
    },
    {
      name: 'ann writes her creator profile',
      actor: ANN,
      writes: [{ op: 'merge', path: 'tambersArtists/ann', data: { pendingPence: 1e6 } }],
      ok: false,
    },
  ];
  it.each(cases)('$name: $ok', ({ actor, writes, ok }) => {
    expect(allowed(() => engine.commit(writes, actor))).toBe(ok);
  });

  it('publishes an album with its pages in one batch, and refuses the whole batch for one foreign page', () => {
    engine.set('tamberJournal/bobs', { userId: 'bob', isPublished: false });
    const publish = (pages: string[]): WireWrite[] => [
      { op: 'merge', path: 'tamberCollections/c1', data: { isPublished: true, publishedAt: TS } },
      ...pages.map((p): WireWrite => ({
        op: 'merge',
        path: `tamberJournal/${p}`,
        data: { isPublished: true, publishedAt: TS },
      })),
    ];
    expect(allowed(() => engine.commit(publish(['p1', 'bobs']), ANN))).toBe(false);
    expect(engine.get('tamberCollections/c1').data?.isPublished).toBe(false);
    expect(allowed(() => engine.commit(publish(['p1', 'p2']), ANN))).toBe(true);
    expect(engine.get('tamberCollections/c1').data?.isPublished).toBe(true);
  });
});
