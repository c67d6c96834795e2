import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Album } from '../../../app/src/models/album';
import { measureLoudness } from '../audio/loudness';
import { closeDecoder, decodeMp3 } from '../audio/mp3-decode.test-kit';
import { startTestServer, type TestServer } from '../test-server.test-kit';
import { ALBUMS, seedCatalogue, trackLevelPath, trackSync } from './catalogue';
import { measureTrackLevel, soundOf } from './catalogue-audio';
import { DEMO_ALBUMS } from './catalogue-data';
import { TRACK_LEVELS } from './catalogue-levels';

let server: TestServer;
let app: FastifyInstance;

beforeEach(async () => {
  server = await startTestServer({}, { prefix: 'catalogue-' });
  app = server.app;
});

afterAll(() => closeDecoder());

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

const albums = () => app.documents.query({ collection: ALBUMS });
const stream = (trackId: string) => app.inject({ url: `/api/stream?trackId=${encodeURIComponent(trackId)}` });

describe('the demo catalogue', () => {
  it('is written once: seeding again, or starting again, changes nothing', async () => {
    const first = albums();
    expect(first.length).toBeGreaterThanOrEqual(12);
    expect(await seedCatalogue(app.store, app.mediaStore)).toBe(0);
    app = await server.restart();
    expect(albums()).toEqual(first);
  });

  it('reads as albums across all six genres, music and audiobooks, with a story of two', () => {
    const read = albums().map((d) => Album.fromMap(d.path.split('/')[1], d.data!));
    expect(new Set(read.map((a) => a.genre))).toEqual(
      new Set(['fantasy', 'romance', 'mystery', 'scifi', 'classics', 'poetry']),
    );
    const books = read.filter((a) => !a.isAudiobook).map((a) => a.book);
    expect(books.filter((b) => b === 'Wuthering Heights')).toHaveLength(2);
    expect(read.some((a) => a.isAudiobook && a.tracks.every((t) => t.kind === 'audiobook'))).toBe(true);
    expect(read.some((a) => a.artistHandle)).toBe(true);
    expect(read.some((a) => a.image) && read.some((a) => !a.image)).toBe(true);
    expect(read.some((a) => a.shopUrl && a.ebookUrl && a.lectoriaUrl && a.priceAlbum)).toBe(true);
    expect(read.flatMap((a) => a.tracks).some((t) => t.scene)).toBe(true);
  });
});

