// The repository against the real local server and its document store over a WebSocket.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Album } from '../models/album';
import type { DocMap } from '../models/doc-map';
import type { TamberCollection, TamberPage } from '../models/journal';
import type { UserSoundtrack } from '../models/soundtrack';
import type { WireData } from '../../../protocol/wire';
import {
  localClient,
  startTestServer,
  type TestClient,
  type TestServer,
} from '../store/testing/local-server';
import { liveRecorder } from './fixtures/live-recorder';
import { TambersRepository } from './tambers-repository';

/**
 * These are shared by the whole run and filled once in the first beforeAll. No test clears the
 * store, so documents and edits from one test are still there for the next, and several tests
 * below count on that order.
 */
let server: TestServer;
let ada: TestClient;
let bob: TestClient;
let adaId: string;
let bobId: string;
let repo: TambersRepository;

/**
 * A stored time is a tagged pair, whole seconds first and then the part below a second, so ts(300)
 * gives { $ts: [300, 0] }.
 */
const ts = (seconds: number): WireData => ({ $ts: [seconds, 0] });
/**
 * Writes straight into the server's own document store rather than through a client, so a test can
 * plant pages that belong to Bob or records with fields of the wrong kind.
 */
const seed = (path: string, data: WireData) => server.app.documents.set(path, data);
/** The stored document as the server holds it. */
const stored = (path: string) => server.app.documents.get(path).data;

// The order matters: the clients need the server's address, the ids come from the signed-in
// clients, and the repository is bound to Ada's store. Calls through `repo` are therefore made as
// Ada, whatever user id is passed in.
beforeAll(async () => {
  server = await startTestServer();
  ada = await localClient(server.baseUrl, { email: 'ada@example.com', password: 'secret-password' });
  bob = await localClient(server.baseUrl, { email: 'bob@example.com', password: 'secret-password' });
  adaId = ada.auth.currentUser!.uid;
  bobId = bob.auth.currentUser!.uid;
  repo = new TambersRepository(ada.store);
}, 30_000);

// The clients close before the server they are connected to. The optional calls cover a setup that
// failed halfway, when some of these variables were never assigned.
afterAll(async () => {
  await ada?.close();
  await bob?.close();
  await server?.close();
});

describe('ensureProfile', () => {
  it('writes exactly the three fields once, with null for a missing name', async () => {
    await repo.ensureProfile({ uid: adaId, email: 'ada@example.com', displayName: null });
    const first = stored(`tambersUsers/${adaId}`)!;
    // Comparing the key list checks the order of the fields and also catches an extra one, which
    // toMatchObject on the next line would let through.
    expect(Object.keys(first)).toEqual(['email', 'displayName', 'createdAt']);
    expect(first).toMatchObject({ email: 'ada@example.com', displayName: null });

    // The second call brings a different email and name, but the existence check finds the
    // document and returns before the write. Comparing the whole document covers createdAt too,
    // which a second write would have stamped anew.
    await repo.ensureProfile({ uid: adaId, email: 'other@example.com', displayName: 'Ada' });
    expect(stored(`tambersUsers/${adaId}`)).toEqual(first);
  });

  it('writes once when two callers ask at the same time', async () => {
    // A fresh user is needed here, because Ada's profile already exists and neither call would
    // write anything.
    const cy = await localClient(server.baseUrl, { email: 'cy@example.com', password: 'secret-password' });
    const cyId = cy.auth.currentUser!.uid;
    const cyRepo = new TambersRepository(cy.store);
    // The first call puts its promise in the in-flight map before the second call starts, so the
    // second gets that same promise back and its own arguments are dropped. That is why the stored
    // name is null and not 'Cy'.
    await Promise.all([
      cyRepo.ensureProfile({ uid: cyId, email: 'cy@example.com', displayName: null }),
      cyRepo.ensureProfile({ uid: cyId, email: 'cy@example.com', displayName: 'Cy' }),
    ]);
    expect(stored(`tambersUsers/${cyId}`)).toMatchObject({ displayName: null });
    await cy.close();
  });

  it('never fails: not the caller’s profile, a bad id, a closed store', async () => {
    // Ada asks for Bob's profile. The failure is swallowed inside ensureProfile, so the promise
    // alone tells nothing; the next check on the stored document shows that no write got through.
    await expect(repo.ensureProfile({ uid: bobId, email: null })).resolves.toBeUndefined();
    expect(stored(`tambersUsers/${bobId}`)).toBeUndefined();
    // The slash makes building the path throw. This happens inside the try block, so the caller
    // still sees a resolved promise.
    await expect(repo.ensureProfile({ uid: 'a/b' })).resolves.toBeUndefined();
    const closed = await localClient(server.baseUrl);
    await closed.close();
    await expect(new TambersRepository(closed.store).ensureProfile({ uid: adaId })).resolves.toBeUndefined();
  });
});

