import fp from 'fastify-plugin';

import { RELAY_PATH } from '../../../protocol/wire';
import { HttpError } from '../errors';
import { ClientLimit } from './client-limit';
import { fetchUpstream, RelayError, systemResolver, type Resolver, type UpstreamPolicy } from './upstream';

export const DEFAULT_USER_AGENT = 'PellmaraTambers/1.0 (+https://tambers.pellmara.com)';

export interface RelayOptions {
  /** "host:port" pairs reached whatever their address; default from RELAY_ALLOW_HOSTS (tests only). */
  readonly allowHosts?: readonly string[];
  readonly maxBytes?: number;
  readonly timeoutMs?: number;
  readonly maxRedirects?: number;
  /**
   * Requests a client may make per minute; default from RELAY_RATE_LIMIT, else 600. Browsing the
   * podcast shelves alone asks the directory about a hundred shows, and every listener of one
   * machine shares the loopback address.
   */
  readonly perMinute?: number;
  /** Relayed requests running at once, over all clients; each may hold up to maxBytes in memory. */
  readonly maxInFlight?: number;
  /** Clients whose request counts are remembered at once (default 10 000). */
  readonly maxClients?: number;
  readonly resolve?: Resolver;
  readonly clock?: () => number;
}

/** Reads RELAY_ALLOW_HOSTS: a comma-separated list of host:port pairs, e.g. "127.0.0.1:18401,localhost:18402". */
export function readAllowHosts(text: string | undefined): string[] {
  const hosts = (text ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
  for (const h of hosts) {
    if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+):\d{1,5}$/.test(h)) {
      throw new Error(`RELAY_ALLOW_HOSTS entries must be host:port pairs, not ${JSON.stringify(h)}`);
    }
  }
  return hosts.map((h) => h.replace(/^\[(.*)\](:\d+)$/, '$1$2'));
}

// Only these are passed on: the source sees a plain reader, never the app's token or cookies.
function upstreamHeaders(query: Record<string, unknown>, accept: unknown): Record<string, string> {
  const printable = (v: unknown, max: number) =>
    typeof v === 'string' && v.length > 0 && v.length <= max && /^[\x20-\x7e]+$/.test(v) ? v : undefined;
  return {
    'user-agent':
      printable(query.ua, 200) ??
      (process.env.RELAY_USER_AGENT?.trim() ||
        process.env.VITE_FEED_USER_AGENT?.trim() ||
        DEFAULT_USER_AGENT),
    accept: printable(accept, 200) ?? '*/*',
    // The body cap counts what arrives; keep it the size of what is read.
    'accept-encoding': 'identity',
  };
}

// The address and the User-Agent are checked by the handler with sentences of their own; the
// schema keeps them single texts and drops anything else from the query.
const RELAY_SCHEMA = {
  querystring: {
    type: 'object',
    properties: { url: { type: 'string' }, ua: { type: 'string' } },
    additionalProperties: false,
  },
} as const;

/** GET /relay?url=<address>[&ua=<User-Agent>]: public http and https sources the browser cannot read itself. */
export default fp(
  async (app, opts: RelayOptions) => {
    const perMinute = opts.perMinute ?? (Number(process.env.RELAY_RATE_LIMIT) || 600);
    const policy: UpstreamPolicy = {
      maxBytes: opts.maxBytes ?? 15 * 1024 * 1024,
      timeoutMs: opts.timeoutMs ?? 8000,
      maxRedirects: opts.maxRedirects ?? 3,
      allowHosts: new Set(opts.allowHosts ?? readAllowHosts(process.env.RELAY_ALLOW_HOSTS)),
      resolve: opts.resolve ?? systemResolver,
    };
    const limiter = new ClientLimit(perMinute, 60_000, opts.maxClients ?? 10_000, opts.clock ?? Date.now);
    const maxInFlight = opts.maxInFlight ?? 32;
    let inFlight = 0;

    app.get(RELAY_PATH, { schema: RELAY_SCHEMA }, async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const target = query.url;
      if (typeof target !== 'string' || target === '') {
        throw new HttpError(400, 'invalid-argument', 'Give the address to relay as "url".');
      }
      if (target.length > 4096)
        throw new HttpError(400, 'invalid-argument', 'The address to relay is too long.');
      if (limiter.blocked(request.ip)) {
        throw new HttpError(
          429,
          'too-many-requests',
          'Too many relayed requests; wait a minute and try again.',
        );
      }
      if (inFlight >= maxInFlight) {
        throw new HttpError(503, 'unavailable', 'The relay is busy; try again in a moment.');
      }
      limiter.count(request.ip);
      inFlight++;
      try {
        const answer = await fetchUpstream(target, upstreamHeaders(query, request.headers.accept), policy);
        reply
          .status(answer.status)
          .header('content-type', answer.contentType)
          // Relayed pages come from anywhere: never let one run as this origin's own page.
          .header('content-security-policy', "default-src 'none'; sandbox")
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'no-store');
        if (answer.contentEncoding) reply.header('content-encoding', answer.contentEncoding);
        return reply.send(answer.body);
      } catch (e) {
        if (e instanceof RelayError) throw new HttpError(e.statusCode, e.code, e.message);
        throw e;
      } finally {
        inFlight--;
      }
    });
  },
  { name: 'relay' },
);
