import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { distanceMeters } from './geo-math';
import { startTestServer, type TestServer } from '../test-server.test-kit';

// York Minster, and points due north of it at known distances (one metre of latitude is 1/111,195 degree).
const MINSTER = { lat: 53.962, lng: -1.0819 };
const north = (m: number) => ({ lat: MINSTER.lat + m / 111_195, lng: MINSTER.lng });

describe('place tambers', () => {
  let server: TestServer;
  let ann: Awaited<ReturnType<TestServer['user']>>;
  let york: Record<string, unknown>;
  const get = (url: string) => server.app.inject({ method: 'GET', url });
  const create = (payload: unknown, headers = ann.headers) =>
    server.app.inject({ method: 'POST', url: '/api/places/create', payload: payload as object, headers });
  const recording = (over: Record<string, unknown> = {}) => ({
    place: york,
    spotName: 'Minster Yard',
    text: 'Bells over the stone, tourists and pigeons.',
    mood: 'hushed, ancient',
    genre: 'Choral',
    pin: MINSTER,
    ...over,
  });

  beforeAll(async () => {
    server = await startTestServer();
    ann = await server.user('ann');
    const res = await get('/api/places/geo?q=York');
    york = res.json().results[0];
  });
  afterAll(() => server.close());

  it('finds towns by name in the offline gazetteer, the largest of a name first', async () => {
    expect(york).toEqual({
      id: expect.any(String),
      name: 'York',
      displayName: 'York, England, United Kingdom',
      lat: expect.closeTo(53.96, 1),
      lng: expect.closeTo(-1.08, 1),
    });
    const dalton = (await get('/api/places/geo?q=Dalton-in-Furness')).json().results;
    expect(dalton[0]).toMatchObject({
      name: 'Dalton in Furness',
      displayName: 'Dalton in Furness, England, United Kingdom',
    });
    expect((await get('/api/places/geo?q=Y')).json()).toEqual({ results: [] });
  });

  it('keeps a "near" search inside the named town', async () => {
    const inYork = (await get('/api/places/geo?q=Hesling&near=York')).json().results;
    expect(inYork.map((r: { name: string }) => r.name)).toEqual(['Heslington']);
    expect((await get('/api/places/geo?q=Hesling&near=Edinburgh')).json()).toEqual({ results: [] });
    expect((await get('/api/places/geo?q=Hesling&near=Nowhereshire')).json()).toEqual({ results: [] });
  });

  it('records a place tamber as a journal page and files it in the town album', async () => {
    const res = await create(recording());
    expect(res.statusCode).toBe(200);
    const { id, placeId } = res.json();
    expect(res.json()).toEqual({ ok: true, id: expect.any(String), placeId: york.id });
    const page = server.app.documents.get(`tamberJournal/${id}`).data!;
    expect(page).toMatchObject({
      userId: ann.uid,
      genre: 'Choral',
      instrumental: false,
      placeId,
      place: { spotName: 'Minster Yard', pin: MINSTER },
    });
    // Not in the atlas until its song is made.
    expect((await get('/api/places/list')).json()).toEqual({ places: [] });
    await server.app.journal.settled(id);
    expect(server.app.documents.get(`tamberJournal/${id}`).data!.status).toBe('complete');

    expect((await get('/api/places/list')).json()).toEqual({
      places: [
        {
          id: york.id,
          name: 'York',
          displayName: york.displayName,
          lat: york.lat,
          lng: york.lng,
          tamberCount: 1,
        },
      ],
    });
    const feed = (await get(`/api/places/feed?placeId=${placeId}`)).json();
    expect(feed.place).toMatchObject({
      name: 'York',
      displayName: york.displayName,
      lat: york.lat,
      lng: york.lng,
    });
    expect(feed.tambers).toEqual([
      {
        id,
        userId: ann.uid,
        title: expect.stringMatching(/.+/),
        coverUrl: expect.stringMatching(/^\/api\/media\/covers\//),
        date: expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/),
        genre: 'Choral',
        placeId,
        place: { spotKey: expect.any(String), spotName: 'Minster Yard', pin: MINSTER },
        audioLoudness: server.app.documents.get(`tamberJournal/${id}`).data!.audioLoudness,
        audioPeak: server.app.documents.get(`tamberJournal/${id}`).data!.audioPeak,
      },
    ]);
    expect(Math.abs(feed.tambers[0].audioLoudness + 14)).toBeLessThanOrEqual(1);
    expect(feed.tambers[0].audioPeak).toBeLessThanOrEqual(-1);
  }, 60_000);

  it('groups recordings of one spot under one key and finds pinned spots within the radius', async () => {
    const again = (
      await create(recording({ spotName: '  minster yard ', pin: north(20), genre: '' }))
    ).json();
    const elsewhere = (await create(recording({ spotName: 'Shambles', pin: north(600) }))).json();
    await Promise.all([again.id, elsewhere.id].map((id) => server.app.journal.settled(id)));

    const feed = (await get(`/api/places/feed?placeId=${york.id}`)).json();
    const keys = feed.tambers.map((t: { place: { spotKey: string } }) => t.place.spotKey);
    // Newest first: Shambles, then the two Minster Yard recordings under one key.
    expect(new Set(keys).size).toBe(2);
    expect(keys[1]).toBe(keys[2]);
    expect(feed.place.tamberCount).toBe(3);

    const nearby = async (at: { lat: number; lng: number }, radius = 350) =>
      (await get(`/api/places/nearby?lat=${at.lat}&lng=${at.lng}&radius=${radius}`)).json().tambers;
    // 340 m north of the Minster: the Minster Yard pins are 340 m and 320 m away, the Shambles pin 260 m.
    const near = await nearby(north(340));
    expect(near).toEqual([
      expect.objectContaining({
        spotName: 'Shambles',
        placeName: 'York',
        placeId: york.id,
        title: expect.any(String),
      }),
      // One entry for the spot, at its nearest pin, named as its newest recording names it.
      expect.objectContaining({ spotName: 'minster yard', spotKey: keys[1], distanceMeters: 320 }),
    ]);
    // 360 m south: only the Minster Yard pin, 360 m away, and that is beyond 350 m.
    const south = { lat: MINSTER.lat - 360 / 111_195, lng: MINSTER.lng };
    expect(Math.round(distanceMeters(south, MINSTER))).toBe(360);
    expect(await nearby(south)).toEqual([]);
    expect(await nearby(north(-345))).toHaveLength(1);

    // A station already recorded is found by name within its town, with its newest pin, and only once.
    const spots = (await get('/api/places/geo?q=minster&near=York')).json().results;
    expect(spots).toEqual([
      { name: 'minster yard', displayName: `minster yard, ${york.displayName}`, ...north(20) },
    ]);
  }, 60_000);

  it('files a place map without an id under the town at its point, and drops a deleted page', async () => {
    const { id: _, ...withoutId } = york;
    const res = await create(recording({ place: withoutId, spotName: 'Clifford Tower', pin: null }));
    expect(res.json()).toMatchObject({ ok: true, placeId: york.id });
    const { id } = res.json();
    await server.app.journal.settled(id);
    const feed = async () => (await get(`/api/places/feed?placeId=${york.id}`)).json();
    expect((await feed()).tambers[0].place).toEqual({
      spotKey: `${york.id}-clifford-tower`,
      spotName: 'Clifford Tower',
    });
    const count = async () => (await feed()).place.tamberCount;
    const before = await count();
    const del = await server.app.inject({
      method: 'POST',
      url: '/api/journal/delete',
      payload: { id },
      headers: ann.headers,
    });
    expect(del.statusCode).toBe(200);
    expect(await count()).toBe(before - 1);
  }, 60_000);

  it.each([
    { name: 'no body', payload: () => undefined, code: 'invalid-argument' },
    { name: 'a list', payload: () => [], code: 'invalid-argument' },
    { name: 'a missing pin', payload: () => ({ ...recording(), pin: undefined }), code: 'invalid-argument' },
    {
      name: 'a missing place',
      payload: () => ({ ...recording(), place: undefined }),
      code: 'invalid-argument',
    },
    {
      name: 'an extra member',
      payload: () => ({ ...recording(), vocal: 'female' }),
      code: 'invalid-argument',
    },
    { name: 'a number as the spot', payload: () => recording({ spotName: 42 }), code: 'invalid-argument' },
    { name: 'a pin as text', payload: () => recording({ pin: '53.9,-1.08' }), code: 'invalid-argument' },
    {
      name: 'a pin off the globe',
      payload: () => recording({ pin: { lat: 91, lng: 0 } }),
      code: 'invalid-argument',
    },
    {
      name: 'a pin with extra members',
      payload: () => recording({ pin: { ...MINSTER, alt: 3 } }),
      code: 'invalid-argument',
    },
    {
      name: 'a place without coordinates',
      payload: () => recording({ place: { name: 'York' } }),
      code: 'invalid-argument',
    },
    {
      name: 'a made-up place',
      payload: () => recording({ place: { name: 'Atlantis', displayName: 'Atlantis', lat: 0, lng: 0 } }),
      code: 'unknown-place',
    },
    { name: 'oversized notes', payload: () => recording({ text: 'x'.repeat(4001) }), code: 'too-long' },
    {
      name: 'an oversized spot name',
      payload: () => recording({ spotName: 'x'.repeat(121) }),
      code: 'too-long',
    },
    { name: 'an empty spot', payload: () => recording({ spotName: '   ' }), code: 'empty' },
    { name: 'no story and no mood', payload: () => recording({ text: ' ', mood: '' }), code: 'empty' },
  ])('refuses $name with 400 and a sentence', async ({ payload, code }) => {
    const res = await create(payload());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code, error: expect.any(String) });
  });

  it('asks for a signed-in user to record', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/places/create', payload: recording() });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 'unauthenticated', error: expect.any(String) });
  });

  it.each([
    { url: '/api/places/nearby?lng=-1.08&radius=350', status: 400 },
    { url: '/api/places/nearby?lat=north&lng=-1.08&radius=350', status: 400 },
    { url: '/api/places/nearby?lat=95&lng=-1.08&radius=350', status: 400 },
    { url: '/api/places/nearby?lat=53.9&lng=-1.08&radius=50000', status: 400 },
    { url: '/api/places/feed?placeId=nowhere', status: 404 },
    { url: '/api/places/feed', status: 400 },
    { url: '/api/places/geo', status: 400 },
    { url: `/api/places/geo?q=${'y'.repeat(101)}`, status: 400 },
  ])('answers $url with $status', async ({ url, status }) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: expect.any(String), error: expect.any(String) });
  });
});
