// The demo catalogue: album documents written once on first start (deterministic ids, created only
// when missing), track audio made on its first request and cached, covers drawn on demand.
import type { FastifyInstance } from 'fastify';

import { drawCover, drawCoverAsync } from '../audio/cover';
import { hashText } from '../audio/rng';
import { renderChunks, sungLines } from '../audio/render';
import { styleFor } from '../audio/style';
import { MP3_CONTENT_TYPE, mp3Head, mp3Size, openMp3Stream } from '../audio/mp3';
import { SAMPLE_RATE } from '../audio/wav';
import { RenderThread } from '../audio/render-worker';
import { LiveMedia } from '../media/live-media';
import type { MediaStore } from '../media/media-store';
import type { ServerStore } from '../cloud/server-store';
import { DEMO_ALBUMS, type DemoAlbum, type DemoTrack } from './catalogue-data';
import { durText, soundOf, type TrackSound } from './catalogue-audio';
import { refuse } from '../errors';
import { bodyOf } from './refusal';
import { STREAM_SCHEMA, TRACK_SYNC_SCHEMA } from './schemas';
import type { LyricSyncMap } from './song-maker';

export const ALBUMS = 'tambersAlbums';
/** The catalogue's own clock: albums are dated this many days before it, so their order is stable. */
const CATALOGUE_EPOCH = Date.UTC(2026, 10, 1);

export const trackAudioPath = (trackId: string) => `catalogue/${trackId}.mp3`;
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

export function albumDocument(album: DemoAlbum, media: MediaStore): Record<string, unknown> {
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
    ...(album.withCover ? { image: media.publicUrl(albumCoverPath(album.id)) } : {}),
    ...(album.artistHandle ? { artistHandle: album.artistHandle } : {}),
    ...(album.shopUrl ? { shopUrl: album.shopUrl } : {}),
    ...(album.ebookUrl ? { ebookUrl: album.ebookUrl } : {}),
    ...(album.lectoriaUrl ? { lectoriaUrl: album.lectoriaUrl } : {}),
    createdAt: CATALOGUE_EPOCH - album.ageDays * 86_400_000,
  };
}

/** Writes every demo album that is not in the store yet; albums already there are left as they are. */
export async function seedCatalogue(documents: ServerStore, media: MediaStore): Promise<number> {
  let written = 0;
  for (const album of DEMO_ALBUMS) {
    const path = `${ALBUMS}/${album.id}`;
    if ((await documents.get(path)).exists) continue;
    await documents.set(path, albumDocument(album, media));
    written++;
  }
  return written;
}

// Catalogue audio and timings are made in a thread of their own, so that a long journal render
// never stands between a listener and the first seconds of a track.
const thread = new RenderThread();
export const closeCatalogueThread = () => thread.close();

const setImmediateP = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Streams a track's MP3 while it is made: its size is known from the plan, so the first frames
 * leave as soon as the track is mixed (its loudness needs the whole) and encoding goes on behind.
 */
function produceTrack(trackId: string): LiveMedia | undefined {
  const sound = soundFor(trackId);
  if (!sound || entries.get(trackId)?.track.unavailable) return undefined;
  const live = new LiveMedia(mp3Size(sound.plan.sampleCount), MP3_CONTENT_TYPE);
  // The tags go at once: the player learns the length while the track is still being mixed.
  const head = mp3Head(sound.plan.sampleCount);
  live.append(head);
  const options = { ...(sound.voice ? { voice: sound.voice } : {}), musicGain: sound.musicGain ?? 1 };
  void (async () => {
    try {
      await thread.streamMp3(sound.plan, options, (bytes) => live.append(bytes));
    } catch (e) {
      if (live.filled > head.length) return live.fail(e instanceof Error ? e : new Error(String(e)));
      // The thread would not start: make it here instead, a bar at a time between other work.
      try {
        const stream = await openMp3Stream(sound.plan.sampleCount);
        for (const chunk of renderChunks(sound.plan, options)) {
          live.append(stream.write(chunk));
          await setImmediateP();
        }
        live.append(stream.end());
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
  const png = drawCover({ palette: styleFor(album.genre).palette, seed: hashText(album.id) });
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

/** Finds a catalogue track in the store by id, with its audio path when it has audio. */
async function findTrack(
  documents: ServerStore,
  trackId: string,
): Promise<Record<string, unknown> | undefined> {
  for (const doc of await documents.query({ collection: ALBUMS })) {
    const tracks = doc.data?.tracks;
    if (!Array.isArray(tracks)) continue;
    for (const t of tracks) {
      if (typeof t === 'object' && t !== null && (t as { id?: unknown }).id === trackId)
        return t as Record<string, unknown>;
    }
  }
  return undefined;
}

export async function installCatalogue(
  app: FastifyInstance,
  media: MediaStore,
  options: { readonly pregenerate: boolean },
) {
  const startedAt = Date.now();
  await seedCatalogue(app.store, media);
  media.addProducer('catalogue/', (path) => {
    const m = /^catalogue\/([A-Za-z0-9_-]+)\.mp3$/.exec(path);
    return m ? produceTrack(m[1]) : undefined;
  });
  media.addProducer('covers/catalogue/', (path) => {
    const m = /^covers\/catalogue\/([A-Za-z0-9_-]+)\.png$/.exec(path);
    return m ? produceCover(m[1]) : undefined;
  });

  app.get('/api/stream', { schema: STREAM_SCHEMA }, async (request) => {
    const trackId = (request.query as Record<string, unknown>).trackId;
    if (typeof trackId !== 'string' || trackId === '')
      throw refuse(400, 'invalid-argument', '"trackId" is missing.');
    const track = await findTrack(app.store, trackId);
    if (!track) throw refuse(404, 'not-found', 'This track is not in the catalogue.');
    let path = track.audioStoragePath;
    // Albums seeded before the catalogue was made as MP3 still name the WAV it used to make.
    if (path === `catalogue/${trackId}.wav`) path = trackAudioPath(trackId);
    if (typeof path === 'string' && path !== '') return { url: media.signedUrl(path) };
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
      if (await findTrack(app.store, trackId)) return { sync: null, pending: false };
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
    void (async () => {
      for (const album of DEMO_ALBUMS) {
        const path = albumCoverPath(album.id);
        if (closing) return;
        if (!album.withCover || media.exists(path)) continue;
        try {
          const png = await drawCoverAsync({
            palette: styleFor(album.genre).palette,
            seed: hashText(album.id),
          });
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