describe('streams', () => {
  it('plays an album seeded before tracks were MP3 from the MP3 of the same track', async () => {
    const doc = albums().find((d) => (d.data!.tracks as { id: string }[]).some((t) => t.id === 'mh-03'))!;
    const tracks = (doc.data!.tracks as Record<string, unknown>[]).map((t) =>
      t.id === 'mh-03' ? { ...t, audioStoragePath: 'catalogue/mh-03.wav' } : t,
    );
    app.documents.merge(doc.path, { tracks });
    const { url } = (await stream('mh-03')).json();
    expect(url).toContain('catalogue/mh-03.mp3');
  });

  it('resolve a track to a signed address whose audio starts at once and matches the listed length', async () => {
    const res = await stream('mh-03');
    expect(res.statusCode).toBe(200);
    const { url } = res.json();
    expect(url).toContain('Signature=');
    const head = await app.inject({ url, headers: { range: 'bytes=0-43' } });
    expect(head.statusCode).toBe(206);
    const size = Number(head.headers['content-range']!.toString().split('/')[1]);
    const whole = await app.inject({ url });
    expect(whole.rawPayload.length).toBe(size);
    expect(whole.rawPayload.subarray(0, 44).equals(head.rawPayload)).toBe(true);
    expect(whole.headers['content-type']).toBe('audio/mpeg');
    const samples = await decodeMp3(whole.rawPayload);
    const sampleRate = 22050;
    const track = albums()
      .flatMap((d) => d.data!.tracks as { id: string; dur: string }[])
      .find((t) => t.id === 'mh-03')!;
    const [m, s] = track.dur.split(':').map(Number);
    expect(Math.abs(samples.length / sampleRate - (m * 60 + s))).toBeLessThan(1);
    // Cached now: the same bytes come from disk.
    expect((await app.inject({ url })).rawPayload.equals(whole.rawPayload)).toBe(true);
  }, 20_000);

  const audioOf = async (trackId: string) => {
    const { url } = (await stream(trackId)).json();
    return decodeMp3((await app.inject({ url })).rawPayload);
  };
  const readsAtTarget = (samples: Float32Array) => {
    const r = measureLoudness(samples, 22050);
    expect(Math.abs(r.integrated + 14)).toBeLessThanOrEqual(1);
    expect(r.truePeak).toBeLessThanOrEqual(-1);
    return r;
  };

  it('carry what the track measures, and keep the measure beside the stored file', async () => {
    const first = (await stream('lm-01')).json();
    expect(first).toMatchObject({
      audioLoudness: TRACK_LEVELS['lm-01'].integrated,
      audioPeak: expect.any(Number),
    });
    const heard = readsAtTarget(await audioOf('lm-01'));
    expect(Math.abs(heard.integrated - first.audioLoudness)).toBeLessThan(0.6);
    expect(app.mediaStore.exists(trackLevelPath('lm-01'))).toBe(true);
    expect((await stream('fb-03')).json()).not.toHaveProperty('audioLoudness');
  }, 20_000);

  it('make a track whole again when the level it was made at proves wrong', async () => {
    // A note left by an older run whose music was quieter: the track comes out too loud once,
    // the note and the file are dropped, and the next play is made whole at the right level.
    const known = TRACK_LEVELS['lm-03'];
    app.mediaStore.put(
      trackLevelPath('lm-03'),
      Buffer.from(JSON.stringify({ ...known, gainDb: known.gainDb + 5 })),
    );
    const loud = measureLoudness(await audioOf('lm-03'), 22050);
    expect(loud.integrated).toBeGreaterThan(-12.5);
    for (let i = 0; i < 50 && app.mediaStore.exists('catalogue/lm-03.mp3'); i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(app.mediaStore.exists('catalogue/lm-03.mp3')).toBe(false);
    readsAtTarget(await audioOf('lm-03'));
    const kept = JSON.parse(readFileSync(app.mediaStore.fileOf(trackLevelPath('lm-03')), 'utf8'));
    expect(Math.abs(kept.gainDb - known.gainDb)).toBeLessThan(0.1);
  }, 30_000);

  it('make again at start a track stored before its level was kept, and keep one stored with it', async () => {
    for (const id of ['lm-01', 'lm-02']) app.mediaStore.put(`catalogue/${id}.mp3`, Buffer.from('older'));
    app.mediaStore.put(trackLevelPath('lm-02'), Buffer.from(JSON.stringify(TRACK_LEVELS['lm-02'])));
    app = await server.restart();
    expect(app.mediaStore.exists('catalogue/lm-01.mp3')).toBe(false);
    expect(app.mediaStore.exists('catalogue/lm-02.mp3')).toBe(true);
  });

  it.each([
    { trackId: 'fb-03', status: 200, body: { message: expect.stringContaining('released on') } },
    { trackId: 'no-such-track', status: 404, body: { code: 'not-found', error: expect.any(String) } },
    { trackId: '', status: 400, body: { code: 'invalid-argument', error: expect.any(String) } },
  ])('answer $trackId with $status', async ({ trackId, status, body }) => {
    const res = await stream(trackId);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });
});

describe('track lyrics', () => {
  const sync = (trackId: unknown) =>
    app.inject({ method: 'POST', url: '/api/track/sync', payload: { trackId } });

  it('give timed lines that lie inside the track, none for an instrumental', async () => {
    const res = (await sync('mh-01')).json();
    expect(res.pending).toBe(false);
    expect(res.sync.lines[0]).toEqual({
      t: expect.any(Number),
      d: expect.any(Number),
      text: 'a branch is tapping on the glass',
    });
    for (const line of res.sync.lines) expect(line.t + line.d).toBeLessThanOrEqual(res.sync.duration);
    expect((await sync('mh-03')).json()).toEqual({ sync: null, pending: false });
  });

  it('are pending for the first minute for one track, then ready', async () => {
    expect((await sync('mh-02')).json()).toEqual({ sync: null, pending: true });
    const later = Date.now() + 61_000;
    vi.spyOn(Date, 'now').mockReturnValue(later);
    const res = (await sync('mh-02')).json();
    expect(res.pending).toBe(false);
    expect(res.sync).toEqual(await trackSync('mh-02'));
  });

  it.each([
    { trackId: 5, status: 400 },
    { trackId: 'no-such-track', status: 404 },
  ])('refuse $trackId with $status', async ({ trackId, status }) => {
    const res = await sync(trackId);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: expect.any(String), error: expect.any(String) });
  });
});