describe('catalogue', () => {
  const track = { id: 't1', title: 'Overture', dur: '3:10' };

  it('streams every readable album newest first, and again after a change', async () => {
    seed('tambersAlbums/cat-old', { title: 'Old', createdAt: 1500, tracks: [track] });
    seed('tambersAlbums/cat-mid', { title: 'Mid', createdAt: 2500 });
    // Plain numbers and tagged times are mixed on purpose and must sort together. The plain ones
    // are milliseconds: 2500 is about 3 seconds, so this album at more than 10 seconds comes
    // before it.
    seed('tambersAlbums/cat-ts', { title: 'Stamped', createdAt: { $ts: [10, 999_000_000] } });
    // The numeric title makes the record unreadable, so it is dropped from the list. Its createdAt
    // is the largest of the four and would put it first if it were let through.
    seed('tambersAlbums/cat-broken', { title: 5, createdAt: 99_000 });
    const live = liveRecorder<Album[]>();
    const stop = repo.albums(live.onNext, live.onError);
    // Looks at this test's own ids and keeps their order, so other albums in the collection cannot
    // disturb the result.
    const ours = (albums: Album[]) => albums.filter((a) => a.id.startsWith('cat-')).map((a) => a.id);
    // The album watch asks for a cached copy first, so the first list to arrive need not be the
    // full one. Waiting for a condition avoids depending on how many lists come before it.
    await live.until((albums) => ours(albums).length === 3);
    expect(ours(live.values.at(-1)!)).toEqual(['cat-ts', 'cat-mid', 'cat-old']);

    // 20_000 milliseconds is 20 seconds, later than the stamped album, so the new one must come
    // first. The query itself asks for no order; the repository sorts each list it receives.
    seed('tambersAlbums/cat-new', { title: 'New', createdAt: 20_000 });
    const next = await live.until((albums) => ours(albums).includes('cat-new'));
    expect(ours(next)).toEqual(['cat-new', 'cat-ts', 'cat-mid', 'cat-old']);
    stop();
  });

  it('gets one album, or none when it is missing or unreadable', async () => {
    // Reads documents seeded by the test above, so this test cannot run alone. The stored 1500
    // milliseconds comes back as 2, since 1.5 seconds is rounded to whole seconds.
    const album = await repo.getAlbum('cat-old');
    expect(album).toMatchObject({
      id: 'cat-old',
      title: 'Old',
      createdAt: 2,
      tracks: [{ id: 't1', dur: '3:10' }],
    });
    await expect(repo.getAlbum('cat-none')).resolves.toBeUndefined();
    await expect(repo.getAlbum('cat-broken')).resolves.toBeUndefined();
  });
});

