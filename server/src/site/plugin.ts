import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createReadStream, existsSync, statSync, type Stats } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { acceptedEncodings } from '../compress';
import { NO_QUERY, REFUSALS, text } from '../schemas';
import { html, sendPage } from './html';
import { webPages } from './web-pages';
import { isServerPath } from '../../../protocol/server-paths';

export interface SiteOptions {
  /** The built app; default ./dist under the working folder. */
  readonly distDir?: string;
  /**
   * Send the .br or .gz written beside a file at build time when the browser takes it; on by
   * default. Off only for a dist built without them, where looking for them costs a miss each time.
   */
  readonly preCompressed?: boolean;
}

// Files that must be fetched fresh so a new release reaches installed apps: the service worker, the
// page that loads the hashed bundles, and the manifest. Everything under /assets/ carries a content
// hash in its name and never changes.
const NO_CACHE = new Set(['/sw.js', '/index.html', '/manifest.webmanifest', '/registerSW.js']);

const FILE_EXTENSIONS =
  /^\.(m?js|css|map|png|jpe?g|gif|svg|ico|webp|avif|woff2?|ttf|json|webmanifest|txt|xml|mp3|m4a|ogg|wav)$/i;

const params = (...names: string[]) =>
  ({
    type: 'object',
    properties: Object.fromEntries(names.map((n) => [n, text])),
    required: names,
  }) as const;

// The pages are HTML; a refusal before them (an address too long to route) is JSON.
const SHARE_SCHEMA = (...names: string[]) => ({
  params: params(...names),
  querystring: NO_QUERY,
  response: REFUSALS,
});
// An app location's query belongs to the app, which reads it in the browser: it is let through as it is.
const APP_SCHEMA = { params: params('*'), querystring: { type: 'object' }, response: REFUSALS } as const;

/** Serves the built app with its app-location fallback, and the product web site's own pages. */
export default fp<SiteOptions>(
  async (app, opts) => {
    const root = resolve(opts.distDir ?? 'dist');
    const index = join(root, 'index.html');
    // Every file is sent with its root given, so the default root only needs to exist (dist may be
    // built after the server starts).
    await app.register(fastifyStatic, { root: existsSync(root) ? root : process.cwd(), serve: false });
    const preCompressed = opts.preCompressed ?? true;
    // The same address answers in a different form by the request's Accept-Encoding, so any cache
    // between must keep the forms apart.
    const send = (request: FastifyRequest, reply: FastifyReply, rel: string, cache: string) => {
      reply.header('cache-control', cache).header('vary', 'Accept-Encoding');
      const packed = preCompressed
        ? compressedCopy(root, rel, request.headers['accept-encoding'])
        : undefined;
      if (!packed) return reply.sendFile(rel, root, { cacheControl: false });
      const etag = `W/"${packed.encoding}-${packed.size.toString(16)}-${Math.floor(packed.mtimeMs).toString(16)}"`;
      reply.header('etag', etag);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply
        .header('content-encoding', packed.encoding)
        .header('content-length', packed.size)
        .type(contentTypeOf(rel))
        .send(createReadStream(packed.file));
    };

    const notBuilt = (reply: FastifyReply) =>
      sendPage(
        reply,
        'App not built',
        html`<p>
          The app has not been built yet: run <code>npm run build</code> (or <code>npm start</code>), then
          reload this page.
        </p>`,
        503,
      );

    const sendApp = (request: FastifyRequest, reply: FastifyReply) =>
      existsSync(index) ? send(request, reply, 'index.html', 'no-cache') : notBuilt(reply);

    webPages(app);

    // Share links of a story's page or album open that page or album in the app.
    app.get<{ Params: { uid: string; pageId: string } }>(
      '/story/:uid/entry/:pageId',
      { schema: SHARE_SCHEMA('uid', 'pageId') },
      (req, reply) => reply.redirect(`/journal/entry/${encodeURIComponent(req.params.pageId)}`),
    );
    app.get<{ Params: { uid: string; albumId: string } }>(
      '/story/:uid/album/:albumId',
      { schema: SHARE_SCHEMA('uid', 'albumId') },
      (req, reply) =>
        reply.redirect(
          `/journal/album/${encodeURIComponent(req.params.albumId)}?owner=${encodeURIComponent(req.params.uid)}`,
        ),
    );

    app.get('/*', { schema: APP_SCHEMA }, (req: FastifyRequest, reply: FastifyReply) => {
      const url = req.url.split('?')[0];
      // Paths that belong to the server's own services are never answered with the app.
      if (isServerPath(url)) return reply.callNotFound();
      let decoded: string;
      try {
        decoded = decodeURIComponent(url);
      } catch {
        return reply.callNotFound();
      }
      const file = normalize(join(root, decoded));
      if ((file === root || file.startsWith(root + sep)) && file !== root && isFile(file)) {
        const rel = file
          .slice(root.length + 1)
          .split(sep)
          .join('/');
        const cache = NO_CACHE.has(`/${rel}`)
          ? 'no-cache'
          : rel.startsWith('assets/')
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=3600';
        return send(req, reply, rel, cache);
      }
      // A missing script, style or image is a missing file; anything else is a location in the app.
      if (FILE_EXTENSIONS.test(extname(decoded)) && !(req.headers.accept ?? '').includes('text/html')) {
        return reply.callNotFound();
      }
      return sendApp(req, reply);
    });
  },
  { name: 'site' },
);

const SUFFIXES = { br: '.br', gzip: '.gz' } as const;

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
};

const contentTypeOf = (rel: string) => TYPES[extname(rel).toLowerCase()] ?? 'application/octet-stream';

/**
 * The build's compressed copy of a file in the best encoding the request takes, when there is one
 * as new as the file itself: a file changed after the build (by hand, or by a partial copy) is sent
 * as it is rather than as the older copy beside it.
 */
function compressedCopy(
  root: string,
  rel: string,
  acceptEncoding: string | string[] | undefined,
): { encoding: string; file: string; size: number; mtimeMs: number } | undefined {
  if (!Object.hasOwn(TYPES, extname(rel).toLowerCase())) return undefined;
  const accepted = acceptedEncodings(acceptEncoding);
  let original: Stats;
  try {
    original = statSync(join(root, rel));
  } catch {
    return undefined;
  }
  for (const encoding of accepted) {
    const suffix = SUFFIXES[encoding];
    const file = join(root, rel + suffix);
    try {
      const copy = statSync(file);
      if (copy.isFile() && copy.mtimeMs >= original.mtimeMs)
        return { encoding, file, size: copy.size, mtimeMs: copy.mtimeMs };
    } catch {
      // no copy in this encoding
    }
  }
  return undefined;
}

function isFile(path: string): boolean {
  try {
    return existsSync(path) && statSync(path).isFile();
  } catch {
    return false;
  }
}
