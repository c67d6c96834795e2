import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { refuse } from '../errors';
import { REFUSALS } from '../schemas';
import { BucketMedia } from './bucket-media';
import { MEDIA_ROUTE, MediaStore, type Found as StoreFound, type MediaApi } from './media-store';
import { parseRange } from './range';
import { loadOrCreateKey, MediaSigner } from './signing';
import { contentTypeOf, isPublicPath, isStoragePath } from './storage-path';

type Found =
  | StoreFound
  | { readonly kind: 'bytes'; readonly bytes: Buffer; readonly size: number; readonly contentType: string };

declare module 'fastify' {
  interface FastifyInstance {
    /** Generated audio and covers: the media folder (served here with ranges behind signed addresses) or a bucket. */
    media: MediaApi;
    /** The same store with the parts only the product service uses (producers, lookups). */
    mediaStore: MediaStore;
  }
}

export interface MediaOptions {
  readonly dataDir?: string;
  /** The signing key; default the server's media key, or a key file of its own in the data folder. */
  readonly key?: Buffer;
  /** A prefix for signed media addresses (MEDIA_BASE_URL); none, the server's own address, by default. */
  readonly baseUrl?: string;
  /** Overrides the clock in tests. */
  readonly now?: () => number;
  /** The media folder, when it is not DATA_DIR/media (one folder that copies of the service share). */
  readonly dir?: string;
  /**
   * A Cloud Storage bucket for what the service stores (songs, covers, ads). The catalogue's audio
   * is still made on demand into the folder and served from here.
   */
  readonly bucket?: { readonly name: string; readonly projectId: string };
  /** The bucket's store itself, made elsewhere (a test's bucket at a local address). */
  readonly bucketMedia?: BucketMedia;
}

// The path is read from the raw address (each segment decoded on its own); the schema keeps the
// signature's members single texts and drops anything else from the query.
const MEDIA_SCHEMA = {
  params: { type: 'object', properties: { '*': { type: 'string', maxLength: 2048 } } },
  querystring: {
    type: 'object',
    properties: { Expires: { type: 'string' }, Signature: { type: 'string' } },
    additionalProperties: false,
  },
  response: REFUSALS,
} as const;

function storagePathOf(url: string): string | undefined {
  const path = url.split('?')[0].slice(MEDIA_ROUTE.length);
  try {
    return path.split('/').map(decodeURIComponent).join('/');
  } catch {
    return undefined;
  }
}

// Media is read by the app's audio element and its palette code, possibly from another origin
// (the development server); the addresses carry no cookies, so any origin may read them.
function cors(reply: FastifyReply) {
  reply
    .header('access-control-allow-origin', '*')
    .header('access-control-expose-headers', 'Content-Range, Accept-Ranges, Content-Length, Content-Type');
}

export default fp(
  async (app, opts: MediaOptions) => {
    const dataDir = opts.dataDir ?? app.dataDir;
    const now = opts.now ?? (() => Date.now());
    const key = opts.key ?? (app.hasDecorator('secrets') ? app.secrets.mediaKey : loadOrCreateKey(dataDir));
    const signer = new MediaSigner(key, now);
    const store = new MediaStore(dataDir, signer, (opts.baseUrl ?? '').replace(/\/+$/, ''), opts.dir);
    let bucketMedia = opts.bucketMedia;
    if (!bucketMedia && opts.bucket) {
      const { Storage } = await import('@google-cloud/storage');
      const bucket = new Storage({ projectId: opts.bucket.projectId }).bucket(opts.bucket.name);
      // Covers keep the service's address: it serves them from the bucket and in every width a
      // tile asks for, and the bucket itself need open nothing to the public.
      bucketMedia = new BucketMedia(bucket, now, (path) => store.publicUrl(path));
    }
    app.decorate('media', (bucketMedia ?? store) as MediaApi);
    app.decorate('mediaStore', store);

    /** A public file kept in the bucket rather than the folder (a journal song's cover). */
    const fromBucket = async (storagePath: string): Promise<Found | undefined> => {
      if (!bucketMedia || !isPublicPath(storagePath) || !isStoragePath(storagePath)) return undefined;
      const bytes = await bucketMedia.read(storagePath);
      return bytes && { kind: 'bytes', bytes, size: bytes.length, contentType: contentTypeOf(storagePath) };
    };

    app.options(
      `${MEDIA_ROUTE}*`,
      { schema: { params: MEDIA_SCHEMA.params, querystring: MEDIA_SCHEMA.querystring, response: REFUSALS } },
      async (_request, reply) => {
        cors(reply);
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, HEAD')
          .header('access-control-allow-headers', 'Range')
          .header('access-control-max-age', '86400')
          .send();
      },
    );

    app.get(
      `${MEDIA_ROUTE}*`,
      { schema: MEDIA_SCHEMA },
      async (request: FastifyRequest, reply: FastifyReply) => {
        cors(reply);
        const storagePath = storagePathOf(request.url);
        if (storagePath === undefined) throw refuse(404, 'not-found', 'No such media file.');
        if (!isPublicPath(storagePath)) {
          const q = request.query as Record<string, unknown>;
          const verdict = signer.verify(storagePath, q.Expires, q.Signature);
          if (verdict === 'expired') throw refuse(403, 'expired', 'This media address has expired.');
          if (verdict !== 'ok') throw refuse(403, 'bad-signature', 'This media address is not valid.');
        }
        const found = store.find(storagePath) ?? (await fromBucket(storagePath));
        if (!found) throw refuse(404, 'not-found', 'No such media file.');

        const size = found.kind === 'live' ? found.live.size : found.size;
        const contentType = found.kind === 'live' ? found.live.contentType : found.contentType;
        const range = parseRange(request.headers.range, size);
        reply
          .header('accept-ranges', 'bytes')
          .header('content-type', contentType)
          .header(
            'cache-control',
            isPublicPath(storagePath) ? 'public, max-age=86400' : 'private, max-age=3600',
          );
        if (range.kind === 'unsatisfiable') {
          reply.header('content-range', `bytes */${size}`);
          throw refuse(416, 'bad-range', 'Range not satisfiable.');
        }
        const start = range.kind === 'partial' ? range.start : 0;
        const end = range.kind === 'partial' ? range.end : size - 1;
        if (range.kind === 'partial')
          reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
        reply.header('content-length', String(Math.max(0, end - start + 1)));
        if (size === 0) return reply.send();
        if (found.kind === 'bytes') return reply.send(found.bytes.subarray(start, end + 1));
        if (found.kind === 'file') return reply.send(createReadStream(found.file, { start, end }));
        return reply.send(Readable.from(found.live.read(start, end)));
      },
    );
  },
  { name: 'media' },
);