describe('journal pages', () => {
  // Builds a finished page with two takes but no cover for the other take. `extra` is spread last,
  // so it replaces any default. Weekdays count from Monday as 0: 4 March 2025 is a Tuesday, hence
  // 1.
  const page = (userId: string, createdAt: number, extra: WireData = {}): WireData => ({
    userId,
    status: 'complete',
    sunoTitle: 'Morning bells',
    coverUrl: 'https://c/main.png',
    audioStoragePath: 'audio/main.mp3',
    altAudioStoragePath: 'audio/alt.mp3',
    altSunoTitle: 'Evening bells',
    date: '2025-03-04',
    hour: 7,
    weekday: 1,
    isPublished: false,
    publishedAt: null,
    createdAt: ts(createdAt),
    ...extra,
  });

  // Runs once for this block, not before each test, so renames, swaps and publications add up from
  // one test to the next.
  beforeAll(() => {
    seed('tamberJournal/jp-1', page(adaId, 100));
    seed('tamberJournal/jp-2', page(adaId, 200, { altCoverUrl: 'https://c/alt.png' }));
    seed('tamberJournal/jp-bob', page(bobId, 300, { isPublished: true, publishedAt: ts(300) }));
    seed('tamberJournal/jp-2/private/writing', {
      mood: 'calm',
      story: 'bells',
      feeling: 'light',
      prompt: 'p',
    });
    seed('tamberJournal/jp-bob/private/writing', { mood: 'secret', story: 's', feeling: 'f' });
  });

  it('streams the user’s pages newest first and one page until it is deleted', async () => {
    const mine = liveRecorder<TamberPage[]>();
    const stopMine = repo.myJournalEntries(adaId, mine.onNext, mine.onError);
    // Bob's page is the newest of the three but is filtered out by user id, leaving Ada's two with
    // 200 ahead of 100.
    const first = await mine.until((pages) => pages.length === 2);
    expect(first.map((p) => p.id)).toEqual(['jp-2', 'jp-1']);
    stopMine();

    seed('tamberJournal/jp-gone', page(adaId, 50));
    const one = liveRecorder<TamberPage | undefined>();
    const stopOne = repo.journalEntry('jp-gone', one.onNext, one.onError);
    // The page has to be seen before it is deleted; otherwise a later undefined would show only
    // that nothing was there, not that the deletion reached the stream.
    await one.until((p) => p?.id === 'jp-gone');
    server.app.documents.delete('tamberJournal/jp-gone');
    await one.until((p) => p === undefined);
    stopOne();
  });

  it('writes renames, stamps and publication as the page fields', async () => {
    // The title is stored without its outer spaces. This new name stays on the page and is what
    // the take swap further down expects to find.
    await repo.updateEntryTitle('jp-1', '  A new name  ');
    // Hour 30 is held to the last hour of the day, 23, and the weekday is worked out from the
    // date: 5 March 2025 is a Wednesday, so 2.
    await repo.updateEntryStamp('jp-1', '2025-03-05', 30);
    expect(stored('tamberJournal/jp-1')).toMatchObject({
      sunoTitle: 'A new name',
      date: '2025-03-05',
      hour: 23,
      weekday: 2,
    });
    // The lower end is held as well: -4 becomes 0. 9 March 2025 is a Sunday, the last day when
    // counting from Monday, so 6.
    await repo.updateEntryStamp('jp-1', '2025-03-09', -4);
    expect(stored('tamberJournal/jp-1')).toMatchObject({ hour: 0, weekday: 6 });

    // The publication time comes from the server, so only its shape can be checked. Unpublishing
    // below must set it back to null along with the flag.
    await repo.publishEntry('jp-1', true);
    expect(stored('tamberJournal/jp-1')).toMatchObject({
      isPublished: true,
      publishedAt: { $ts: expect.any(Array) },
    });
    await repo.publishEntry('jp-1', false);
    expect(stored('tamberJournal/jp-1')).toMatchObject({ isPublished: false, publishedAt: null });

    // An update needs an existing document: a missing page rejects instead of being created with
    // nothing but a title.
    await expect(repo.updateEntryTitle('jp-missing', 'x')).rejects.toMatchObject({ name: 'StoreError' });
  });

  // The first case starts from the title 'A new name' left on jp-1 by the previous test, so the
  // swap moves that name to the other take. jp-1 has no other cover and keeps its main one; jp-2
  // was seeded with both, so they trade places.
  it.each([
    {
      name: 'without an other cover, the covers stay',
      id: 'jp-1',
      swapped: {
        audioStoragePath: 'audio/alt.mp3',
        altAudioStoragePath: 'audio/main.mp3',
        sunoTitle: 'Evening bells',
        altSunoTitle: 'A new name',
        coverUrl: 'https://c/main.png',
      },
    },
    {
      name: 'with an other cover, the covers swap too',
      id: 'jp-2',
      swapped: {
        sunoTitle: 'Evening bells',
        altSunoTitle: 'Morning bells',
        coverUrl: 'https://c/alt.png',
        altCoverUrl: 'https://c/main.png',
      },
    },
  ])('uses the other take: $name', async ({ id, swapped }) => {
    // Takes the first existing page from the live read and then unsubscribes. The listener uses
    // `stop`, which is assigned only once journalEntry has returned, so this relies on the result
    // arriving after that.
    const before = await new Promise<TamberPage>((resolve) => {
      const stop = repo.journalEntry(id, (p) => {
        if (p) {
          stop();
          resolve(p);
        }
      });
    });
    // The swapped values come from the record passed in, not from a new read, so it must reflect
    // the page as it is stored now.
    await repo.useAlternateTake(before);
    expect(stored(`tamberJournal/${id}`)).toMatchObject(swapped);
  });

  it('leaves a page without another take as it is, and keeps the hour a stamp cannot read', async () => {
    seed('tamberJournal/jp-single', page(adaId, 60, { altAudioStoragePath: null, altSunoTitle: null }));
    const before = stored('tamberJournal/jp-single');
    const single = await new Promise<TamberPage>((resolve) => {
      const stop = repo.journalEntry('jp-single', (p) => {
        if (p) {
          stop();
          resolve(p);
        }
      });
    });
    // With no other take there are no swap fields, and the method returns before any update. The
    // whole document is compared, so even one changed field would fail.
    await repo.useAlternateTake(single);
    expect(stored('tamberJournal/jp-single')).toEqual(before);

    // The date and weekday are still written, while the hour stays at the seeded 7 because an
    // update leaves out the field it has no value for.
    await repo.updateEntryStamp('jp-single', '2025-03-09', Number.NaN);
    expect(stored('tamberJournal/jp-single')).toMatchObject({ date: '2025-03-09', hour: 7, weekday: 6 });
  });

  it('reads the writing only for its owner, and none when missing', async () => {
    // The seeded document also holds a prompt, which the reader drops: an exact comparison with
    // three fields would fail if it came through.
    await expect(repo.journalWriting('jp-2')).resolves.toEqual({
      mood: 'calm',
      story: 'bells',
      feeling: 'light',
    });
    // Bob's page is published, but its writing stays closed to Ada. The refused read is caught and
    // looks the same to the caller as the missing writing of jp-1 on the next line.
    await expect(repo.journalWriting('jp-bob')).resolves.toBeUndefined();
    await expect(repo.journalWriting('jp-1')).resolves.toBeUndefined();
    await expect(repo.journalWriting('')).resolves.toBeUndefined();
  });

  it('reads published pages, and an empty list on any error', async () => {
    // jp-1 was unpublished again in the rename test, so jp-2 is Ada's one published page here.
    await repo.publishEntry('jp-2', true);
    expect((await repo.publishedEntries(adaId)).map((p) => p.id)).toEqual(['jp-2']);
    const pub = (await repo.publicJournalSongs()).map((p) => p.id);
    // The order follows creation, not publication: Bob's page has 300 and jp-2 has 200, although
    // jp-2 was published later.
    expect(pub).toEqual(['jp-bob', 'jp-2']);
    const signedOut = await localClient(server.baseUrl);
    // Without the isPublished filter nobody may list another user's pages: the store refuses.
    await expect(new TambersRepository(signedOut.store).publishedEntries('a/b')).resolves.toEqual([]);
    await signedOut.close();
    // Published pages do exist at this point, so the empty list comes from the failed read on the
    // closed client and not from a lack of matches.
    await expect(new TambersRepository(signedOut.store).publicJournalSongs()).resolves.toEqual([]);
  });
});

