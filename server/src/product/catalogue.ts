// The demo catalogue: album documents written once on first start (deterministic ids, created only
// when missing), track audio made on its first request and cached, covers drawn on demand.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { drawCover, drawCoverAsync } from '../audio/cover';
import { coverHash } from '../covers/cover-hash';
import { hashText } from '../audio/rng';
import { TARGET_LUFS, type NormalisedReading } from '../audio/loudness';
import { renderChunks, sungLines } from '../audio/render';
import { styleFor } from '../audio/style';
import { MP3_CONTENT_TYPE, mp3Head, mp3Size, openMp3Stream } from '../audio/mp3';
import { SAMPLE_RATE } from '../audio/wav';
import { RenderThread } from '../audio/render-worker';
import { LiveMedia } from '../media/live-media';
import type { MediaStore } from '../media/media-store';
import type { ServerStore } from '../cloud/server-store';
import { DEMO_ALBUMS, type DemoAlbum, type DemoTrack } from './catalogue-data';
import { TrackLookup } from './catalogue-lookup';
import { durText, renderOptionsOf, soundOf, type TrackLevel, type TrackSound } from './catalogue-audio';
import { TRACK_LEVELS } from './catalogue-levels';
import { refuse } from '../errors';
import { bodyOf } from './refusal';
import { STREAM_SCHEMA, TRACK_SYNC_SCHEMA } from './schemas';
import type { LyricSyncMap } from './song-maker';

export const ALBUMS = 'tambersAlbums';
/** The catalogue's own clock: albums are dated this many days before it, so their order is stable. */
const CATALOGUE_EPOCH = Date.UTC(2026, 10, 1);

export const trackAudioPath = (trackId: string) => `catalogue/${trackId}.mp3`;
/** What a stored track measured, kept beside it: its audio was sent before its tags could say so. */
export const trackLevelPath = (trackId: string) => `catalogue/${trackId}.level.json`;
export const albumCoverPath = (albumId: string) => `covers/catalogue/${albumId}.png`;

interface Entry {
  readonly album: DemoAlbum;
  readonly track: DemoTrack;
}

const entries = new Map<string, Entry>();
for (const album of DEMO_ALBUMS) for (const track of album.tracks) entries.set(track.id, { album, track });

const sounds = new Map<string, TrackSound>();
function soundFor(trackId: string): TrackSound | undefined {
  const entry = entries.get(trackId);
  if (!entry) return undefined;
  let sound = sounds.get(trackId);
  if (!sound) {
    sound = soundOf(entry.album, entry.track);
    sounds.set(trackId, sound);
  }
  return sound;
}

// A cover is drawn the same every time: once per process, for the album's record, its file and
// the background pass alike. The record and the background pass draw it in steps that leave the
// event loop its turns; a request for a file not drawn yet draws it at once.
const drawnCovers = new Map<string, Buffer>();
const drawingCovers = new Map<string, Promise<Buffer>>();
const coverOptions = (album: DemoAlbum) => ({
  palette: styleFor(album.genre).palette,
  seed: hashText(album.id),
});

function drawnCover(album: DemoAlbum): Promise<Buffer> {
  const done = drawnCovers.get(album.id);
  if (done) return Promise.resolve(done);
  let drawing = drawingCovers.get(album.id);
  if (!drawing) {
    drawing = drawCoverAsync(coverOptions(album))
      .then((png) => {
        drawnCovers.set(album.id, png);
        return png;
      })
      .finally(() => drawingCovers.delete(album.id));
    drawingCovers.set(album.id, drawing);
  }
  return drawing;
}

function drawnCoverNow(album: DemoAlbum): Buffer {
  let png = drawnCovers.get(album.id);
  if (!png) {
    png = drawCover(coverOptions(album));
    drawnCovers.set(album.id, png);
  }
  return png;
}

/**
 * The version of the album's cover as the covers route reckons it, from the file already kept if
 * there is one. The record carries it so that a tile asks for the kept address at once rather than
 * going by way of the address that points to it: on a phone's link that is a round trip per cover.
 */
async function coverVersion(album: DemoAlbum, media: MediaStore): Promise<string> {
  const kept = media.find(albumCoverPath(album.id));
  return coverHash(kept?.kind === 'file' ? await readFile(kept.file) : await drawnCover(album));
}

