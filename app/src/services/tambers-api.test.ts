import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PmApiClient, PmApiException } from '../pm-core/api-client';
import { startLoopbackServer, type FixtureAnswer, type LoopbackServer } from './fixtures/loopback-server';
import { JournalGateException, TambersApi, journalError, type JournalEntryRequest } from './tambers-api';

let server: LoopbackServer;
let api: TambersApi;

const json = (value: unknown, status = 200): FixtureAnswer => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});
const HTML_500: FixtureAnswer = { status: 500, body: '<html><h1>Internal error</h1></html>' };

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  api = new TambersApi(new PmApiClient(server.baseUrl, { getIdToken: async () => 'tok' }));
});

const lastUrl = () => new URL(server.requests.at(-1)!.url, server.baseUrl);
const lastBodyKeys = () => Object.keys(JSON.parse(server.requests.at(-1)!.body) as object);

describe('resolveStream', () => {
  it.each([
    {
      name: 'url and message',
      answer: json({ url: 'https://m/a.mp3', message: 'hi' }),
      result: { url: 'https://m/a.mp3', message: 'hi' },
    },
    {
      name: 'message only',
      answer: json({ message: 'Not available in your region' }),
      result: { message: 'Not available in your region' },
    },
    { name: 'url as a number', answer: json({ url: 12, message: 'x' }), result: {} },
    { name: 'empty 200', answer: { status: 200, body: '' }, result: {} },
    { name: 'a list', answer: json([{ url: 'u' }]), result: {} },
    { name: 'HTML 500', answer: HTML_500, result: {} },
    { name: 'not JSON', answer: { status: 200, body: 'url=x' }, result: {} },
  ])('$name', async ({ answer, result }) => {
    server.answer(answer);
    await expect(api.resolveStream('t/1 x')).resolves.toEqual(result);
    expect(lastUrl().pathname).toBe('/api/stream');
    expect(lastUrl().searchParams.get('trackId')).toBe('t/1 x');
  });
});

