import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Album } from '../../../app/src/models/album';
import { closeDecoder, decodeMp3 } from '../audio/mp3-decode.test-kit';
import { buildServer } from '../app';
import { ALBUMS, seedCatalogue, trackSync } from './catalogue';

let dir: string;
let app: FastifyInstance;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
  app = await buildServer({ dataDir: dir });
});

afterAll(() => closeDecoder());

afterEach(async () => {
  vi.restoreAllMocks();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const albums = () => app.documents.query({ collection: ALBUMS });
const stream = (trackId: string) => app.inject({ url: `/api/stream?trackId=${encodeURIComponent(trackId)}` });

describe('the demo catalogue', () => {
  it('is written once: seeding again, or starting again, changes nothing', async () => {
    const first = albums();
    expect(first.length).toBeGreaterThanOrEqual(12);
    expect(await seedCatalogue(app.store, app.mediaStore)).toBe(0);
    await app.close();
    app = await buildServer({ dataDir: dir });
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
    for (let i = 0; i < 100 && !paths.every((p) => app.media.exists(p)); i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(paths.filter((p) => !app.media.exists(p))).toEqual([]);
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