export async function albumDocument(album: DemoAlbum, media: MediaStore): Promise<Record<string, unknown>> {
  let seconds = 0;
  const tracks = album.tracks.map((track, i) => {
    const sound = soundFor(track.id)!;
    seconds += sound.plan.sampleCount / SAMPLE_RATE;
    return {
      id: track.id,
      n: i + 1,
      title: track.title,
      book: album.book,
      artist: album.artist,
      genre: album.genre,
      dur: track.unavailable ? '0:00' : durText(sound.plan),
      ...(track.scene ? { scene: track.scene } : {}),
      kind: album.type === 'audiobook' ? 'audiobook' : 'music',
      ...(track.unavailable ? {} : { audioStoragePath: trackAudioPath(track.id) }),
    };
  });
  return {
    title: album.title,
    book: album.book,
    author: album.author,
    artist: album.artist,
    genre: album.genre,
    year: album.year,
    runtime: `${Math.round(seconds / 60)} min`,
    desc: album.desc,
    ...(album.priceAlbum !== undefined ? { priceAlbum: album.priceAlbum } : {}),
    ...(album.type ? { type: album.type } : {}),
    tracks,
    ...(album.withCover
      ? { image: media.publicUrl(albumCoverPath(album.id)), imageVersion: await coverVersion(album, media) }
      : {}),
    ...(album.artistHandle ? { artistHandle: album.artistHandle } : {}),
    ...(album.shopUrl ? { shopUrl: album.shopUrl } : {}),
    ...(album.ebookUrl ? { ebookUrl: album.ebookUrl } : {}),
    ...(album.lectoriaUrl ? { lectoriaUrl: album.lectoriaUrl } : {}),
    createdAt: CATALOGUE_EPOCH - album.ageDays * 86_400_000,
  };
}

/**
 * Writes every demo album that is not in the store yet; albums already there are left as they are,
 * but for the version of their cover, which records written before it was kept are given (only
 * while they still show the drawn cover).
 */
export async function seedCatalogue(documents: ServerStore, media: MediaStore): Promise<number> {
  let written = 0;
  for (const album of DEMO_ALBUMS) {
    const path = `${ALBUMS}/${album.id}`;
    const stored = await documents.get(path);
    if (!stored.exists) {
      await documents.set(path, await albumDocument(album, media));
      written++;
    } else if (
      album.withCover &&
      stored.data?.imageVersion === undefined &&
      stored.data?.image === media.publicUrl(albumCoverPath(album.id))
    ) {
      await documents.merge(path, { imageVersion: await coverVersion(album, media) });
    }
  }
  return written;
}

// Catalogue audio and timings are made in a thread of their own, so that a long journal render
// never stands between a listener and the first seconds of a track.
const thread = new RenderThread();
export const closeCatalogueThread = () => thread.close();

const setImmediateP = () => new Promise((resolve) => setImmediate(resolve));

/** Where a catalogue keeps its tracks and what it has learnt of their levels in this run. */
interface Shelf {
  readonly media: MediaStore;
  readonly log: FastifyBaseLogger;
  readonly levels: Map<string, TrackLevel>;
  /** Tracks whose known level proved wrong: made whole until measured again. */
  readonly distrusted: Set<string>;
}

/** How far a track made at a known level may miss the target before that level is no longer used. */
const LEVEL_TOLERANCE_LU = 0.5;

const isLevel = (v: unknown): v is TrackLevel =>
  typeof v === 'object' &&
  v !== null &&
  (['gainDb', 'trimDb', 'integrated', 'truePeak'] as const).every((k) =>
    Number.isFinite((v as Record<string, unknown>)[k]),
  );

/**
 * The level of a track: as measured when it was made here (this run, or the note beside its
 * stored file), else as the catalogue's table of levels has it.
 */
function trackLevel({ media, levels, distrusted }: Shelf, trackId: string): TrackLevel | undefined {
  const known = levels.get(trackId);
  if (known) return known;
  if (media.exists(trackLevelPath(trackId))) {
    try {
      const stored: unknown = JSON.parse(readFileSync(media.fileOf(trackLevelPath(trackId)), 'utf8'));
      if (isLevel(stored)) {
        levels.set(trackId, stored);
        return stored;
      }
    } catch {
      // An unreadable note is as good as none: the table, or a whole render, stands in.
    }
  }
  if (distrusted.has(trackId) || !Object.hasOwn(TRACK_LEVELS, trackId)) return undefined;
  return TRACK_LEVELS[trackId];
}

