import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { RELAY_PATH } from '../../../protocol/wire';
import { HttpError } from '../errors';
import { FixedWindowLimit } from '../limits';
import { REFUSALS } from '../schemas';
import { AnswerCache, type AnswerCacheOptions } from './answer-cache';
import { AUDIO_DEFAULTS, Metered, registerAudioRoute } from './audio';
import {
  fetchUpstreamOrRest,
  systemResolver,
  type Resolver,
  type UpstreamAnswer,
  type UpstreamPolicy,
  type UpstreamRest,
} from './upstream';

export const DEFAULT_USER_AGENT = 'PellmaraTambers/1.0 (+https://tambers.pellmara.com)';

export interface RelayOptions {
  /** "host:port" pairs reached whatever their address (RELAY_ALLOW_HOSTS, for test fixtures only). */
  readonly allowHosts?: readonly string[];
  readonly maxBytes?: number;
  readonly timeoutMs?: number;
  readonly maxRedirects?: number;
  /**
   * Requests a client may make per minute (RELAY_RATE_LIMIT); 600 by default. Browsing the
   * podcast shelves alone asks the directory about a hundred shows, and every listener of one
   * machine shares the loopback address.
   */
  readonly perMinute?: number;
  /** Relayed requests running at once, over all clients; each may hold up to maxBytes in memory. */
  readonly maxInFlight?: number;
  /** Clients whose request counts are remembered at once (default 10 000). */
  readonly maxClients?: number;
  /** The User-Agent sent when the app names none (RELAY_USER_AGENT). */
  readonly userAgent?: string;
  /** Bytes one relayed audio answer may carry (RELAY_AUDIO_MAX_BYTES); 500 MB by default. */
  readonly audioMaxBytes?: number;
  /** Audio streams one client may have open at once (4 by default). */
  readonly audioPerClient?: number;
  /** How long a source may send nothing in the middle of its audio (30 s by default). */
  readonly audioIdleMs?: number;
  /**
   * Bytes of an answer read before it is passed on as it arrives instead of whole (64 KB): a
   * long feed's first episodes reach the app while the source is still sending.
   */
  readonly streamAfterBytes?: number;
  /** How directory look-ups are kept (a day, bounded; see answer-cache.ts). */
  readonly answerCache?: Omit<AnswerCacheOptions, 'clock'>;
  readonly resolve?: Resolver;
  readonly clock?: () => number;
}

// Only these are passed on: the source sees a plain reader, never the app's token or cookies.
function upstreamHeaders(
  query: Record<string, unknown>,
  accept: unknown,
  userAgent: string,
): Record<string, string> {
  const printable = (v: unknown, max: number) =>
    typeof v === 'string' && v.length > 0 && v.length <= max && /^[\x20-\x7e]+$/.test(v) ? v : undefined;
  return {
    'user-agent': printable(query.ua, 200) ?? userAgent,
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
  // What a source answers is passed on as bytes, past the serialiser; only refusals are JSON.
  response: REFUSALS,
} as const;

/** GET /relay?url=<address>[&ua=<User-Agent>]: public http and https sources the browser cannot read itself. */
export default fp(
  async (app, opts: RelayOptions) => {
    const perMinute = opts.perMinute ?? 600;
    const userAgent = opts.userAgent ?? DEFAULT_USER_AGENT;
    const policy: UpstreamPolicy = {
      maxBytes: opts.maxBytes ?? 15 * 1024 * 1024,
      timeoutMs: opts.timeoutMs ?? 8000,
      maxRedirects: opts.maxRedirects ?? 3,
      allowHosts: new Set(opts.allowHosts ?? []),
      resolve: opts.resolve ?? systemResolver,
    };
    const limiter = new FixedWindowLimit(perMinute, 60_000, opts.clock, opts.maxClients);
    const maxInFlight = opts.maxInFlight ?? 32;
    let inFlight = 0;
    const streamAfter = opts.streamAfterBytes ?? 64 * 1024;
    const kept = new AnswerCache({ ...opts.answerCache, ...(opts.clock && { clock: opts.clock }) });

    registerAudioRoute(app, {
      policy,
      limiter,
      headersFor: (query, accept) => upstreamHeaders(query, accept, userAgent),
      options: {
        ...AUDIO_DEFAULTS,
        ...(opts.audioMaxBytes !== undefined && { maxBytes: opts.audioMaxBytes }),
        ...(opts.audioPerClient !== undefined && { perClient: opts.audioPerClient }),
        ...(opts.audioIdleMs !== undefined && { idleMs: opts.audioIdleMs }),
      },
    });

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
      const headers = upstreamHeaders(query, request.headers.accept, userAgent);
      // What was sent decides the answer: the same address asked for another type is another entry.
      const key = `${target}\n${headers['user-agent']}\n${headers.accept}`;
      const known = kept.get(key);
      if (known) {
        limiter.record(request.ip);
        return sendAnswer(reply, known);
      }
      if (inFlight >= maxInFlight) {
        throw new HttpError(503, 'unavailable', 'The relay is busy; try again in a moment.');
      }
      limiter.record(request.ip);
      inFlight++;
      let answer: UpstreamAnswer | UpstreamRest;
      try {
        answer = await fetchUpstreamOrRest(target, headers, policy, streamAfter);
      } catch (e) {
        inFlight--;
        throw e;
      }
      if ('body' in answer) {
        inFlight--;
        kept.offer(key, answer);
        return sendAnswer(reply, answer);
      }
      // A long answer (a feed with years of episodes) is passed on as it arrives, and still counts
      // as running until its reader has it all or has gone.
      const rest = answer;
      let done = false;
      reply.raw.once('close', () => {
        if (done) return;
        done = true;
        inFlight--;
        rest.abort();
      });
      const metered: Metered = new Metered(
        policy.maxBytes,
        policy.timeoutMs,
        () => reply.raw.writableNeedDrain || metered.readableLength > 0,
        'answer',
      );
      // Past the ceiling or broken off once the answer has begun, it ends short, never looking whole.
      rest.rest.once('error', (error) => metered.destroy(error));
      rest.rest.once('close', () => {
        if (!rest.rest.readableEnded) metered.destroy(new Error('the source broke off its answer'));
      });
      metered.once('error', () => rest.abort());
      metered.write(rest.head);
      withRelayHeaders(reply, rest);
      if (rest.contentLength !== undefined) reply.header('content-length', rest.contentLength);
      return reply.send(rest.rest.pipe(metered));
    });
  },
  { name: 'relay' },
);

function sendAnswer(reply: FastifyReply, answer: UpstreamAnswer) {
  withRelayHeaders(reply, answer);
  return reply.send(answer.body);
}

function withRelayHeaders(reply: FastifyReply, answer: UpstreamAnswer | UpstreamRest) {
  reply
    .status(answer.status)
    .header('content-type', answer.contentType)
    // Relayed pages come from anywhere: never let one run as this origin's own page.
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store');
  if (answer.contentEncoding) reply.header('content-encoding', answer.contentEncoding);
}