describe('resolveJournalAudio', () => {
  it('asks for the other take only with variant "alt"', async () => {
    server.answer(json({ url: 'https://m/p.mp3' }));
    await expect(api.resolveJournalAudio('u1', 'p1', 'alt')).resolves.toBe('https://m/p.mp3');
    expect(server.requests[0].url).toBe('/api/journal/audio?uid=u1&id=p1&variant=alt');
    await api.resolveJournalAudio('u1', 'p1');
    await api.resolveJournalAudio('u1', 'p1', 'main');
    expect(server.requests.slice(1).map((r) => r.url)).toEqual([
      '/api/journal/audio?uid=u1&id=p1',
      '/api/journal/audio?uid=u1&id=p1',
    ]);
  });

  it('asks signed out without a token, and plays what a published page answers', async () => {
    const guest = new TambersApi(new PmApiClient(server.baseUrl, { getIdToken: async () => null }));
    server.answer(json({ url: 'https://m/published.wav?Signature=s' }));
    await expect(guest.resolveJournalAudio('u1', 'p1')).resolves.toBe('https://m/published.wav?Signature=s');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it.each([json({ url: false }), json({}), HTML_500, json('https://m/p.mp3')])(
    'gives none for %j',
    async (answer) => {
      server.answer(answer);
      await expect(api.resolveJournalAudio('u1', 'p1')).resolves.toBeUndefined();
    },
  );
});

describe('generateJournalEntry', () => {
  const base: JournalEntryRequest = {
    mood: 'restless',
    story: 'the train was late',
    feeling: 'heavy',
    genre: 'folk',
    instrumental: false,
    date: '2026-03-05',
    hour: 7,
    weekday: 3,
  };

  it.each([
    {
      name: 'sung with everything',
      fields: { ...base, title: 'Late', lyrics: 'la la', vocal: 'female', voiceDesc: 'husky' },
      keys: [
        'mood',
        'story',
        'feeling',
        'genre',
        'instrumental',
        'title',
        'lyrics',
        'vocal',
        'voiceDesc',
        'date',
        'hour',
        'weekday',
      ],
    },
    {
      name: 'sung with empty texts',
      fields: { ...base, title: '', lyrics: '', vocal: 'any', voiceDesc: '' },
      keys: ['mood', 'story', 'feeling', 'genre', 'instrumental', 'vocal', 'date', 'hour', 'weekday'],
    },
    {
      name: 'instrumental drops the voice',
      fields: { ...base, instrumental: true, title: 'T', lyrics: 'la', vocal: 'male', voiceDesc: 'airy' },
      keys: ['mood', 'story', 'feeling', 'genre', 'instrumental', 'title', 'date', 'hour', 'weekday'],
    },
  ])('sends the members in order: $name', async ({ fields, keys }) => {
    server.answer(json({ ok: true, id: 'page-9' }));
    await expect(api.generateJournalEntry(fields)).resolves.toBe('page-9');
    expect(server.requests[0].method).toBe('POST');
    expect(lastBodyKeys()).toEqual(keys);
    expect(JSON.parse(server.requests[0].body)).toMatchObject({ date: '2026-03-05', hour: 7, weekday: 3 });
  });

  it.each([
    { name: 'ok false', answer: json({ ok: false, id: 'x' }) },
    { name: 'id a number', answer: json({ ok: true, id: 5 }) },
    { name: 'empty 200', answer: { status: 200, body: '' } },
  ])('an unexpected success raises PmApiException 500 "Unexpected response": $name', async ({ answer }) => {
    server.answer(answer);
    const error = await api.generateJournalEntry(base).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PmApiException);
    expect(error).toMatchObject({ statusCode: 500, body: 'Unexpected response' });
  });

  it.each([
    {
      name: 'a 429 with code and error',
      answer: json({ ok: false, code: 'quota', error: 'You have used today’s songs.' }, 429),
      gate: { code: 'quota', message: 'You have used today’s songs.' },
    },
    {
      name: 'a 403 with error only',
      answer: json({ error: 'Sign in first' }, 403),
      gate: { code: 'error', message: 'Sign in first' },
    },
  ])('$name raises JournalGateException', async ({ answer, gate }) => {
    server.answer(answer);
    const error = await api.generateJournalEntry(base).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JournalGateException);
    expect(error).toMatchObject(gate);
  });

  it.each([
    { name: 'a 429 with only a code', answer: json({ code: 'quota' }, 429), status: 429 },
    { name: 'an HTML 500', answer: HTML_500, status: 500 },
  ])('$name raises the PmApiException itself', async ({ answer, status }) => {
    server.answer(answer);
    const error = await api.generateJournalEntry(base).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PmApiException);
    expect((error as PmApiException).statusCode).toBe(status);
  });

  it('raises a parse error unchanged', async () => {
    server.answer({ status: 200, body: '{"ok":' });
    await expect(api.generateJournalEntry(base)).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('journalError', () => {
  it.each([
    {
      body: '{"code" : "cookie_expired", "error":"Try later"}',
      code: 'cookie_expired',
      message: 'Try later',
    },
    { body: '{"error":"first","detail":{"error":"second"}}', code: 'error', message: 'first' },
    { body: '{"error": ""}', code: undefined, message: undefined },
    { body: '{"error": 42, "code": "x"}', code: undefined, message: undefined },
  ])('reads the raw body $body', ({ body, code, message }) => {
    const original = new PmApiException(400, body);
    const result = journalError(original);
    if (message === undefined) expect(result).toBe(original);
    else expect(result).toMatchObject({ code, message });
  });
});

describe('pollJournalEntry', () => {
  it.each([
    { answer: json({ status: 'complete' }), status: 'complete' },
    { answer: json({ status: 'failed' }), status: 'failed' },
    { answer: json({ status: 3 }), status: 'processing' },
    { answer: HTML_500, status: 'processing' },
    { answer: { status: 204 }, status: 'processing' },
  ])('gives $status', async ({ answer, status }) => {
    server.answer(answer);
    await expect(api.pollJournalEntry('p1')).resolves.toBe(status);
    expect(server.requests.at(-1)!.body).toBe('{"id":"p1"}');
  });
});

describe('deleteJournalEntry', () => {
  it('returns the answer and raises every failure', async () => {
    server.answer(json({ ok: true }));
    await expect(api.deleteJournalEntry('p1')).resolves.toEqual({ ok: true });
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/journal/delete',
      body: '{"id":"p1"}',
    });
    server.answer(json({ code: 'gone', error: 'Nope' }, 404));
    await expect(api.deleteJournalEntry('p1')).rejects.toMatchObject({ statusCode: 404 });
  });
});

describe('lyrics sync', () => {
  const sync = {
    lines: [
      { t: 1.5, d: 2, text: 'hello' },
      { t: 4, text: '' },
    ],
    source: 'transcribed',
  };

  it('journal sync gives the timed lines or none', async () => {
    server.answer(json({ sync }));
    const data = await api.syncJournalLyrics('p1');
    expect(data?.lines.map((l) => l.text)).toEqual(['hello']);
    for (const answer of [
      json({ sync: null }),
      json({ sync: 'x' }),
      json({ sync: { lines: [] } }),
      HTML_500,
    ]) {
      server.answer(answer);
      await expect(api.syncJournalLyrics('p1')).resolves.toBeUndefined();
    }
  });

  it.each([
    { name: 'ready', answer: json({ sync, pending: false }), lines: 1, pending: false },
    { name: 'pending', answer: json({ sync: null, pending: true }), lines: 0, pending: true },
    { name: 'pending as text', answer: json({ sync: null, pending: 'yes' }), lines: 0, pending: false },
    { name: 'sync as a list', answer: json({ sync: [1], pending: true }), lines: 0, pending: false },
    { name: 'HTML 500', answer: HTML_500, lines: 0, pending: false },
  ])('track sync: $name', async ({ answer, lines, pending }) => {
    server.answer(answer);
    const result = await api.syncTrackLyrics('t1');
    expect(server.requests.at(-1)!.body).toBe('{"trackId":"t1"}');
    expect(result.sync?.lines.length ?? 0).toBe(lines);
    expect(result.pending).toBe(pending);
  });
});

describe('places', () => {
  it('lists only object entries, and nothing on a failure', async () => {
    server.answer(json({ places: [{ id: 'bath', lat: 51.4 }, 'junk', null, [1], { id: 'york' }] }));
    await expect(api.listPlaces()).resolves.toEqual([{ id: 'bath', lat: 51.4 }, { id: 'york' }]);
    for (const answer of [json({ places: 'none' }), json([]), HTML_500]) {
      server.answer(answer);
      await expect(api.listPlaces()).resolves.toEqual([]);
    }
  });

  it('reads a place feed as a map, or none', async () => {
    server.answer(json({ place: { name: 'Bath' }, tambers: [] }));
    await expect(api.placeFeed('bath 1')).resolves.toEqual({ place: { name: 'Bath' }, tambers: [] });
    expect(server.requests[0].url).toBe('/api/places/feed?placeId=bath+1');
    server.answer(json(['x']));
    await expect(api.placeFeed('bath')).resolves.toBeUndefined();
  });

  it('geo search sends near only when given and not empty', async () => {
    server.answer(json({ results: [{ name: 'Bath' }, 7] }));
    await expect(api.geoSearch('Abbey Green', { near: '' })).resolves.toEqual([{ name: 'Bath' }]);
    await api.geoSearch('Abbey Green');
    await api.geoSearch('Abbey Green', { near: 'Bath' });
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/places/geo?q=Abbey+Green',
      '/api/places/geo?q=Abbey+Green',
      '/api/places/geo?q=Abbey+Green&near=Bath',
    ]);
    server.answer(HTML_500);
    await expect(api.geoSearch('x')).resolves.toEqual([]);
  });

  const place = { name: 'Bath', displayName: 'Bath, UK', lat: 51.38, lng: -2.36 };
  const create = { place, spotName: 'Abbey Green', text: 'bells', mood: 'calm', genre: 'folk' };

  it('creates with the members in order, the place as it came and a null pin when there is none', async () => {
    server.answer(json({ ok: true, id: 'p7', placeId: 'bath' }));
    await expect(api.createPlaceTamber(create)).resolves.toEqual({ id: 'p7', placeId: 'bath' });
    expect(server.requests[0].body).toBe(
      JSON.stringify({
        place,
        spotName: 'Abbey Green',
        text: 'bells',
        mood: 'calm',
        genre: 'folk',
        pin: null,
      }),
    );
    await api.createPlaceTamber({ ...create, pin: { lat: 51.1, lng: -2.2 } });
    expect(JSON.parse(server.requests[1].body).pin).toEqual({ lat: 51.1, lng: -2.2 });
  });

  it('fills missing ids with empty text and refuses an answer that is not ok', async () => {
    server.answer(json({ ok: true }));
    await expect(api.createPlaceTamber(create)).resolves.toEqual({ id: '', placeId: '' });
    server.answer(json({ ok: false }));
    await expect(api.createPlaceTamber(create)).rejects.toThrow(/^Generation failed$/);
    server.answer(json({ code: 'limit', error: 'One recording a day.' }, 429));
    await expect(api.createPlaceTamber(create)).rejects.toMatchObject({
      code: 'limit',
      message: 'One recording a day.',
    });
  });
});