/**
 * Keeps what a finished track measured. Made at a known level and off the target, the level was
 * stale (the music changed since it was measured): the track is made whole next time, and the
 * file stored from this one is dropped once it lands.
 */
function keepLevel(
  { media, log, levels, distrusted }: Shelf,
  trackId: string,
  reading: NormalisedReading,
  live: LiveMedia,
  usedKnown: boolean,
) {
  const rounded = (x: number, p: number) => Math.round(x * 10 ** p) / 10 ** p;
  if (usedKnown && Math.abs(reading.integrated - TARGET_LUFS) > LEVEL_TOLERANCE_LU) {
    log.warn(
      { trackId, integrated: reading.integrated },
      'a catalogue track missed its loudness at its known level; it is made whole next time',
    );
    levels.delete(trackId);
    distrusted.add(trackId);
    if (media.exists(trackLevelPath(trackId))) media.remove(trackLevelPath(trackId));
    void live.settled().then(
      () => setImmediate(() => media.remove(trackAudioPath(trackId))),
      () => undefined,
    );
    return;
  }
  const level: TrackLevel = {
    gainDb: rounded(reading.level.gainDb, 4),
    trimDb: rounded(reading.level.trimDb, 4),
    integrated: rounded(reading.integrated, 2),
    truePeak: rounded(reading.truePeak, 2),
  };
  levels.set(trackId, level);
  distrusted.delete(trackId);
  media.put(trackLevelPath(trackId), Buffer.from(JSON.stringify(level)));
}

/**
 * Streams a track's MP3 while it is made: its size is known from the plan, so the tags leave at
 * once. With the track's level known the bars are normalised as they are mixed and the first
 * frames follow within a bar; without it the track is mixed whole first.
 */
function produceTrack(shelf: Shelf, trackId: string): LiveMedia | undefined {
  const sound = soundFor(trackId);
  if (!sound || entries.get(trackId)?.track.unavailable) return undefined;
  const live = new LiveMedia(mp3Size(sound.plan.sampleCount), MP3_CONTENT_TYPE);
  // The tags go at once: the player learns the length while the track is still being mixed.
  const head = mp3Head(sound.plan.sampleCount);
  live.append(head);
  const level = trackLevel(shelf, trackId);
  const options = {
    ...renderOptionsOf(sound),
    ...(level && { level: { gainDb: level.gainDb, trimDb: level.trimDb } }),
  };
  const done = (reading: NormalisedReading | undefined) => {
    if (!reading) return;
    try {
      keepLevel(shelf, trackId, reading, live, level !== undefined);
    } catch (err) {
      // The track itself is whole and plays; only the note of its level is missing.
      shelf.log.warn({ err, trackId }, 'could not keep the level of a catalogue track');
    }
  };
  void (async () => {
    try {
      done(await thread.streamMp3(sound.plan, options, (bytes) => live.append(bytes)));
    } catch (e) {
      if (live.filled > head.length) return live.fail(e instanceof Error ? e : new Error(String(e)));
      // The thread would not start: make it here instead, a bar at a time between other work.
      try {
        const stream = await openMp3Stream(sound.plan.sampleCount);
        const chunks = renderChunks(sound.plan, options);
        for (let next = chunks.next(); ; next = chunks.next()) {
          if (next.done) {
            live.append(stream.end());
            done(next.value);
            break;
          }
          live.append(stream.write(next.value));
          await setImmediateP();
        }
      } catch (inner) {
        live.fail(inner instanceof Error ? inner : new Error(String(inner)));
      }
    }
  })();
  return live;
}

function produceCover(albumId: string): LiveMedia | undefined {
  const album = DEMO_ALBUMS.find((a) => a.id === albumId);
  if (!album?.withCover) return undefined;
  const png = drawnCoverNow(album);
  const live = new LiveMedia(png.length, 'image/png');
  live.append(png);
  return live;
}

const syncs = new Map<string, Promise<LyricSyncMap | null>>();

/** The timed words of a demo track, worked out (once) from the same plan its audio is made from. */
export function trackSync(trackId: string): Promise<LyricSyncMap | null> {
  const known = syncs.get(trackId);
  if (known) return known;
  const sound = soundFor(trackId);
  if (!sound || !entries.get(trackId)?.track.lyrics) return Promise.resolve(null);
  const options = sound.voice ? { voice: sound.voice } : {};
  const made = thread
    .lines(sound.plan, options)
    .catch(() => sungLines(sound.plan, sound.voice))
    .then((lines) =>
      lines.length > 0
        ? {
            lines,
            source: 'generated',
            duration: Math.round((sound.plan.sampleCount / SAMPLE_RATE) * 1000) / 1000,
          }
        : null,
    );
  syncs.set(trackId, made);
  return made;
}

