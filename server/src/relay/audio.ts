// Audio from outside hosts, carried to the app as it arrives: an episode or an audiobook runs to
// hundreds of megabytes, far past what the relay may hold in memory, so the body is piped through
// and never kept. The reader's pace sets the source's: a listener who stops reading stops the source.
import { Transform, type TransformCallback } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { RELAY_AUDIO_PATH } from '../../../protocol/server-paths';
import { HttpError } from '../errors';
import type { FixedWindowLimit } from '../limits';
import { REFUSALS } from '../schemas';
import { openUpstream, RelayError, type UpstreamPolicy, type UpstreamStream } from './upstream';

export interface AudioRelayOptions {
  /** Bytes one answer may carry; an audiobook in one file reaches several hundred megabytes. */
  readonly maxBytes: number;
  /** Streams one client may have open at once. */
  readonly perClient: number;
  /** Streams open at once over all clients. */
  readonly maxStreams: number;
  /** How long the source may send nothing, once its answer has begun, before it is given up. */
  readonly idleMs: number;
}

export const AUDIO_DEFAULTS: AudioRelayOptions = {
  maxBytes: 500 * 1024 * 1024,
  perClient: 4,
  maxStreams: 64,
  idleMs: 30_000,
};

// Hosts that serve audio as plain bytes still name it by its extension.
const AUDIO_EXTENSION = /\.(mp3|m4a|m4b|mp4|aac|oga|ogg|opus|wav|flac|weba|webm)$/i;

/** Whether an answer of this type, from this address, is audio the app may keep. */
export function isAudioAnswer(contentType: string | undefined, url: URL): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (/^audio\/[a-z0-9.+-]+$/.test(type)) return true;
  return (
    (type === '' || type === 'application/octet-stream' || type === 'binary/octet-stream') &&
    AUDIO_EXTENSION.test(url.pathname)
  );
}

// One range, as an audio element or a resumed download asks: several at once would come back as a
// multipart answer, which no player reads.
const ONE_RANGE = /^bytes=(\d{1,15}-\d{0,15}|-\d{1,15})$/;

const AUDIO_SCHEMA = {
  querystring: {
    type: 'object',
    properties: { url: { type: 'string', minLength: 1, maxLength: 4096 }, ua: { type: 'string' } },
    required: ['url'],
    additionalProperties: false,
  },
  headers: { type: 'object', properties: { range: { type: 'string' } } },
  // The audio goes past the serialiser as bytes; only refusals are JSON.
  response: REFUSALS,
} as const;

/** Counts what passes and stops it at the ceiling; a source that falls silent is given up. */
export class Metered extends Transform {
  #size = 0;
  #idle: NodeJS.Timeout;

