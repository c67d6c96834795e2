import { readFile, stat } from 'node:fs/promises';
import fp from 'fastify-plugin';

import { coveredAudiobookRows } from '../../../protocol/audiobook-rows-covered';
import { genreOf } from '../../../protocol/brand';
import { drawCover } from '../audio/cover';
import { hashText } from '../audio/rng';
import { refuse } from '../errors';
import { NO_QUERY, REFUSALS } from '../schemas';
import type { MediaApi, MediaStore } from '../media/media-store';
import { isPublicPath, isStoragePath } from '../media/storage-path';
import { isCoverWidth, resizedPixels, resizePng } from './resize';
import { coverHash } from './cover-hash';
import { encodeWebp } from './webp';

// The web site's covers of the built-in public-domain audiobooks. They are drawn from the book's
// genre palette on first request and kept in memory: forty small pictures, the same every time.
//
// Besides those, every public cover in the media store is offered in the widths tiles show it at:
// /covers/fit/{width}/{storage path} points (for a day) at /covers/v/{hash}/{width}/{storage path},
// whose hash is of the cover's bytes, so that address never changes what it answers and is kept
// for good; a redrawn cover gets a new address once the day is out.

export interface CoversOptions {
  /** Where the public covers are; the server's media store when it has one. */
  readonly media?: MediaStore;
  /**
   * Where the covers the service stores are when that is not the folder (a bucket); the server's
   * media when it is another store than the folder's. The folder is asked first: the catalogue's
   * covers are drawn there on demand.
   */
  readonly stored?: MediaApi;
}

const books = new Map(coveredAudiobookRows.map((row) => [row[0], row[4]] as const));