export async function installCatalogue(
  app: FastifyInstance,
  media: MediaStore,
  options: { readonly pregenerate: boolean },
) {
  const startedAt = Date.now();
  const shelf: Shelf = { media, log: app.log, levels: new Map(), distrusted: new Set() };
  await seedCatalogue(app.store, media);
  const lookup = new TrackLookup(app.store, ALBUMS, app.log);
  app.addHook('onClose', async () => lookup.close());
  // A stored track without a note of its level was made before levels were kept, and a narrated
  // chapter then lost its music after eight bars: such files are made again on their next play.
  for (const id of entries.keys()) {
    if (media.exists(trackAudioPath(id)) && !media.exists(trackLevelPath(id)))
      media.remove(trackAudioPath(id));
  }
  media.addProducer('catalogue/', (path) => {
    const m = /^catalogue\/([A-Za-z0-9_-]+)\.mp3$/.exec(path);
    return m ? produceTrack(shelf, m[1]) : undefined;
  });
  media.addProducer('covers/catalogue/', (path) => {
    const m = /^covers\/catalogue\/([A-Za-z0-9_-]+)\.png$/.exec(path);
    return m ? produceCover(m[1]) : undefined;
  });

  app.get('/api/stream', { schema: STREAM_SCHEMA }, async (request) => {
    const trackId = (request.query as Record<string, unknown>).trackId;
    if (typeof trackId !== 'string' || trackId === '')
      throw refuse(400, 'invalid-argument', '"trackId" is missing.');
    const track = await lookup.find(trackId);
    if (!track) throw refuse(404, 'not-found', 'This track is not in the catalogue.');
    let path = track.audioStoragePath;
    // Albums seeded before the catalogue was made as MP3 still name the WAV it used to make.
    if (path === `catalogue/${trackId}.wav`) path = trackAudioPath(trackId);
    if (typeof path === 'string' && path !== '') {
      // What the track measures travels with its address, for a player that evens out levels.
      const level = entries.has(trackId) ? trackLevel(shelf, trackId) : undefined;
      return {
        url: media.signedUrl(path),
        ...(level && { audioLoudness: level.integrated, audioPeak: level.truePeak }),
      };
    }
    return {
      message: entries.get(trackId)?.track.unavailable ?? 'This track is not available to stream yet.',
    };
  });

  app.post('/api/track/sync', { schema: TRACK_SYNC_SCHEMA }, async (request) => {
    const trackId = bodyOf(request).trackId;
    if (typeof trackId !== 'string' || trackId === '')
      throw refuse(400, 'invalid-argument', '"trackId" must be text.');
    const entry = entries.get(trackId);
    if (!entry) {
      if (await lookup.find(trackId)) return { sync: null, pending: false };
      throw refuse(404, 'not-found', 'This track is not in the catalogue.');
    }
    const pendingFor = (entry.track.lyricsPendingSeconds ?? 0) * 1000;
    if (Date.now() - startedAt < pendingFor) return { sync: null, pending: true };
    return { sync: await trackSync(trackId), pending: false };
  });

  let closing = false;
  app.addHook('onClose', async () => {
    closing = true;
  });
  // Covers are drawn in the background after start, so that the first home screen finds them ready.
  app.addHook('onReady', async () => {
    // And the render thread is loaded, so the first track played does not wait for it.
    thread.warm();
    void (async () => {
      for (const album of DEMO_ALBUMS) {
        const path = albumCoverPath(album.id);
        if (closing) return;
        if (!album.withCover || media.exists(path)) continue;
        try {
          const png = await drawnCover(album);
          if (!closing && !media.exists(path)) media.put(path, png);
        } catch (err) {
          if (!closing) app.log.warn({ err, album: album.id }, 'could not draw a catalogue cover');
        }
      }
    })();
  });

  if (options.pregenerate) {
    app.addHook('onReady', async () => {
      void (async () => {
        for (const id of entries.keys()) {
          if (closing) return;
          const path = trackAudioPath(id);
          if (media.exists(path)) continue;
          await media.produce(path)?.settled();
        }
      })();
    });
  }
}