describe('journal albums', () => {
  it('creates exactly the documented album and follows it until it is deleted', async () => {
    // The input is untidy on purpose. Tags are trimmed, put in lower case and stripped of nulls
    // and repeats, so '  Cosy ' and 'cosy' become one. A weekday rule keeps its weekday and loses
    // the bucket.
    const id = await repo.createCollection(adaId, {
      coverUrl: 'https://c/1.png',
      kind: 'smart',
      rule: { type: 'weekday', weekday: 2, bucket: 'night' },
      title: 'Wednesdays',
      tags: ['  Cosy ', 'cosy', null, 'LATE NIGHT'],
    });
    const doc = stored(`tamberCollections/${id}`)!;
    expect(Object.keys(doc)).toEqual([
      'userId',
      'title',
      'description',
      'coverUrl',
      'kind',
      'entryIds',
      'rule',
      'tags',
      'isPublished',
      'publishedAt',
      'createdAt',
    ]);
    expect(doc).toMatchObject({
      userId: adaId,
      description: '',
      entryIds: [],
      rule: { type: 'weekday', weekday: 2 },
      tags: ['cosy', 'late night'],
      isPublished: false,
      publishedAt: null,
    });
    // Needed besides the check above, because toMatchObject accepts extra keys in nested objects
    // and would not notice a leftover bucket.
    expect(doc.rule).toEqual({ type: 'weekday', weekday: 2 });

    const manual = await repo.createCollection(adaId, {
      coverUrl: '',
      kind: 'manual',
      title: 'Picked',
      entryIds: ['jp-2'],
    });
    // An album without a rule stores null rather than leaving the field out, so both kinds of
    // album have the same set of fields.
    expect(stored(`tamberCollections/${manual}`)).toMatchObject({ rule: null, entryIds: ['jp-2'] });

    const live = liveRecorder<TamberCollection | undefined>();
    const stop = repo.collection(id, live.onNext, live.onError);
    // The edit names one field, and the description and tags must survive it. The next edit does
    // the reverse and leaves the title alone, while its tags go through the same clean-up as on
    // creation.
    await repo.updateCollection(id, { title: 'Midweek' });
    await live.until((c) => c?.title === 'Midweek');
    expect(stored(`tamberCollections/${id}`)).toMatchObject({
      description: '',
      tags: ['cosy', 'late night'],
    });
    await repo.updateCollection(id, { tags: ['ONE', 'one', 'two'], description: 'd' });
    expect(stored(`tamberCollections/${id}`)).toMatchObject({
      title: 'Midweek',
      description: 'd',
      tags: ['one', 'two'],
    });

    const mine = liveRecorder<TamberCollection[]>();
    const stopMine = repo.myCollections(adaId, mine.onNext, mine.onError);
    await mine.until((list) => list.length === 2);
    // Both albums are Ada's, and the manual one was created second, so it is listed first.
    expect(mine.values.at(-1)!.map((c) => c.id)).toEqual([manual, id]);
    stopMine();

    await repo.deleteCollection(id);
    await live.until((c) => c === undefined);
    stop();
  });

  it('publishes an album with its pages in one batch; unpublishing leaves the pages published', async () => {
    seed('tamberJournal/ja-1', {
      userId: adaId,
      status: 'complete',
      isPublished: false,
      publishedAt: null,
      createdAt: ts(1),
    });
    const first = await repo.createCollection(adaId, {
      coverUrl: '',
      kind: 'manual',
      title: 'First',
      entryIds: ['ja-1'],
    });
    // Created after the first album and also published after it, so it leads both in the public
    // list, ordered by publication time, and in the user's own published list, ordered by creation
    // time.
    const second = await repo.createCollection(adaId, { coverUrl: '', kind: 'manual', title: 'Second' });

    await repo.publishCollection(first, true, ['ja-1']);
    expect(stored('tamberJournal/ja-1')).toMatchObject({
      isPublished: true,
      publishedAt: { $ts: expect.any(Array) },
    });
    await repo.publishCollection(second, true, []);
    expect((await repo.publicJournalAlbums(24)).map((c) => c.id).slice(0, 2)).toEqual([second, first]);
    expect((await repo.publicJournalAlbums(1)).map((c) => c.id)).toEqual([second]);
    expect((await repo.publishedCollections(adaId)).map((c) => c.id)).toEqual([second, first]);

    // The page id is passed again but ignored when unpublishing, so ja-1 gets no write and keeps
    // its published state.
    await repo.publishCollection(first, false, ['ja-1']);
    expect(stored(`tamberCollections/${first}`)).toMatchObject({ isPublished: false, publishedAt: null });
    expect(stored('tamberJournal/ja-1')).toMatchObject({ isPublished: true });

    // A page the user may not publish fails the whole batch: the album stays as it was.
    await expect(repo.publishCollection(first, true, ['ja-1', 'jp-bob-private'])).rejects.toBeTruthy();
    // The album was unpublished just above, so a flag that is still false shows that its own
    // write, first in the batch, was not applied when the page's write failed.
    expect(stored(`tamberCollections/${first}`)).toMatchObject({ isPublished: false });
  });
});