/** Whether an Accept header names WebP (and does not refuse it with q=0). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type.trim() !== 'image/webp') return false;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    return q === undefined || Number(q) > 0;
  });
}

const noSuchCover = () => refuse(404, 'not-found', 'There is no such cover.');

// Sized covers kept in memory, the oldest let go first: a few hundred small pictures at most.
const SIZED_KEPT = 400;
// The hash of each original, by its path, checked against the file's size and time.
const HASHES_KEPT = 2000;

function remember<K, V>(map: Map<K, V>, key: K, value: V, limit: number): V {
  map.delete(key);
  map.set(key, value);
  while (map.size > limit) map.delete(map.keys().next().value as K);
  return value;
}

export default fp<CoversOptions>(
  async (app, opts) => {
    const drawn = new Map<string, Buffer>();
    app.get<{ Params: { file: string } }>(
      '/covers/:file',
      {
        schema: {
          params: {
            type: 'object',
            properties: { file: { type: 'string', maxLength: 120 } },
            required: ['file'],
          },
          querystring: NO_QUERY,
          response: REFUSALS,
        },
      },
      async (request, reply) => {
        const match = /^([a-z0-9-]+)\.png$/.exec(request.params.file);
        const genre = match ? books.get(match[1]) : undefined;
        if (!match || genre === undefined) {
          throw noSuchCover();
        }
        let png = drawn.get(match[1]);
        if (!png) {
          png = drawCover({ palette: genreOf(genre).colors, seed: hashText(match[1]), size: 480 });
          drawn.set(match[1], png);
        }
        return reply
          .header('Content-Type', 'image/png')
          .header('Cache-Control', 'public, max-age=86400')
          .header('Access-Control-Allow-Origin', '*')
          .send(png);
      },
    );

    const media = opts.media ?? (app.hasDecorator('mediaStore') ? app.mediaStore : undefined);
    if (!media) return;
    const elsewhere = opts.stored ?? (app.hasDecorator('media') ? app.media : undefined);
    const stored = elsewhere === media ? undefined : elsewhere;

    const hashes = new Map<string, { stamp: string; hash: string; bytes: Buffer }>();
    const sized = new Map<string, Buffer>();

    /** The original cover and the hash of its bytes; undefined for a path that is no public cover. */
    async function original(path: string): Promise<{ hash: string; bytes: Buffer } | undefined> {
      if (!isStoragePath(path) || !isPublicPath(path) || !path.endsWith('.png')) return undefined;
      const found = media!.find(path);
      if (!found) return stored && fromStore(stored, path);
      if (found.kind === 'live') {
        // Still being drawn: its bytes are complete once it has settled.
        await found.live.settled();
        if (found.live.failed) return undefined;
        const parts: Buffer[] = [];
        for await (const part of found.live.read(0, found.live.size - 1)) parts.push(part);
        const bytes = Buffer.concat(parts);
        return { hash: coverHash(bytes), bytes };
      }
      const stampOf = async () => {
        const st = await stat(found.file);
        return `${st.size}:${st.mtimeMs}`;
      };
      const stamp = await stampOf();
      const known = hashes.get(path);
      if (known && known.stamp === stamp) return known;
      const bytes = await readFile(found.file);
      const entry = { stamp, hash: coverHash(bytes), bytes };
      return remember(hashes, path, entry, HASHES_KEPT);
    }

    /** A cover from a store that is not the folder: its version asked each time, its bytes once per version. */
    async function fromStore(store: MediaApi, path: string) {
      const stamp = await store.versionOf(path);
      if (stamp === undefined) return undefined;
      const known = hashes.get(path);
      if (known && known.stamp === stamp) return known;
      const bytes = await store.read(path);
      if (!bytes) return undefined;
      return remember(hashes, path, { stamp, hash: coverHash(bytes), bytes }, HASHES_KEPT);
    }

    const sizedPng = (bytes: Buffer, hash: string, width: number) => {
      const key = `${hash}/${width}/png`;
      return sized.get(key) ?? remember(sized, key, resizePng(bytes, width), SIZED_KEPT);
    };

    /** The WebP form; undefined when it cannot be made, and the PNG is sent instead. */
    const sizedWebp = async (bytes: Buffer, hash: string, width: number) => {
      const key = `${hash}/${width}/webp`;
      const known = sized.get(key);
      if (known) return known;
      try {
        return remember(sized, key, await encodeWebp(resizedPixels(bytes, width)), SIZED_KEPT);
      } catch (err) {
        app.log.warn({ err }, 'could not encode a cover as WebP');
        return undefined;
      }
    };

    const sizedSchema = (withHash: boolean) => ({
      params: {
        type: 'object',
        properties: {
          ...(withHash ? { hash: { type: 'string', pattern: '^[A-Za-z0-9_-]{16}$' } } : {}),
          width: { type: 'integer' },
          '*': { type: 'string', maxLength: 512 },
        },
        required: [...(withHash ? ['hash'] : []), 'width', '*'],
      },
      querystring: NO_QUERY,
      response: REFUSALS,
    });

    app.get<{ Params: { width: number; '*': string } }>(
      '/covers/fit/:width/*',
      { schema: sizedSchema(false) },
      async (request, reply) => {
        const { width } = request.params;
        const path = request.params['*'];
        const cover = isCoverWidth(width) ? await original(path) : undefined;
        if (!cover) throw noSuchCover();
        return reply
          .header('Cache-Control', 'public, max-age=86400')
          .header('Access-Control-Allow-Origin', '*')
          .redirect(`/covers/v/${cover.hash}/${width}/${path}`, 302);
      },
    );

    app.get<{ Params: { hash: string; width: number; '*': string } }>(
      '/covers/v/:hash/:width/*',
      { schema: sizedSchema(true) },
      async (request, reply) => {
        const { hash, width } = request.params;
        const path = request.params['*'];
        const cover = isCoverWidth(width) ? await original(path) : undefined;
        if (!cover) throw noSuchCover();
        // An old address after a redraw: sent on to the current one, never kept.
        if (cover.hash !== hash)
          return reply
            .header('Cache-Control', 'no-cache')
            .redirect(`/covers/v/${cover.hash}/${width}/${path}`, 302);
        // The same address answers WebP to a browser that takes it and PNG to one that does not.
        const webp = acceptsWebp(request.headers.accept)
          ? await sizedWebp(cover.bytes, hash, width)
          : undefined;
        const type = webp ? 'image/webp' : 'image/png';
        const body = webp ?? sizedPng(cover.bytes, hash, width);
        return reply
          .header('Content-Type', type)
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          .header('Vary', 'Accept')
          .header('Access-Control-Allow-Origin', '*')
          .send(body);
      },
    );
  },
  { name: 'covers' },
);
