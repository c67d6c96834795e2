import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { promisify } from 'node:util';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Below this a compressed answer is barely smaller and costs the time to make it.
const MIN_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/**
 * The encodings a request takes, by its Accept-Encoding, most wanted first (brotli on a tie): a `*`
 * takes any not named, q=0 refuses one.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.toLowerCase().split(',')) {
    const [token, ...params] = part.trim().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((e) => weightOf(e) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

/** The encoding to answer in: brotli before gzip, and neither when the request takes neither. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  return acceptedEncodings(header)[0] ?? null;
}

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && /^application\/(?:[\w.+-]+\+)?json\b/i.test(type);
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const given = Array.isArray(vary) ? vary.join(', ') : typeof vary === 'string' ? vary : '';
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(given)) return;
  reply.header('vary', given ? `${given}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Compresses JSON answers of a kilobyte or more for browsers that take it. Files are sent already
 * compressed by the site, and audio is left as it is, so only JSON is touched here.
 */
export default fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      if (!isJson(reply)) return payload;
      addVary(reply);
      if (reply.getHeader('content-encoding') !== undefined) return payload;
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
      if (body.length < MIN_BYTES) return payload;
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (encoding === null) return payload;
      // Quality 5 makes a brotli answer about the size of gzip's best at a fraction of the time,
      // which matters for answers made on each request.
      const packed =
        encoding === 'br'
          ? await brotli(body, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 5,
                [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            })
          : await gzipAsync(body, { level: 6 });
      reply.header('content-encoding', encoding);
      reply.header('content-length', packed.length);
      return packed;
    });
  },
  { name: 'compress' },
);