describe('soundtracks', () => {
  it('creates, edits and orders soundtracks by their last change', async () => {
    const older = await repo.createSoundtrack(adaId, { name: 'Rainy', book: 'Persuasion', genre: 'romance' });
    const newer = await repo.createSoundtrack(adaId, { name: 'Storm', book: 'Dracula', genre: 'mystery' });
    const doc = stored(`tambersUsers/${adaId}/soundtracks/${older}`)!;
    // The author is not part of the input, yet it is stored as an empty string, and the track list
    // starts as an empty array, so later edits find both fields in place.
    expect(Object.keys(doc)).toEqual([
      'name',
      'book',
      'author',
      'genre',
      'trackIds',
      'createdAt',
      'updatedAt',
    ]);
    expect(doc).toMatchObject({
      name: 'Rainy',
      book: 'Persuasion',
      author: '',
      genre: 'romance',
      trackIds: [],
    });

    const live = liveRecorder<UserSoundtrack[]>();
    const stop = repo.soundtracks(adaId, live.onNext, live.onError);
    // Joining the ids compares contents and order in one step. The newer one leads because its
    // updatedAt is later.
    await live.until((list) => list.map((s) => s.id).join() === [newer, older].join());

    await repo.addSoundtrackTrack(adaId, older, 't1');
    await repo.addSoundtrackTrack(adaId, older, 't2');
    // Touching the newer soundtrack last puts it back on top, so that adding a track to the older
    // one again has a visible move to make.
    await repo.addSoundtrackTrack(adaId, newer, 't9');
    const before = stored(`tambersUsers/${adaId}/soundtracks/${older}`)!;
    // A track already there leaves the list alone but still moves the soundtrack to the top.
    await repo.addSoundtrackTrack(adaId, older, 't1');
    const after = stored(`tambersUsers/${adaId}/soundtracks/${older}`)!;
    // The union adds a value only if it is absent, so the repeated 't1' neither doubles nor
    // changes place.
    expect(after.trackIds).toEqual(['t1', 't2']);
    expect(after.updatedAt).not.toEqual(before.updatedAt);
    const top = await live.until((list) => list[0]?.id === older && list[0].trackIds.length === 2);
    expect(top.map((s) => s.id)).toEqual([older, newer]);

    await repo.removeSoundtrackTrack(adaId, older, 't1');
    await repo.renameSoundtrack(adaId, older, 'Drizzle');
    expect(stored(`tambersUsers/${adaId}/soundtracks/${older}`)).toMatchObject({
      name: 'Drizzle',
      trackIds: ['t2'],
    });
    stop();

    const one = liveRecorder<UserSoundtrack | undefined>();
    const stopOne = repo.soundtrack(adaId, older, one.onNext, one.onError);
    await one.until((s) => s?.name === 'Drizzle');
    await repo.deleteSoundtrack(adaId, older);
    await one.until((s) => s === undefined);
    stopOne();
    // Renaming is an update, so it cannot bring a deleted soundtrack back as a document with only
    // a name and a time.
    await expect(repo.renameSoundtrack(adaId, older, 'x')).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('creator dashboard', () => {
  it('streams the profile and the lists as maps with the id first', async () => {
    seed(`tambersArtists/${adaId}`, { handle: 'ada', displayName: 'Ada' });
    seed(`tambersArtists/${adaId}/sales/s1`, { amount: 499, createdAt: ts(1) });
    // This sale has a field named id, which replaces the document id s2 in the result. The key
    // still comes first, because overwriting a key by spread keeps its original place.
    seed(`tambersArtists/${adaId}/sales/s2`, { id: 'order-77', amount: 999, createdAt: ts(2) });
    seed(`tambersArtists/${adaId}/releases/r1`, { title: 'Demo', updatedAt: ts(5) });

    const profile = liveRecorder<DocMap | undefined>();
    const sales = liveRecorder<DocMap[]>();
    const releases = liveRecorder<DocMap[]>();
    const stops = [
      repo.creatorProfile(adaId, profile.onNext, profile.onError),
      repo.creatorSales(adaId, sales.onNext, sales.onError),
      repo.creatorSubmissions(adaId, releases.onNext, releases.onError),
    ];
    // The profile is passed on as stored, with no id added, unlike the entries of the two lists.
    await expect(profile.until((p) => p !== undefined)).resolves.toEqual({
      handle: 'ada',
      displayName: 'Ada',
    });
    const list = await sales.until((l) => l.length === 2);
    expect(list.map((s) => Object.keys(s))).toEqual([
      ['id', 'amount', 'createdAt'],
      ['id', 'amount', 'createdAt'],
    ]);
    // Sales come newest first, and the stored 'order-77' stands where s2 would otherwise be. The
    // plain sale falls back to its document id.
    expect(list.map((s) => s.id)).toEqual(['order-77', 's1']);
    await expect(releases.until((l) => l.length === 1)).resolves.toMatchObject([{ id: 'r1', title: 'Demo' }]);
    for (const stop of stops) stop();

    const none = liveRecorder<DocMap | undefined>();
    // Bob reads his own profile, which does not exist. The condition accepts the first value
    // whatever it is, so this proves that a missing profile is delivered as undefined rather than
    // leaving the listener waiting.
    const stopNone = new TambersRepository(bob.store).creatorProfile(bobId, none.onNext, none.onError);
    await expect(none.until(() => true)).resolves.toBeUndefined();
    stopNone();
  });
});

describe('bad ids', () => {
  // Building the path throws inside the repository, which turns the exception into a call to the
  // error listener.
  it.each(['', 'a/b'])('a live read of %j reports an error on the stream instead of throwing', async (id) => {
    const live = liveRecorder<TamberPage | undefined>();
    expect(() => repo.journalEntry(id, live.onNext, live.onError)).not.toThrow();
    // The error is queued as a microtask, so it has not arrived yet when journalEntry returns and
    // must be waited for. No value may come with it.
    await vi.waitFor(() => expect(live.errors).toHaveLength(1));
    expect(live.values).toEqual([]);
  });
});
