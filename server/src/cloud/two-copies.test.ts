// The product service in cloud mode as a listener meets it behind one address: two copies sharing
// one Firestore and one Authentication emulator, each request going to the other copy than the one
// before. Copies run as processes of their own with separate data folders; only the settings a
// deployment shares (the project, the media folder, the media signing key) are the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cloudUnavailable, startCloud, type CloudStack } from '../../../scripts/start-cloud';

/**
 * Undefined means the stack can run here. Otherwise it holds the reason as text, so one value both
 * fills the log line and decides `skipIf` below.
 */
const unavailable = cloudUnavailable();
if (unavailable) console.log(`Cloud-mode tests skipped: ${unavailable}.`);

/**
 * `||` rather than `??`, so a variable that is set but empty falls back as well: '' gives 19100
 * for the Authentication port, '19200' gives 19200.
 */
const portOf = (name: string, fallback: number) => Number(process.env[name] || fallback);
const AUTH_PORT = portOf('CLOUD_TEST_AUTH_PORT', 19100);
const FIRESTORE_PORT = portOf('CLOUD_TEST_FIRESTORE_PORT', 19105);
/**
 * Three ports in a row are taken from here: this one and the next for the two copies, and the one
 * after that for the copy the last test adds.
 */
const SERVICE_PORT = portOf('CLOUD_TEST_SERVICE_PORT', 19120);

const SONG = {
  mood: 'restless, hopeful',
  story: 'The ferry was late again. I counted the gulls.',
  feeling: 'light in my chest',
  genre: 'Lo-fi',
  instrumental: true,
  date: '2026-12-19',
  hour: 23,
  weekday: 5,
};
/**
 * Used both as the pin of a recording and as the centre of the searches for it, which is why the
 * distance expected below is exactly 0.
 */
const MINSTER = { lat: 53.962, lng: -1.0819 };

