/*
 * Checks the journal's song making, queueing, deletion and access rules, mostly by injecting HTTP
 * requests into a test server that is started anew before each test. A generate request answers
 * with an id while the song is still to be made, so the tests wait on `settled(id)` before they
 * read the finished page, its private writing or its media. The variables `server`, `app`, `alice`
 * and `bob` are refilled by the first `beforeEach`, and a test that restarts the server must also
 * reassign `app`, because the request helpers read it at call time. Cases about failure and queue
 * order build their own `JournalService` over the same documents, with a maker and limiter they
 * control. Access cases skip song making and write page documents directly.
 */
import { localServerStore } from '../cloud/server-store';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { WireSession } from '../../../protocol/wire';
import { measureLoudness } from '../audio/loudness';
import { closeDecoder, decodeMp3 } from '../audio/mp3-decode.test-kit';
import { SERVER_ACTOR } from '../types';
import type { GenerateInput } from './generate-input';
import { JournalService } from './journal-service';
import { WindowLimit } from '../limits';
import { startTestServer, type TestServer } from '../test-server.test-kit';
import { PmApiClient } from '../../../app/src/pm-core/api-client';
import { TambersApi } from '../../../app/src/services/tambers-api';

let server: TestServer;
let app: FastifyInstance;
let alice: WireSession;
let bob: WireSession;

/**
 * A complete, valid generate request. Tests spread it and override one member, so a refusal can be
 * traced to that member alone; making this body invalid would let the 400 cases pass for the wrong
 * reason.
 */
const BODY = {
  mood: 'restless, hopeful',
  story: 'The ferry was late again. I counted the gulls and thought about the letter in my coat.',
  feeling: 'light in my chest',
  genre: 'Lo-fi',
  instrumental: false,
  vocal: 'female',
  voiceDesc: 'warm',
  date: '2026-12-19',
  hour: 23,
  weekday: 5,
};

