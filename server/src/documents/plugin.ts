import websocket from '@fastify/websocket';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { DOCUMENTS_SOCKET_PATH } from '../../../protocol/wire';
import { refuse } from '../errors';
import { NO_QUERY, REFUSALS } from '../schemas';
import { openDocumentEngine } from './engine';
import { DocumentSession, MAX_MESSAGE_BYTES } from './socket';
import { WriteLog } from './write-log';

export interface DocumentsOptions {
  readonly dataDir: string;
  readonly clock?: () => number;
  /**
   * Origins besides the server's own whose pages may open the document socket (an app served from
   * another address). A browser's request from any other origin is refused; a request without an
   * Origin header (not a browser) is let through. Default: none.
   */
  readonly allowedOrigins?: readonly string[];
  /** Live reads one connection may hold open at once. Default 100. */
  readonly maxLiveReads?: number;
  /** Open document connections from one client address. Default 32. */
  readonly maxConnectionsPerAddress?: number;
  /** A connection whose unsent messages pass this many bytes is closed. Default 8 MB. */
  readonly maxBufferedBytes?: number;
  /** How often each connection is pinged; two pings without a pong close it. Default 15 s. */
  readonly heartbeatMs?: number;
  /** Answers to write ids kept for each user, and for how long. Default 1,000 for 10 minutes. */
  readonly rememberedWrites?: number;
  readonly rememberWritesMs?: number;
  /** Runs `beat` every `ms` and returns its stop; tests pass their own to beat by hand. */
  readonly every?: (ms: number, beat: () => void) => () => void;
}

export const DOCUMENT_LIMITS = {
  maxLiveReads: 100,
  maxConnectionsPerAddress: 32,
  maxBufferedBytes: 8 * 1024 * 1024,
  heartbeatMs: 15_000,
  rememberedWrites: 1000,
  rememberWritesMs: 10 * 60 * 1000,
} as const;

/** How often the database is asked whether another process wrote to it. */
const OUTSIDE_WRITES_MS = 1000;

/** Write ids kept in all, whoever wrote them. */
const REMEMBERED_WRITES_TOTAL = 100_000;
/** Close code of a connection refused for want of room: "try again later". */
export const CLOSE_TRY_AGAIN_LATER = 1013;

function everyInterval(ms: number, beat: () => void): () => void {
  const timer = setInterval(beat, ms);
  timer.unref();
  return () => clearInterval(timer);
}

function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * A page of another site could otherwise open the socket in a visitor's browser. Pages of this
 * server (the Host the request came to, over http or https) and the configured origins may.
 */
function originAllowed(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const header = request.headers.origin;
  if (header === undefined) return true;
  const origin = originOf(header);
  if (origin === null) return false;
  if (allowed.has(origin)) return true;
  const host = request.headers.host;
  if (!host) return false;
  return origin === originOf(`http://${host}`) || origin === originOf(`https://${host}`);
}

/** The document store: decorates `app.documents` and serves it over a WebSocket. Needs `app.accounts`. */
export default fp<DocumentsOptions>(
  async (app, opts) => {
    const limits = { ...DOCUMENT_LIMITS, ...definedOf(opts) };
    const engine = openDocumentEngine(opts.dataDir, {
      clock: opts.clock,
      onListenerError: (err) => app.log.error({ err }, 'a live-read listener failed'),
    });
    app.decorate('documents', engine);
    app.addHook('onClose', async () => engine.close());

    const allowedOrigins = new Set(
      (opts.allowedOrigins ?? []).map((o) => originOf(o)).filter((o): o is string => o !== null),
    );
    const sessions = new Set<DocumentSession>();
    const perAddress = new Map<string, number>();
    const writes = new WriteLog({
      perUser: limits.rememberedWrites,
      ttlMs: limits.rememberWritesMs,
      total: REMEMBERED_WRITES_TOTAL,
      clock: opts.clock,
    });

    const stopBeating = (opts.every ?? everyInterval)(limits.heartbeatMs, () => {
      for (const session of [...sessions]) session.beat();
    });
    // An admin tool run beside the server writes to the same database; open pages follow it too.
    const stopPicking = (opts.every ?? everyInterval)(OUTSIDE_WRITES_MS, () => engine.pickUpOutsideWrites());
    const stopListening = app.accounts.onSessionsEnded((uid) => {
      for (const session of [...sessions]) session.endUser(uid);
    });
    app.addHook('onClose', async () => {
      stopBeating();
      stopPicking();
      stopListening();
    });

    const admit = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!originAllowed(request, allowedOrigins)) {
        request.log.warn({ origin: request.headers.origin }, 'document socket refused for its origin');
        return reply
          .code(403)
          .send({ code: 'forbidden-origin', error: 'This origin may not open the document socket.' });
      }
      if ((perAddress.get(request.ip) ?? 0) >= limits.maxConnectionsPerAddress) {
        return reply.code(429).send({
          code: 'too-many-connections',
          error: `At most ${limits.maxConnectionsPerAddress} document connections from one address.`,
        });
      }
    };

    // The socket accepts more than the message limit so that an oversized message can be answered
    // with an error instead of the connection being dropped.
    await app.register(websocket, { options: { maxPayload: 4 * MAX_MESSAGE_BYTES } });
    app.route({
      method: 'GET',
      url: DOCUMENTS_SOCKET_PATH,
      onRequest: admit,
      schema: { querystring: NO_QUERY, response: REFUSALS },
      // A plain request to the socket's address is told what it is, in the server's one shape.
      handler: async () => {
        throw refuse(426, 'upgrade-required', 'This address takes a WebSocket connection only.');
      },
      wsHandler: (socket, request) => {
        const address = request.ip;
        const count = (perAddress.get(address) ?? 0) + 1;
        perAddress.set(address, count);
        const session = new DocumentSession(socket, {
          engine,
          accounts: app.accounts,
          log: request.log,
          writes,
          limits,
        });
        sessions.add(session);
        socket.on('close', () => {
          sessions.delete(session);
          const left = (perAddress.get(address) ?? 1) - 1;
          if (left > 0) perAddress.set(address, left);
          else perAddress.delete(address);
        });
        // Handshakes that were admitted together may still overshoot the limit.
        if (count > limits.maxConnectionsPerAddress) {
          socket.close(CLOSE_TRY_AGAIN_LATER, 'too many document connections from this address');
        }
      },
    });
  },
  { name: 'documents', dependencies: ['accounts'] },
);

/** The limits given in the options, without the ones left undefined. */
function definedOf(opts: DocumentsOptions): Partial<Record<keyof typeof DOCUMENT_LIMITS, number>> {
  const out: Partial<Record<keyof typeof DOCUMENT_LIMITS, number>> = {};
  for (const key of Object.keys(DOCUMENT_LIMITS) as (keyof typeof DOCUMENT_LIMITS)[]) {
    const value = opts[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}