  constructor(
    private readonly maxBytes: number,
    idleMs: number,
    held: () => boolean,
    private readonly what = 'audio',
  ) {
    super();
    this.#idle = setTimeout(() => {
      if (held()) this.#idle.refresh();
      else this.destroy(new RelayError(504, 'timeout', `The source sent nothing for ${idleMs / 1000} s.`));
    }, idleMs);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.#idle.refresh();
    this.#size += chunk.length;
    // Past the ceiling before the first byte went out, the app is told why; later, the answer ends short.
    if (this.#size > this.maxBytes)
      return done(
        new RelayError(502, 'too-large', `The source's ${this.what} is larger than ${this.maxBytes} bytes.`),
      );
    done(null, chunk);
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    clearTimeout(this.#idle);
    done(error);
  }

  override _flush(done: TransformCallback): void {
    clearTimeout(this.#idle);
    done();
  }
}

/**
 * GET /relay/audio?url=<address>[&ua=<User-Agent>]: the audio at a public address, streamed, with
 * the Range the app asked for. Checked like every relayed address.
 */
export function registerAudioRoute(
  app: FastifyInstance,
  deps: {
    readonly policy: UpstreamPolicy;
    readonly limiter: FixedWindowLimit;
    readonly headersFor: (query: Record<string, unknown>, accept: unknown) => Record<string, string>;
    readonly options: AudioRelayOptions;
  },
): void {
  const { policy, limiter, options } = deps;
  const open = new Map<string, number>();
  let total = 0;

  // A stream that fails before its first byte is answered as a refusal: the audio's own headers,
  // already set, must not describe that answer.
  const errorHandler: Parameters<FastifyInstance['setErrorHandler']>[0] = function (error, request, reply) {
    for (const name of ['content-type', 'content-length', 'content-range', 'accept-ranges'])
      reply.removeHeader(name);
    return app.errorHandler.call(this, error, request, reply);
  };

  app.get(RELAY_AUDIO_PATH, { schema: AUDIO_SCHEMA, errorHandler }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const client = request.ip;
    if (limiter.blocked(client)) {
      throw new HttpError(
        429,
        'too-many-requests',
        'Too many relayed requests; wait a minute and try again.',
      );
    }
    if ((open.get(client) ?? 0) >= options.perClient) {
      throw new HttpError(
        429,
        'too-many-requests',
        `At most ${options.perClient} audio downloads can run at once; wait for one to finish.`,
      );
    }
    if (total >= options.maxStreams) {
      throw new HttpError(503, 'unavailable', 'The relay is busy; try again in a moment.');
    }
    limiter.record(client);
    open.set(client, (open.get(client) ?? 0) + 1);
    total++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      total--;
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    };

    // However the answer ends (read to the end, the listener gone, even while the source is still
    // being reached, or a refusal), the source's connection is closed and the stream counted out.
    let upstream: UpstreamStream | undefined;
    let gone = false;
    reply.raw.once('close', () => {
      gone = true;
      upstream?.abort();
      release();
    });
    try {
      const headers = { ...deps.headersFor(query, request.headers.accept) };
      const range = request.headers.range;
      if (typeof range === 'string' && ONE_RANGE.test(range)) headers.range = range;
      upstream = await openUpstream(String(query.url), headers, { ...policy, maxBytes: options.maxBytes });
    } catch (e) {
      release();
      throw e;
    }
    const { response, url, abort } = upstream;
    if (gone) {
      abort();
      return reply;
    }
    const refuse = (error: RelayError): never => {
      abort();
      throw error;
    };

    const status = response.statusCode ?? 502;
    if (status === 416) {
      refuse(new RelayError(400, 'invalid-argument', 'The source has no such range of that audio.'));
    }
    if (status !== 200 && status !== 206) {
      refuse(new RelayError(502, 'upstream-status', `The source answered with status ${status}.`));
    }
    const contentType = response.headers['content-type'];
    if (!isAudioAnswer(contentType, url)) {
      refuse(new RelayError(502, 'not-audio', 'The source did not answer with audio.'));
    }
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > options.maxBytes) {
      refuse(
        new RelayError(502, 'too-large', `The source's audio is larger than ${options.maxBytes} bytes.`),
      );
    }

    reply
      .status(status)
      .header('content-type', contentType ?? 'application/octet-stream')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .header('accept-ranges', 'bytes');
    for (const name of ['content-length', 'content-range', 'content-encoding'] as const) {
      const value = response.headers[name];
      if (typeof value === 'string' && !(name === 'content-encoding' && value === 'identity'))
        reply.header(name, value);
    }
    // A listener who reads slowly holds the source back; that is not the source falling silent.
    const metered: Metered = new Metered(
      options.maxBytes,
      options.idleMs,
      () => reply.raw.writableNeedDrain || metered.readableLength > 0,
    );
    // A source that breaks off, or passes the ceiling, ends the answer short: the app counts the
    // bytes against the length it was told and keeps nothing.
    response.once('error', (error) => metered.destroy(error));
    metered.once('error', abort);
    return reply.send(response.pipe(metered));
  });
}