describe.skipIf(unavailable !== undefined)('two copies of the service in cloud mode', () => {
  let stack: CloudStack;
  // Shared by the whole suite and never reset, so which copy a test begins on depends on the
  // requests before it. Tests may rely only on two requests in a row going to different copies.
  let turn = 0;
  /** The next copy in turn, as a balancer spreading one listener's requests would. */
  const next = () => stack.serviceUrls[turn++ % stack.serviceUrls.length];

  // Sends one request and hands back its status, headers and parsed body without throwing on an
  // error status, so tests can check refusals too. Giving `base` pins the copy, and as `next()` is
  // then not evaluated, the turn does not move.
  async function call(
    method: 'GET' | 'POST',
    path: string,
    opts: { body?: unknown; token?: string; base?: string } = {},
  ) {
    const res = await fetch(`${opts.base ?? next()}${path}`, {
      method,
      headers: {
        ...(opts.body !== undefined && { 'content-type': 'application/json' }),
        ...(opts.token && { authorization: `Bearer ${opts.token}` }),
      },
      ...(opts.body !== undefined && { body: JSON.stringify(opts.body) }),
    });
    // Read as text first because a body can be read only once and need not be JSON. When parsing
    // fails `json` stays an empty object, so a check on a field sees undefined instead of an
    // exception.
    const text = await res.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text);
    } catch {
      // a media body
    }
    return { status: res.status, json, headers: res.headers, size: text.length };
  }

  // Makes the account straight at the Authentication emulator, past the service, and returns the
  // ID token that `call` sends as a bearer token. Each address is signed up once in this suite.
  async function signUp(email: string): Promise<string> {
    const res = await fetch(
      `${stack.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'a long secret', returnSecureToken: true }),
      },
    );
    return ((await res.json()) as { idToken: string }).idToken;
  }

  /** Polls a page's status, each time on the other copy, until the song is made or has failed. */
  async function finished(id: string, token: string): Promise<string> {
    // The loop has no update step: the deadline is fixed once, 90 seconds ahead, and tested before
    // each poll. `json.status` is the page's state from the body, not the HTTP status, so an
    // answer without one just leads to another poll.
    for (const deadline = Date.now() + 90_000; Date.now() < deadline;) {
      const { json } = await call('POST', '/api/journal/status', { body: { id }, token });
      // A failed page is returned, not thrown, so the caller's `toBe('complete')` reports 'failed'
      // at once instead of waiting for the deadline.
      if (json.status === 'complete' || json.status === 'failed') return json.status as string;
      await new Promise((r) => setTimeout(r, 300));
    }
    throw new Error(`page ${id} was not made in time`);
  }

  let ann: string;
  let bob: string;

  beforeAll(async () => {
    // The limit of 2 shapes the tests below: Ann spends both generations in the song test and Bob
    // one in the last test, so another generation for either has to be counted against it.
    stack = await startCloud({
      servicePorts: [SERVICE_PORT, SERVICE_PORT + 1],
      authPort: AUTH_PORT,
      firestorePort: FIRESTORE_PORT,
      projectId: `demo-two-copies-${AUTH_PORT}`,
      // Two generations per user in all, wherever they are asked for.
      env: { CATALOGUE_PREGENERATE: 'off', JOURNAL_RATE_LIMIT: '2' },
    });
    // Must follow `startCloud`, since `signUp` reads the emulator's address from `stack`.
    [ann, bob] = await Promise.all([signUp('ann@example.com'), signUp('bob@example.com')]);
  }, 120_000);
  // `stack` is still undefined when starting failed, and the `?.` keeps that first error from
  // being joined by a second one here.
  afterAll(() => stack?.stop());

  it('knows a Firebase caller on either copy and nobody from a bad token', async () => {
    // Ann's token is listed twice because requests alternate: the two rows put it to both copies,
    // which must each recognise her.
    for (const [token, status] of [
      [ann, 200],
      [ann, 200],
      ['not-a-token', 401],
      [undefined, 401],
    ] as const) {
      expect((await call('GET', '/api/metrics/summary', { token })).status).toBe(status);
    }
  });

  it('streams a catalogue track from an address signed by the other copy, and refuses a forged one', async () => {
    const { json } = await call('GET', '/api/stream?trackId=mh-01');
    // The address is a path without a host, so it can be put behind either copy. `call` used one
    // copy for signing, and the `next()` below therefore asks the other to accept that signature.
    const url = String(json.url);
    expect(url).toMatch(/^\/api\/media\/catalogue\/mh-01\.mp3\?Expires=\d+&Signature=/);
    const played = await fetch(`${next()}${url}`, { headers: { range: 'bytes=0-99' } });
    expect(played.status).toBe(206);
    expect(played.headers.get('content-type')).toBe('audio/mpeg');
    // The bytes themselves are not checked; reading the body to its end lets the connection go.
    await played.arrayBuffer();
    const forged = await fetch(`${next()}${url.replace(/Signature=./, 'Signature=A')}`);
    expect(forged.status).toBe(403);
    await forged.arrayBuffer();
    expect((await call('GET', '/api/stream?trackId=no-such-track')).status).toBe(404);
  });

  it('resolves a track as an album changed in Firestore since says, on both copies', async () => {
    const { deleteApp, initializeApp } = await import('firebase-admin/app');
    const { getFirestore } = await import('firebase-admin/firestore');
    const admin = initializeApp({ projectId: stack.projectId }, `two-copies-admin-${AUTH_PORT}`);
    const db = getFirestore(admin);
    // Settings have to be given before the first read or write on this Firestore object, or the
    // library throws.
    db.settings({ host: stack.firestoreHost, ssl: false });
    try {
      // Tracks are kept as an array inside their album's document, so the album is found by
      // looking through the tracks of each one.
      const [found] = (await db.collection('tambersAlbums').get()).docs.filter((d) =>
        (d.data().tracks as { id: string }[]).some((t) => t.id === 'mh-02'),
      );
      const tracks = found.data().tracks as Record<string, unknown>[];
      // Rewrites the whole array, as one element's field cannot be updated alone. With false only
      // mh-02 loses `audioStoragePath`; with true the array is built again from `tracks`, read
      // before any change, which puts the path back.
      const withAudio = (audio: boolean) =>
        found.ref.update({
          tracks: tracks.map(({ audioStoragePath, ...t }) =>
            t.id !== 'mh-02' || audio ? { ...t, audioStoragePath } : t,
          ),
        });
      /** What each copy answers for the track, once both answer alike. */
      const answers = async (has: 'url' | 'message') => {
        // A copy may take a moment to notice the change, so both are asked again every 50 ms for
        // up to 5 seconds. They are asked by `base`, not in turn, so that each round covers both
        // copies.
        for (const deadline = Date.now() + 5000; ;) {
          const seen = await Promise.all(
            stack.serviceUrls.map((base) => call('GET', '/api/stream?trackId=mh-02', { base })),
          );
          // Both must agree within the same round. A track without audio is still a 200, told
          // apart by a `message` in place of a `url`.
          if (seen.every((r) => r.status === 200 && has in r.json)) return;
          if (Date.now() > deadline)
            throw new Error(`copies answered ${JSON.stringify(seen.map((r) => r.json))}`);
          await new Promise((r) => setTimeout(r, 50));
        }
      };
      // Settles the starting state first, so that the later change from `url` to `message` can
      // only come from the update between them.
      await answers('url');
      await withAudio(false);
      await answers('message');
      await withAudio(true);
      await answers('url');
    } finally {
      // The client is closed before its app is deleted, and in `finally`, so a copy that never
      // agrees does not leave the connection open.
      await db.terminate();
      await deleteApp(admin);
    }
  });

  it('serves an ad break and the update feed from either copy', async () => {
    const { json } = await call('GET', '/api/ads/next', { token: bob });
    const ad = json.ad as { id: string; audioUrl: string };
    // Three requests in a row: one copy picks the ad, the other serves its audio, and the play is
    // reported to the first again.
    const heard = await fetch(`${next()}${ad.audioUrl}`, { headers: { range: 'bytes=0-9' } });
    expect(heard.status).toBe(206);
    await heard.arrayBuffer();
    expect((await call('POST', '/api/ads/played', { body: { adId: ad.id }, token: bob })).json).toEqual({
      ok: true,
    });
    expect((await call('POST', '/api/ads/played', { body: { adId: 'no-such-ad' } })).status).toBe(404);
    const feed = await call('GET', '/apk/latest.json');
    expect(feed.status).toBe(200);
    expect(feed.json.apps).toEqual({ tambers: expect.objectContaining({ version: expect.any(String) }) });
  }, 60_000);

  it('makes a song asked of one copy, watched and played through the other, within one shared limit', async () => {
    const made = await call('POST', '/api/journal/generate', { body: SONG, token: ann });
    expect(made.status).toBe(200);
    const id = String(made.json.id);
    // Another listener sees nothing of it, on either copy.
    expect((await call('POST', '/api/journal/status', { body: { id }, token: bob })).status).toBe(403);
    expect(await finished(id, ann)).toBe('complete');

    // An ID token is three base64url parts joined by dots, and the middle one is JSON with the
    // account's `user_id`. It is only read here, not verified, because the audio route wants the
    // uid in its query.
    const uid = JSON.parse(Buffer.from(ann.split('.')[1], 'base64url').toString()).user_id as string;
    const audio = await call('GET', `/api/journal/audio?uid=${uid}&id=${id}`, { token: ann });
    expect(audio.status).toBe(200);
    const song = await fetch(`${next()}${String(audio.json.url)}`, { headers: { range: 'bytes=0-9' } });
    expect(song.status).toBe(206);
    await song.arrayBuffer();

    // A place recording is a generation too: the second, asked of the other copy.
    const york = (await call('GET', '/api/places/geo?q=York')).json.results as Record<string, unknown>[];
    // Ann's second and last generation: one song and one place recording together make up the
    // limit of 2.
    const placed = await call('POST', '/api/places/create', {
      token: ann,
      body: {
        place: york[0],
        spotName: 'Minster Yard',
        text: 'Bells over the stone.',
        mood: 'hushed',
        genre: 'Choral',
        pin: MINSTER,
      },
    });
    expect(placed.status).toBe(200);
    // The third, on either copy, is over the limit the two copies keep together.
    const third = await call('POST', '/api/journal/generate', { body: SONG, token: ann });
    expect(third.status).toBe(429);
    expect(third.json.code).toBe('too-many-requests');
    // Asked once more because the refusal before it came from one copy only; this request goes to
    // the other, which must count the same two.
    expect((await call('POST', '/api/journal/generate', { body: SONG, token: ann })).status).toBe(429);

    // The recording made on one copy is found near its pin, and in its town, by the other.
    const pageId = String(placed.json.id);
    // The searches below need the finished recording, so the page is waited for before anything is
    // looked up.
    expect(await finished(pageId, ann)).toBe('complete');
    const near = await call('GET', `/api/places/nearby?lat=${MINSTER.lat}&lng=${MINSTER.lng}&radius=200`);
    expect(near.json.tambers).toEqual([
      expect.objectContaining({ spotName: 'Minster Yard', placeName: 'York', distanceMeters: 0 }),
    ]);
    // 0.05 degrees of latitude is about 5.6 km, far outside the 200 metre radius, so the same
    // recording must drop out.
    const far = await call(
      'GET',
      `/api/places/nearby?lat=${MINSTER.lat + 0.05}&lng=${MINSTER.lng}&radius=200`,
    );
    expect(far.json.tambers).toEqual([]);
    const feed = await call(
      'GET',
      `/api/places/feed?placeId=${encodeURIComponent(String(placed.json.placeId))}`,
    );
    expect((feed.json.tambers as unknown[]).length).toBe(1);
    const list = await call('GET', '/api/places/list');
    // Exactly one place with one recording holds only while nothing else has been recorded. The
    // test that sends odd texts may create places of its own, so it has to stay after this one.
    expect(list.json.places).toEqual([expect.objectContaining({ name: 'York', tamberCount: 1 })]);

    // Deleted through one copy, gone from the atlas of both.
    expect((await call('POST', '/api/journal/delete', { body: { id: pageId }, token: ann })).status).toBe(
      200,
    );
    // Two rounds because requests alternate, so each copy is asked once.
    for (let i = 0; i < 2; i++) {
      const after = await call('GET', `/api/places/nearby?lat=${MINSTER.lat}&lng=${MINSTER.lng}&radius=200`);
      expect(after.json.tambers).toEqual([]);
    }
  }, 200_000);

  it('refuses place ids that are no document id with a 404, not a failure inside', async () => {
    // The ids are encoded into the query, so a slash or two dots reach the route as text and do
    // not change the path that is asked for.
    for (const placeId of ['a/b', '..', '__x__', 'x'.repeat(64)]) {
      const res = await call('GET', `/api/places/feed?placeId=${encodeURIComponent(placeId)}`);
      expect(res.status).toBe(404);
    }
  });

  it('answers texts that Firestore cannot take as ids, on every product route, never with a failure inside', async () => {
    // Texts a document path or id cannot hold: a path of its own, a reserved id, a dot, too long.
    const texts = ['a/b/c', '__name__', '.', '..', 'x'.repeat(2000), '\u0000'];
    const place = (id: string) => ({ id, name: 'York', lat: 53.96, lng: -1.08 });
    // Each row builds its request from one text: GET rows put it in the query, POST rows in the
    // body, and a row without a third element sends no body.
    const asks: [method: 'GET' | 'POST', path: (t: string) => string, body?: (t: string) => unknown][] = [
      ['GET', (t) => `/api/stream?trackId=${encodeURIComponent(t)}`],
      ['POST', () => '/api/track/sync', (t) => ({ trackId: t })],
      ['POST', () => '/api/journal/status', (t) => ({ id: t })],
      ['POST', () => '/api/journal/sync', (t) => ({ id: t })],
      ['POST', () => '/api/journal/delete', (t) => ({ id: t })],
      ['GET', (t) => `/api/journal/audio?uid=${encodeURIComponent(t)}&id=${encodeURIComponent(t)}`],
      ['GET', (t) => `/api/places/feed?placeId=${encodeURIComponent(t)}`],
      ['GET', (t) => `/api/places/geo?q=York&near=${encodeURIComponent(t)}`],
      [
        'POST',
        () => '/api/places/create',
        (t) => ({ place: place(t), spotName: t, text: 'x', mood: 'x', genre: 'x', pin: null }),
      ],
      ['POST', () => '/api/metrics/listen', (t) => ({ action: 'heartbeat', sessionId: t })],
      ['POST', () => '/api/ads/played', (t) => ({ adId: t })],
    ];
    // A listener of its own: recordings this makes count against that listener's songs alone.
    const cyd = await signUp('cyd@example.com');
    for (const [method, path, body] of asks) {
      for (const t of texts) {
        const res = await call(method, path(t), { token: cyd, ...(body && { body: body(t) }) });
        // Names the failing case. The text is cut short, as one has 2000 characters, and written
        // through JSON so that the null character shows as an escape.
        const what = `${method} ${path(t).slice(0, 60)} ${JSON.stringify(t).slice(0, 20)}`;
        // A refusal is as good as a success here, a 429 for Cyd's spent limit included. Only a 5xx
        // fails, and a refusal must carry exactly `code` and `error`.
        expect(res.status, what).toBeLessThan(500);
        if (res.status >= 400)
          expect(res.json, what).toEqual({ code: expect.any(String), error: expect.any(String) });
      }
    }
  }, 60_000);

  it("keeps the service's own collections closed to the app, signed in or not", async () => {
    // The names come from the code that uses the collections, so renaming one there keeps this
    // check on the right collection.
    const { AD_PLAYS, LISTENS, PLACES, RECORDINGS, SLOTS } = await import('./firestore-backends');
    const documents = `http://${stack.firestoreHost}/v1/projects/${stack.projectId}/databases/(default)/documents`;
    // The catalogue, which anyone may read, shows the rules are what answers.
    const albums = await fetch(`${documents}/tambersAlbums`);
    expect(albums.status).toBe(200);
    await albums.arrayBuffer();
    for (const collection of [PLACES, RECORDINGS, LISTENS, AD_PLAYS, SLOTS]) {
      // Tried without a token and with Ann's, since a rule that merely asks for a signed-in user
      // would let the second through.
      for (const token of [undefined, ann]) {
        const headers = token ? { authorization: `Bearer ${token}` } : undefined;
        const listed = await fetch(`${documents}/${collection}`, { headers });
        expect(listed.status, collection).toBe(403);
        await listed.arrayBuffer();
        // Creating is tried apart from listing because rules grant reads and writes separately.
        // Firestore's REST form writes an integer as a string, hence '1'.
        const written = await fetch(`${documents}/${collection}?documentId=mine`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify({ fields: { n: { integerValue: '1' } } }),
        });
        expect(written.status, collection).toBe(403);
        await written.arrayBuffer();
      }
    }
  });

  it('keeps one listening session across copies: start, heartbeat, finish, then no more', async () => {
    const session = 'c1234567890abcdefghijklmnopqrstu';
    // `extra` is spread last, so it can replace a default: the finish below raises `activeSeconds`
    // to 200, and one heartbeat names another session.
    const report = (action: string, extra: Record<string, unknown> = {}) => ({
      action,
      sessionId: session,
      position: 30.5,
      maxPosition: 30.5,
      durationSeconds: 225,
      activeSeconds: 30,
      elapsedSeconds: 31,
      ...extra,
    });
    const start = {
      action: 'start',
      sessionId: session,
      visitorId: 'v1234567890abcdefghijklmnopqrstu',
      trackId: 'mh-01',
      trackTitle: 'Moorland',
      albumTitle: 'Moorland Hours',
      artist: 'Ada Marsh',
      genre: 'folk',
      kind: 'music',
      durationSeconds: 225,
      queueLength: 4,
      source: 'app',
      medium: 'native',
      device: 'mobile',
      platform: 'android',
      language: 'en_GB',
    };
    const listen = (body: unknown) => call('POST', '/api/metrics/listen', { body, token: bob });
    expect((await listen(start)).status).toBe(200);
    // The same start again, now at the other copy: 409 shows that it sees the session the first
    // copy stored.
    expect((await listen(start)).status).toBe(409);
    expect((await listen(report('heartbeat'))).status).toBe(200);
    expect((await listen(report('heartbeat'))).status).toBe(200);
    expect((await listen(report('finish', { activeSeconds: 200, reason: 'ended' }))).status).toBe(200);
    expect((await listen(report('heartbeat'))).json.code).toBe('failed-precondition');
    expect(
      (await listen(report('heartbeat', { sessionId: 'd1234567890abcdefghijklmnopqrstu' }))).status,
    ).toBe(404);
    const summary = await call('GET', '/api/metrics/summary', { token: bob });
    // The reports carried 30, 30 and 200 active seconds and the summary says 200, not 260: each
    // report gives a running total that replaces the last. The refused second start adds no
    // session either.
    expect(summary.json.tracks).toEqual([
      {
        trackId: 'mh-01',
        trackTitle: 'Moorland',
        artist: 'Ada Marsh',
        kind: 'music',
        sessions: 1,
        finished: 1,
        ended: 1,
        visitors: 1,
        activeSeconds: 200,
      },
    ]);
    // Ann has reported no listening, so Bob's session must not appear in her summary.
    expect((await call('GET', '/api/metrics/summary', { token: ann })).json.tracks).toEqual([]);
  });

  // x
  it('leaves a song being made by a copy that is still running alone when another copy starts', async () => {
    // Bob's first generation, then a copy restarting on the same store: the page must not be failed.
    const made = await call('POST', '/api/journal/generate', {
      body: SONG,
      token: bob,
      base: stack.serviceUrls[0],
    });
    const id = String(made.json.id);
    // Started without waiting for the page, so that the new copy comes up while the first may
    // still be making the song.
    await stack.addCopy(SERVICE_PORT + 2);
    try {
      expect(await finished(id, bob)).toBe('complete');
    } finally {
      // Index 2 is the copy just added, after the two from `beforeAll`. Stopping it in `finally`
      // leaves the stack as it was even if the song fails.
      await stack.stopCopy(2);
    }
  }, 120_000);
});