async function signUp(email: string): Promise<WireSession> {
  const res = await app.inject({
    method: 'POST',
    url: '/auth/signUp',
    payload: { email, password: 'long-enough-pw' },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Two generations per user per hour. Tests that post more than two songs to the server must split
 * them between alice and bob, or they meet this limit instead of the rule they are about.
 */
const LIMIT = { count: 2, windowMs: 3600_000 };

/**
 * Without a session there is no authorization header at all, which is how the tests act as a
 * guest.
 */
const auth = (s?: WireSession) => (s ? { authorization: `Bearer ${s.idToken}` } : {});
const post = (url: string, payload: unknown, s?: WireSession) =>
  app.inject({ method: 'POST', url, payload: payload as object, headers: auth(s) });
const get = (url: string, s?: WireSession) => app.inject({ url, headers: auth(s) });

beforeEach(async () => {
  // The accounts are created after the server is up, since `signUp` goes through `app`. Page ids
  // and tokens from one test must not be kept for the next.
  server = await startTestServer({ journalLimit: LIMIT }, { prefix: 'journal-' });
  app = server.app;
  alice = await signUp('alice@example.com');
  bob = await signUp('bob@example.com');
});

// The decoder is shared by the whole run, so it is closed once at the end and not after each test.
afterAll(() => closeDecoder());

afterEach(async () => {
  await server.close();
});

/** A finished page written directly, for the refusal cases that need no song. */
function fixturePage(owner: WireSession, id: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a case can override a default such as `status` or add `placeId`.
  // Only the document is written: no audio exists at the path unless the test stores some.
  app.documents.set(`tamberJournal/${id}`, {
    userId: owner.user.uid,
    status: 'complete',
    audioStoragePath: `journal/${owner.user.uid}/${id}/main.wav`,
    isPublished: false,
    ...extra,
  });
}

describe('making a page', () => {
  it('moves pending → processing → complete and stores the song, its takes, cover, timings and writing', async () => {
    const statuses: string[] = [];
    // The watch is registered before the request is sent; otherwise the short-lived "pending"
    // state could pass unseen.
    app.documents.watchQuery(
      { collection: 'tamberJournal', where: [['userId', alice.user.uid]] },
      SERVER_ACTOR,
      (docs) => {
        // Reading only the first document is enough because alice makes a single page in this
        // test.
        const status = docs[0]?.data?.status as string | undefined;
        // Consecutive repeats are dropped, since a page can change in other members without
        // changing status. Two "processing" snapshots in a row therefore count once.
        if (status && statuses.at(-1) !== status) statuses.push(status);
      },
      () => {},
    );
    const res = await post('/api/journal/generate', BODY, alice);
    expect(res.statusCode).toBe(200);
    const { ok, id } = res.json();
    expect(ok).toBe(true);
    // The 200 answer means only that the page was accepted; this waits for the song itself.
    await app.journal.settled(id);
    expect(statuses).toEqual(['pending', 'processing', 'complete']);
    expect((await post('/api/journal/status', { id }, alice)).json()).toEqual({ status: 'complete' });

    const page = app.documents.get(`tamberJournal/${id}`).data!;
    expect(page).toMatchObject({
      userId: alice.user.uid,
      date: '2026-12-19',
      hour: 23,
      weekday: 5,
      genre: 'Lo-fi',
      instrumental: false,
      status: 'complete',
      isPublished: false,
    });
    expect(page.createdAt).toEqual({ $ts: [expect.any(Number), expect.any(Number)] });
    expect(page.sunoTitle).toBe('Restless');
    expect(page.altSunoTitle).toBe('Restless (Take Two)');
    expect(page.audioStoragePath).not.toBe(page.altAudioStoragePath);

    // The mood, story and prompt are read from a document beneath the page, separate from the
    // page's own members. `lyrics` is null because the request carried none.
    const writing = app.documents.get(`tamberJournal/${id}/private/writing`).data!;
    expect(writing).toMatchObject({
      mood: BODY.mood,
      story: BODY.story,
      feeling: BODY.feeling,
      lyrics: null,
    });
    expect(writing.prompt).toContain('Lo-fi');

    // The address plays, and every timed line lies inside the audio it belongs to.
    const { url } = (await get(`/api/journal/audio?uid=${alice.user.uid}&id=${id}`, alice)).json();
    expect(url).toContain('Signature=');
    const audio = await app.inject({ url });
    expect(audio.headers['content-type']).toBe('audio/mpeg');
    const samples = await decodeMp3(audio.rawPayload);
    // Dividing by this rate gives seconds only while the decoded take really has 22050 samples a
    // second. At that rate the bounds below mean 1,323,000 to 2,646,000 samples.
    const sampleRate = 22050;
    const seconds = samples.length / sampleRate;
    expect(seconds).toBeGreaterThanOrEqual(60);
    expect(seconds).toBeLessThanOrEqual(120);
    // What each take measured is kept beside its path, and is what the stored audio measures.
    for (const key of ['audioLoudness', 'altAudioLoudness']) {
      // The stored loudness is negative, so adding 14 gives its distance from -14: -14.6 gives 0.6
      // and passes, -15.2 gives 1.2 and fails.
      expect(Math.abs((page[key] as number) + 14)).toBeLessThanOrEqual(1);
    }
    for (const key of ['audioPeak', 'altAudioPeak']) expect(page[key] as number).toBeLessThanOrEqual(-1);
    // Measures the decoded main take again and compares it with the number on the page, which
    // catches a figure taken from different audio than was stored. The 0.6 leaves room for small
    // differences between the two measurements.
    expect(
      Math.abs(measureLoudness(samples, sampleRate).integrated - (page.audioLoudness as number)),
    ).toBeLessThan(0.6);
    const sync = (await post('/api/journal/sync', { id }, alice)).json().sync;
    expect(sync).toEqual(page.lyricSync);
    expect(sync.lines.length).toBeGreaterThanOrEqual(8);
    // A line's start plus its duration is its end, so a line at 58 lasting 4 needs audio of at
    // least 62 seconds.
    for (const line of sync.lines) expect(line.t + line.d).toBeLessThanOrEqual(seconds);
    // The first timed line is the story's first sentence without its full stop, which shows that
    // the story is split into lines when no lyrics are given.
    expect(sync.lines[0].text).toBe('The ferry was late again');

    const alt = (await get(`/api/journal/audio?uid=${alice.user.uid}&id=${id}&variant=alt`, alice)).json();
    expect(alt.url).not.toBe(url);
    // The range 0-3 is inclusive and so returns four bytes: "ID3" and the byte 4, the start of an
    // ID3v2.4 tag. This proves both that the take is tagged and that partial requests are
    // honoured.
    expect((await app.inject({ url: alt.url, headers: { range: 'bytes=0-3' } })).body).toBe('ID3\u0004');

    const cover = await app.inject({ url: page.coverUrl as string });
    expect(cover.headers['content-type']).toBe('image/png');
    // Lets pages from other origins read the image through a cross-origin request.
    expect(cover.headers['access-control-allow-origin']).toBe('*');
  }, 30_000);

  it('makes an instrumental without timed lyrics', async () => {
    const { id } = (
      await post('/api/journal/generate', { ...BODY, instrumental: true, title: 'Gulls' }, alice)
    ).json();
    await app.journal.settled(id);
    const page = app.documents.get(`tamberJournal/${id}`).data!;
    expect(page.status).toBe('complete');
    // A title in the request is used as it stands for the main take.
    expect(page.sunoTitle).toBe('Gulls');
    expect(page.lyricSync).toBeNull();
    // The sync route answers normally with null for a song that has no timings; it is not an
    // error.
    expect((await post('/api/journal/sync', { id }, alice)).json()).toEqual({ sync: null });
  }, 30_000);

  it('limits generations per user with a 429 that the composer can show', async () => {
    const body = { ...BODY, instrumental: true };
    const ids = [];
    // The loop count has to match `LIMIT.count`, as does the "2 songs" in the expected message.
    // The next request is then the first one over the limit.
    for (let i = 0; i < 2; i++) ids.push((await post('/api/journal/generate', body, alice)).json().id);
    const refused = await post('/api/journal/generate', body, alice);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      code: 'too-many-requests',
      error: expect.stringMatching(/^You've made 2 songs/),
    });
    // Another user has a limit of their own.
    ids.push((await post('/api/journal/generate', body, bob)).json().id);
    // All three accepted songs are awaited so that none is still being made when `afterEach`
    // closes the server.
    await Promise.all(ids.map((id) => app.journal.settled(id)));
  }, 60_000);

  it('marks a song that could not be made "failed" and gives the generation back', async () => {
    // With room for a single generation, any that is not given back shows at once: `remaining`
    // would stay at 0 and the second `create` would be refused.
    const limiter = new WindowLimit(1, 3600_000);
    // This service is separate from `app.journal` but writes to the same documents. Its songs must
    // be awaited through this instance, which is the one that started them.
    const journal = new JournalService({
      documents: localServerStore(app.documents),
      media: app.media,
      maker: { name: 'broken', make: async () => Promise.reject(new Error('music service down')) },
      limiter,
      log: app.log,
    });
    const input = { ...BODY, instrumental: true } as GenerateInput;
    const id = await journal.create(alice.user.uid, input, { placeId: 'p1' });
    await journal.settled(id);
    expect(app.documents.get(`tamberJournal/${id}`).data).toMatchObject({ status: 'failed', placeId: 'p1' });
    expect(limiter.remaining(alice.user.uid)).toBe(1);
    // Creating succeeds even though the maker will fail again, because `create` resolves with an
    // id and the failure appears later on the page.
    await expect(journal.create(alice.user.uid, input)).resolves.toEqual(expect.any(String));
  });

  // Giving the generation back and clearing the media are tidying up; when either cannot be done
  // the page must still stop saying it is being made.
  it.each([
    { broken: 'the generation cannot be given back', giveBack: true, remove: false },
    { broken: 'the half-stored media cannot be removed', giveBack: false, remove: true },
  ])('marks a failed song "failed" even when $broken', async ({ giveBack, remove }) => {
    const down = () => Promise.reject(new Error('store down'));
    const limiter = new WindowLimit(1, 3600_000);
    const journal = new JournalService({
      documents: localServerStore(app.documents),
      media: {
        // Each member forwards to the real store through an arrow function, so the real methods
        // keep their own `this`. Only `remove` can be made to reject.
        put: (path, data, type) => app.media.put(path, data, type),
        signedUrl: (path, ttl) => app.media.signedUrl(path, ttl),
        publicUrl: (path) => app.media.publicUrl(path),
        exists: (path) => app.media.exists(path),
        versionOf: (path) => app.media.versionOf(path),
        read: (path) => app.media.read(path),
        remove: (path) => (remove ? down() : app.media.remove(path)),
      },
      maker: { name: 'broken', make: async () => Promise.reject(new Error('music service down')) },
      limiter: {
        max: limiter.max,
        take: (key) => limiter.take(key),
        // `take` stays real so that a generation is truly used up before giving it back is made to
        // fail.
        giveBack: (key, token) => (giveBack ? down() : limiter.giveBack(key, token)),
      },
      log: app.log,
    });
    const id = await journal.create(alice.user.uid, { ...BODY, instrumental: true } as GenerateInput);
    await journal.settled(id);
    expect(app.documents.get(`tamberJournal/${id}`).data!.status).toBe('failed');
    // Creating takes the only generation, 1 to 0. If giving back rejects it stays at 0; if only
    // the media removal rejects, the generation still returns and the count is 1. One failed
    // tidying step must not stop the other.
    expect(limiter.remaining(alice.user.uid)).toBe(giveBack ? 0 : 1);
  });

  it('marks pages left working by an earlier run "failed" on start', async () => {
    // No service is working on this page, just as after a process that stopped in the middle of a
    // song.
    fixturePage(alice, 'stuck1', { status: 'processing' });
    // `restart` keeps the stored documents but returns a new app, so the shared variable must be
    // replaced before anything is read.
    app = await server.restart();
    expect(app.documents.get('tamberJournal/stuck1').data!.status).toBe('failed');
  });
});

describe("the app's own requests", () => {
  /** The app's client, talking to this server through inject. */
  const appApi = (session?: WireSession) =>
    new TambersApi(
      new PmApiClient(
        'http://tambers.test',
        { getIdToken: async () => session?.idToken ?? null },
        async (input, init) => {
          // The client builds absolute addresses, while the injected request needs only path and
          // query, so the made-up host is dropped here.
          const url = new URL(input);
          const res = await app.inject({
            method: (init?.method ?? 'GET') as 'GET' | 'POST',
            url: url.pathname + url.search,
            headers: init?.headers as Record<string, string>,
            ...(typeof init?.body === 'string' && { payload: init.body }),
          });
          // Only the body and status are passed back; client code that came to depend on response
          // headers would need them added here.
          return new Response(res.body, { status: res.statusCode });
        },
      ),
    );

  it('pass the schemas, with every member the composer and the player may send', async () => {
    const api = appApi(alice);
    // Runs the real client against the real schemas, so a member added on one side only makes this
    // request fail.
    const id = await api.generateJournalEntry({
      ...BODY,
      title: 'Ferry',
      lyrics: 'The ferry was late again\nI counted gulls',
      vocal: 'female',
      voiceDesc: 'warm',
    });
    await app.journal.settled(id);
    expect(app.documents.get(`tamberJournal/${id}`).data!.status).toBe('complete');
    expect(await api.pollJournalEntry(id)).toBe('complete');
    expect((await api.syncTrackLyrics('mh-01')).sync?.lines.length).toBeGreaterThan(0);
    await expect(api.resolveJournalAudio(alice.user.uid, id, 'alt')).resolves.toContain('Signature=');
  }, 30_000);

  it.each([
    { url: '/api/journal/generate', payload: { ...BODY, extra: 1 }, member: 'extra' },
    { url: '/api/journal/generate', payload: { ...BODY, constructor: {} }, member: 'constructor' },
    { url: '/api/journal/status', payload: { id: 'own1', also: true }, member: 'also' },
    { url: '/api/track/sync', payload: { trackId: 'mh-01', userId: 'x' }, member: 'userId' },
  ])('refuse an unknown member "$member" of $url with 400', async ({ url, payload, member }) => {
    // The body is sent as ready-made JSON. The "constructor" row matters because every plain
    // object inherits that name, so a careless lookup in the list of known members would accept
    // it. No page "own1" exists in this group, so a 400 instead of a 404 also shows that the body
    // is checked before the page is looked up.
    const res = await app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify(payload),
      headers: { ...auth(alice), 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'invalid-argument', error: `"${member}" is not expected.` });
  });
});

describe('the song queue', () => {
  /** A song maker whose songs finish when the test says, recording what it was asked to make. */
  function heldMaker() {
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    const maker = {
      name: 'held',
      // The queue tests compare these seeds with page ids, so they rely on the service passing the
      // page's id as the seed.
      make: ({ seed }: { seed: string }) => {
        started.push(seed);
        // The promise can only reject, so "finishing" a held song means failing it. That is enough
        // here, since a failed song must free its turn as a finished one does.
        return new Promise<never>((_resolve, reject) => finish.set(seed, () => reject(new Error('held'))));
      },
    };
    // Calling this for a song that has not started throws, because its entry is added only when
    // `make` runs.
    return { maker, started, finish: (id: string) => finish.get(id)!() };
  }
  // `setImmediate` fires after the promise callbacks already queued, giving the service a chance
  // to start songs without a real delay.
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  const input = { ...BODY, instrumental: true } as GenerateInput;

  it('makes two songs at once, keeps the rest "pending" in order, and turns the overflow away', async () => {
    const held = heldMaker();
    // Ten is well above the five attempts below, so any refusal comes from the queue and not from
    // the user's limit.
    const limiter = new WindowLimit(10, 3600_000);
    // Two songs in the making plus two waiting give four places, so the fifth `create` is the
    // first to be turned away.
    const journal = new JournalService({
      documents: localServerStore(app.documents),
      media: app.media,
      maker: held.maker,
      limiter,
      log: app.log,
      concurrency: 2,
      maxWaiting: 2,
    });
    const ids = [];
    // Each `create` is awaited before the next, which makes the order of `ids` the order in the
    // queue.
    for (let i = 0; i < 4; i++) ids.push(await journal.create(alice.user.uid, input));
    await tick();
    await tick();
    const status = (id: string) => app.documents.get(`tamberJournal/${id}`).data?.status;
    expect(ids.map(status)).toEqual(['processing', 'processing', 'pending', 'pending']);
    expect(held.started).toEqual(ids.slice(0, 2));

    // Taken after four creations with no song finished. A refused request must leave both figures
    // unchanged: it costs no generation and leaves no page behind.
    const before = limiter.remaining(alice.user.uid);
    const pages = app.documents.query({ collection: 'tamberJournal' }).length;
    await expect(journal.create(alice.user.uid, input)).rejects.toMatchObject({
      statusCode: 503,
      code: 'unavailable',
      message: 'The song maker is busy; try again in a few minutes.',
    });
    expect(limiter.remaining(alice.user.uid)).toBe(before);
    expect(app.documents.query({ collection: 'tamberJournal' }).length).toBe(pages);

    // A page deleted while it waits is never made; the next one in line takes the free turn.
    await journal.delete(alice.user.uid, ids[2]);
    // Settling must resolve for a page deleted while waiting, even though both running songs are
    // still held; otherwise this line would hang.
    await journal.settled(ids[2]);
    // Frees one of the two turns. With ids[2] deleted, ids[3] must be the next to start, and
    // `started` skips straight from ids[1] to it.
    held.finish(ids[0]);
    await journal.settled(ids[0]);
    await tick();
    expect(held.started).toEqual([ids[0], ids[1], ids[3]]);
    expect(status(ids[3])).toBe('processing');
    held.finish(ids[1]);
    held.finish(ids[3]);
    await Promise.all(ids.map((id) => journal.settled(id)));
    // Failed and deleted songs must both leave the counts, or the queue would slowly fill with
    // places nobody can use.
    expect(journal.load).toEqual({ rendering: 0, waiting: 0 });
  });

  it('answers a generation past the queue with 503 and a sentence the composer shows', async () => {
    // One song in the making and one waiting, so the third request overflows.
    app = await server.restart({ journalRenderConcurrency: 1, journalQueueLimit: 1 });
    const body = { ...BODY, instrumental: true };
    const first = (await post('/api/journal/generate', body, alice)).json().id;
    const second = (await post('/api/journal/generate', body, alice)).json().id;
    // Bob sends the third request because alice has already made two, and her own limit could
    // answer 429 before the queue answers 503.
    const refused = await post('/api/journal/generate', body, bob);
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({
      code: 'unavailable',
      error: 'The song maker is busy; try again in a few minutes.',
    });
    expect(app.documents.get(`tamberJournal/${second}`).data!.status).toBe('pending');
    await Promise.all([first, second].map((id) => app.journal.settled(id)));
    expect(app.documents.get(`tamberJournal/${second}`).data!.status).toBe('complete');
  }, 60_000);

  it('tells the browser journeys how many songs are in hand, only on a server started for them', async () => {
    // Without it the address is only one more of the app's pages.
    expect((await get('/harness/journal/load')).headers['content-type']).not.toMatch(/json/);
    // The same address is asked again after a restart with the option on. One song at a time makes
    // the second wait, which gives the counts 1 and 1 below.
    app = await server.restart({ harness: true, journalRenderConcurrency: 1 });
    const body = { ...BODY, instrumental: true };
    const first = (await post('/api/journal/generate', body, alice)).json().id;
    const second = (await post('/api/journal/generate', body, bob)).json().id;
    expect((await get('/harness/journal/load')).json()).toEqual({ rendering: 1, waiting: 1 });
    await Promise.all([first, second].map((id) => app.journal.settled(id)));
    expect((await get('/harness/journal/load')).json()).toEqual({ rendering: 0, waiting: 0 });
  }, 60_000);
});

describe('deleting a page', () => {
  it('removes the page, its writing and its media, for the owner only', async () => {
    const { id } = (await post('/api/journal/generate', { ...BODY, instrumental: true }, alice)).json();
    await app.journal.settled(id);
    // Read before deletion, because the media paths and cover address are needed afterwards to
    // show that the files are gone.
    const page = app.documents.get(`tamberJournal/${id}`).data!;
    // The refused attempt comes first, so the owner's successful delete also shows that bob's
    // request removed nothing.
    expect((await post('/api/journal/delete', { id }, bob)).statusCode).toBe(403);
    expect((await post('/api/journal/delete', { id }, alice)).json()).toEqual({ ok: true });
    expect(app.documents.get(`tamberJournal/${id}`).exists).toBe(false);
    expect(app.documents.get(`tamberJournal/${id}/private/writing`).exists).toBe(false);
    expect(app.media.exists(page.audioStoragePath as string)).toBe(false);
    expect(app.media.exists(page.altAudioStoragePath as string)).toBe(false);
    expect((await app.inject({ url: page.coverUrl as string })).statusCode).toBe(404);
    expect((await post('/api/journal/delete', { id }, alice)).statusCode).toBe(404);
  }, 30_000);

  it('is not undone by a song that finishes afterwards', async () => {
    const { id } = (await post('/api/journal/generate', { ...BODY, instrumental: true }, alice)).json();
    // Sent without waiting for the song, so the page goes away while the song may still be queued
    // or in the making. Whatever the maker produces later must bring back neither the document nor
    // the main take.
    await post('/api/journal/delete', { id }, alice);
    await app.journal.settled(id);
    expect(app.documents.get(`tamberJournal/${id}`).exists).toBe(false);
    expect(app.media.exists(`journal/${alice.user.uid}/${id}/main.mp3`)).toBe(false);
  }, 30_000);
});

describe('refusals', () => {
  // Runs after the outer `beforeEach`, which it needs because the pages carry alice's uid.
  beforeEach(() => {
    fixturePage(alice, 'own1');
    fixturePage(alice, 'pub1', { isPublished: true });
  });

  // Each request is wrapped in `send` because this table is built before any `beforeEach` has run.
  // Building the requests directly would read `app` and `alice` while they are still undefined.
  it.each([
    { name: 'generate without a token', send: () => post('/api/journal/generate', BODY), status: 401 },
    {
      name: 'generate with a bad token',
      send: () =>
        app.inject({
          method: 'POST',
          url: '/api/journal/generate',
          payload: BODY,
          headers: { authorization: 'Bearer nope' },
        }),
      status: 401,
    },
    {
      name: 'generate with a wrong type',
      send: () => post('/api/journal/generate', { ...BODY, hour: 'late' }, alice),
      status: 400,
    },
    {
      name: 'generate with a missing member',
      // JSON leaves out members whose value is undefined, so the server receives a body with no
      // `genre` at all.
      send: () => post('/api/journal/generate', { ...BODY, genre: undefined }, alice),
      status: 400,
    },
    {
      name: 'generate with oversized text',
      send: () => post('/api/journal/generate', { ...BODY, story: 'a'.repeat(5000) }, alice),
      status: 400,
    },
    {
      name: 'generate with broken JSON',
      // Injected directly with its own content type, since the text has to reach the server
      // exactly as this cut-off JSON.
      send: () =>
        app.inject({
          method: 'POST',
          url: '/api/journal/generate',
          payload: '{"mood":',
          headers: { ...auth(alice), 'content-type': 'application/json' },
        }),
      status: 400,
    },
    {
      name: 'generate with a list body',
      // A list is valid JSON and also an object to JavaScript, so a check on `typeof` alone would
      // let it through.
      send: () => post('/api/journal/generate', [1, 2], alice),
      status: 400,
    },
    { name: 'status without a token', send: () => post('/api/journal/status', { id: 'own1' }), status: 401 },
    {
      name: "status of another user's page",
      send: () => post('/api/journal/status', { id: 'own1' }, bob),
      status: 403,
    },
    {
      name: 'status of a missing page',
      send: () => post('/api/journal/status', { id: 'nope' }, alice),
      status: 404,
    },
    {
      name: 'status with a numeric id',
      send: () => post('/api/journal/status', { id: 7 }, alice),
      status: 400,
    },
    {
      name: 'status with a path as id',
      send: () => post('/api/journal/status', { id: '../x' }, alice),
      status: 400,
    },
    { name: 'delete without an id', send: () => post('/api/journal/delete', {}, alice), status: 400 },
    {
      name: 'delete of a published page of another user',
      send: () => post('/api/journal/delete', { id: 'pub1' }, bob),
      status: 403,
    },
    { name: 'sync without a token', send: () => post('/api/journal/sync', { id: 'own1' }), status: 401 },
    {
      name: "sync of another user's private page",
      send: () => post('/api/journal/sync', { id: 'own1' }, bob),
      status: 403,
    },
    {
      name: 'audio without a token',
      send: () => get(`/api/journal/audio?uid=${alice.user.uid}&id=own1`),
      status: 401,
    },
    {
      name: "audio of another user's private page",
      send: () => get(`/api/journal/audio?uid=${alice.user.uid}&id=own1`, bob),
      status: 403,
    },
    {
      name: 'audio under the wrong owner',
      // The page exists and alice owns it, but the uid in the address is bob's. A mismatch answers
      // as if there were no such page.
      send: () => get(`/api/journal/audio?uid=${bob.user.uid}&id=own1`, alice),
      status: 404,
    },
    {
      name: 'audio of a take that does not exist',
      // The fixture has a main take but no `altAudioStoragePath`. The variant is valid and merely
      // absent, hence 404, whereas the unknown variant in the next case gives 400.
      send: () => get(`/api/journal/audio?uid=${alice.user.uid}&id=own1&variant=alt`, alice),
      status: 404,
    },
    {
      name: 'audio of an unknown variant',
      send: () => get(`/api/journal/audio?uid=${alice.user.uid}&id=own1&variant=b`, alice),
      status: 400,
    },
    { name: 'audio without a uid', send: () => get('/api/journal/audio?id=own1', alice), status: 400 },
  ])('$name: $status with code and error', async ({ send, status }) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    // `toEqual` allows no further members, so every refusal has exactly a code and a sentence.
    expect(res.json()).toEqual({ code: expect.any(String), error: expect.any(String) });
  });

  it('lets anyone, signed in or not, hear a place recording on the atlas, and only its owner ask or delete', async () => {
    // The page stays unpublished; `placeId` alone opens it to listeners. "own1" at the end of the
    // test is the contrast: the same kind of page without a place, which a guest may not hear.
    fixturePage(alice, 'spot1', { placeId: 'york' });
    const audio = await get(`/api/journal/audio?uid=${alice.user.uid}&id=spot1`);
    expect(audio.statusCode).toBe(200);
    expect(audio.json().url).toContain('Signature=');
    expect((await post('/api/journal/sync', { id: 'spot1' })).json()).toEqual({ sync: null });
    // Even for an open recording, the uid must be that of the owner.
    expect((await get(`/api/journal/audio?uid=${bob.user.uid}&id=spot1`)).statusCode).toBe(404);
    expect((await post('/api/journal/status', { id: 'spot1' })).statusCode).toBe(401);
    expect((await post('/api/journal/delete', { id: 'spot1' }, bob)).statusCode).toBe(403);
    expect((await get(`/api/journal/audio?uid=${alice.user.uid}&id=own1`)).statusCode).toBe(401);
  });

  it('lets a guest hear and read a published page, and keeps a private page from guests and others', async () => {
    // Real bytes are stored here because this test also fetches the signed address and compares
    // what comes back.
    app.media.put(`journal/${alice.user.uid}/pub1/main.wav`, Buffer.from('RIFF-published'), 'audio/wav');
    const audio = await get(`/api/journal/audio?uid=${alice.user.uid}&id=pub1`);
    expect(audio.statusCode).toBe(200);
    expect((await app.inject({ url: audio.json().url })).body).toBe('RIFF-published');
    expect((await post('/api/journal/sync', { id: 'pub1' })).json()).toEqual({ sync: null });
    expect((await get(`/api/journal/audio?uid=${alice.user.uid}&id=own1`)).statusCode).toBe(401);
    expect((await get(`/api/journal/audio?uid=${alice.user.uid}&id=own1`, bob)).statusCode).toBe(403);
    expect((await post('/api/journal/status', { id: 'pub1' })).statusCode).toBe(401);
    expect((await post('/api/journal/delete', { id: 'pub1' })).statusCode).toBe(401);
  });

  it.each([
    { name: "another user's song", path: (bobId: string) => `journal/${bobId}/b1/main.wav` },
    { name: "another of the owner's pages", path: () => 'journal/ALICE/own9/main.wav' },
    { name: 'a catalogue track', path: () => 'catalogue/mh-01.wav' },
    { name: "another user's MP3 take", path: (bobId: string) => `journal/${bobId}/b1/main.mp3` },
    { name: 'a take of another format', path: () => 'journal/ALICE/own1/main.ogg' },
    { name: 'a file outside the media folder', path: () => '../../keys/token.key' },
    { name: 'an absolute path', path: () => '/etc/passwd' },
  ])('signs no audio the page does not own: $name', async ({ path }) => {
    // Bob's file really exists, so a 404 for its path cannot be explained by missing audio.
    app.media.put(`journal/${bob.user.uid}/b1/main.wav`, Buffer.from('RIFF-bob-private'), 'audio/wav');
    fixturePage(bob, 'b1');
    // The table is built before the accounts exist, so bob's uid arrives as an argument and
    // alice's replaces the "ALICE" marker here.
    const take = path(bob.user.uid).replace('ALICE', alice.user.uid);
    // Replaces the "own1" page from `beforeEach` and puts the foreign path in both members, so
    // that neither variant escapes the ownership check. Alice owns the page itself; only the path
    // it names is wrong.
    fixturePage(alice, 'own1', { audioStoragePath: take, altAudioStoragePath: take });
    for (const variant of ['', '&variant=alt']) {
      const res = await get(`/api/journal/audio?uid=${alice.user.uid}&id=own1${variant}`, alice);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 'not-found', error: expect.any(String) });
    }
  });

  it.each(['mp3', 'wav'])(
    'still signs both takes after the owner swaps them (%s, WAV from older pages)',
    async (ext) => {
      // The main member points at the "alt" file and the other way round. The check must therefore
      // accept either of the page's own file names in either member, and in both formats, without
      // tying a member to one name.
      fixturePage(alice, 'own1', {
        audioStoragePath: `journal/${alice.user.uid}/own1/alt.${ext}`,
        altAudioStoragePath: `journal/${alice.user.uid}/own1/main.${ext}`,
      });
      for (const variant of ['', '&variant=alt']) {
        const res = await get(`/api/journal/audio?uid=${alice.user.uid}&id=own1${variant}`, alice);
        expect(res.statusCode).toBe(200);
      }
    },
  );

  it('lets another signed-in listener hear and read a published page, never change it', async () => {
    const audio = await get(`/api/journal/audio?uid=${alice.user.uid}&id=pub1`, bob);
    expect(audio.statusCode).toBe(200);
    expect(audio.json().url).toContain('Signature=');
    expect((await post('/api/journal/sync', { id: 'pub1' }, bob)).json()).toEqual({ sync: null });
    // Publishing opens listening and reading only; the status of a page still belongs to its
    // owner, and a signed-in stranger gets 403 where a guest gets 401.
    expect((await post('/api/journal/status', { id: 'pub1' }, bob)).statusCode).toBe(403);
  });
});