describe('covers', () => {
  it('are drawn in the background after start', async () => {
    await app.ready();
    const paths = albums()
      .filter((d) => d.data!.image)
      .map((d) => `covers/catalogue/${d.path.split('/')[1]}.png`);
    await vi.waitFor(() => expect(paths.filter((p) => !app.mediaStore.exists(p))).toEqual([]), {
      timeout: 2000,
      interval: 20,
    });
  });

  it('are drawn on first request and readable from another origin', async () => {
    const image = albums().find((d) => d.data!.image)!.data!.image as string;
    const res = await app.inject({ url: image, headers: { origin: 'http://localhost:5173' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('cover versions', () => {
  const keptAddressOf = async (doc: { data?: Record<string, unknown> }) => {
    const { image, imageVersion } = doc.data as { image: string; imageVersion: string };
    const path = new URL(image, 'http://tambers.test').pathname.replace('/api/media/', '');
    const pointer = await app.inject({ url: `/covers/fit/192/${path}` });
    return { named: `/covers/v/${imageVersion}/192/${path}`, pointedAt: pointer.headers.location };
  };

  it('in each record are the ones the covers route keeps them under, so a tile needs no pointer', async () => {
    const covered = albums().filter((d) => d.data!.image);
    expect(covered.length).toBeGreaterThan(0);
    for (const doc of covered) {
      const { named, pointedAt } = await keptAddressOf(doc);
      expect(named).toBe(pointedAt);
      expect((await app.inject({ url: named })).statusCode).toBe(200);
    }
  });

  it('follow a cover file already kept when the record is written afresh', async () => {
    const doc = albums().find((d) => d.data!.image)!;
    const id = doc.path.split('/')[1];
    const { drawCover } = await import('../audio/cover');
    app.mediaStore.put(
      `covers/catalogue/${id}.png`,
      drawCover({ palette: [0xff112233, 0xff445566, 0xff778899], seed: 5 }),
    );
    await app.store.delete(doc.path);
    expect(await seedCatalogue(app.store, app.mediaStore)).toBe(1);
    const again = albums().find((d) => d.path === doc.path)!;
    expect(again.data!.imageVersion).not.toBe(doc.data!.imageVersion);
    const { named, pointedAt } = await keptAddressOf(again);
    expect(named).toBe(pointedAt);
  });

  it('are given to records written before them, touching nothing else, unless the cover was changed', async () => {
    const [older, changed] = albums().filter((d) => d.data!.image);
    const { imageVersion, ...withoutVersion } = older.data!;
    await app.store.set(older.path, withoutVersion);
    const { imageVersion: _unused, ...changedWithout } = changed.data!;
    const elsewhere = { ...changedWithout, image: 'https://elsewhere.test/cover.png' };
    await app.store.set(changed.path, elsewhere);
    expect(await seedCatalogue(app.store, app.mediaStore)).toBe(0);
    const after = new Map(albums().map((d) => [d.path, d.data]));
    expect(after.get(older.path)).toEqual({ ...withoutVersion, imageVersion });
    expect(after.get(changed.path)).toEqual(elsewhere);
  });
});

describe('the table of track levels', () => {
  // Every track would take a minute; one of each kind catches music changed without the table.
  it.each(['mh-03', 'mh-01', 'cd-ch1'])(
    'still gives the level %s settles on when made whole',
    (trackId) => {
      const album = DEMO_ALBUMS.find((a) => a.tracks.some((t) => t.id === trackId))!;
      const level = measureTrackLevel(
        soundOf(
          album,
          album.tracks.find((t) => t.id === trackId)!,
        ),
      );
      expect(Math.abs(level.gainDb - TRACK_LEVELS[trackId].gainDb)).toBeLessThan(0.1);
      expect(Math.abs(level.integrated + 14)).toBeLessThanOrEqual(0.5);
    },
    30_000,
  );
});
