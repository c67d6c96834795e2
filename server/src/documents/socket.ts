import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

import type { ClientMessage, WireDoc, WireErrorCode, WireQuery } from '../../../app/src/store/wire';
import { expiryOf } from '../accounts/tokens';
import { DocumentError, type AccountService, type Actor, type DocumentEngine } from '../types';

export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
export const MAX_WATCHES_PER_SESSION = 2000;
/** A connection that stops answering pings (a phone that lost its network) is closed after this long. */
const HEARTBEAT_MS = 30_000;
/** A client that stops reading is cut off rather than allowed to fill the server's memory. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

type Watch =
  | { readonly kind: 'doc'; readonly path: string; stop: () => void }
  | { readonly kind: 'query'; readonly query: WireQuery; stop: () => void };

// The same result goes to every live read that shares it, and results share their unchanged
// documents: each is turned into JSON once.
const encoded = new WeakMap<object, string>();
function json(value: WireDoc | readonly WireDoc[]): string {
  let text = encoded.get(value);
  if (text === undefined) {
    text = Array.isArray(value) ? `[${value.map((d: WireDoc) => json(d)).join(',')}]` : JSON.stringify(value);
    encoded.set(value, text);
  }
  return text;
}

/** One WebSocket connection of the document store: starts as nobody, becomes a user on "auth". */
export class DocumentSession {
  #actor: Actor = { kind: 'anonymous' };
  #expiry: NodeJS.Timeout | undefined;
  #heartbeat: NodeJS.Timeout;
  #alive = true;
  readonly #watches = new Map<number, Watch>();

  constructor(
    private readonly socket: WebSocket,
    private readonly engine: DocumentEngine,
    private readonly accounts: AccountService,
    private readonly log: FastifyBaseLogger,
  ) {
    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) =>
      this.#receive(data, isBinary),
    );
    socket.on('close', () => this.#end());
    socket.on('error', () => this.#end());
    socket.on('pong', () => (this.#alive = true));
    // Without this a vanished client would keep its live reads, and their work, forever.
    this.#heartbeat = setInterval(() => {
      if (!this.#alive) return socket.terminate();
      this.#alive = false;
      socket.ping();
    }, HEARTBEAT_MS);
    this.#heartbeat.unref();
  }

  #receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    this.#alive = true;
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (bytes.length > MAX_MESSAGE_BYTES) {
      return this.#error(0, 'resource-exhausted', `messages are limited to ${MAX_MESSAGE_BYTES} bytes`);
    }
    if (isBinary) return this.#error(0, 'invalid-argument', 'messages are JSON text');
    let message: unknown;
    try {
      message = JSON.parse(bytes.toString('utf8'));
    } catch {
      return this.#error(0, 'invalid-argument', 'the message is not JSON');
    }
    const m = message as { t?: unknown; id?: unknown };
    if (typeof m !== 'object' || m === null || !Number.isSafeInteger(m.id) || (m.id as number) < 1) {
      return this.#error(0, 'invalid-argument', 'a message needs a kind "t" and a positive integer "id"');
    }
    const id = m.id as number;
    try {
      this.#handle(message as ClientMessage);
    } catch (e) {
      if (e instanceof DocumentError) return this.#error(id, e.code, e.message);
      this.log.error({ err: e, kind: m.t }, 'document request failed');
      this.#error(id, 'internal', 'the server could not carry out the request');
    }
  }

  #handle(m: ClientMessage): void {
    switch (m.t) {
      case 'auth':
        return this.#auth(m.id, m.token);
      case 'get':
        return this.#send(`{"t":"doc","id":${m.id},"doc":${json(this.engine.get(m.path, this.#actor))}}`);
      case 'query':
        return this.#send(
          `{"t":"docs","id":${m.id},"docs":${json(this.engine.query(m.query, this.#actor))}}`,
        );
      case 'watchDoc':
        this.#checkNewWatch(m.id);
        return this.#watch(m.id, { kind: 'doc', path: m.path, stop: () => {} }, false);
      case 'watchQuery':
        this.#checkNewWatch(m.id);
        return this.#watch(m.id, { kind: 'query', query: m.query, stop: () => {} }, false);
      case 'unwatch':
        this.#watches.get(m.id)?.stop();
        this.#watches.delete(m.id);
        return;
      case 'commit': {
        const time = this.engine.commit(m.writes, this.#actor);
        return this.#send(
          JSON.stringify({ t: 'committed', id: m.id, time: { $ts: [time.seconds, time.nanoseconds] } }),
        );
      }
      default:
        throw new DocumentError(
          'invalid-argument',
          `unknown message kind ${JSON.stringify((m as { t?: unknown }).t)}`,
        );
    }
  }

  #checkNewWatch(id: number): void {
    if (this.#watches.has(id)) throw new DocumentError('invalid-argument', `live read ${id} is open already`);
    if (this.#watches.size >= MAX_WATCHES_PER_SESSION) {
      throw new DocumentError(
        'resource-exhausted',
        `at most ${MAX_WATCHES_PER_SESSION} live reads per connection`,
      );
    }
  }

  /**
   * Opens a live read under the session's current user. `quiet` skips the first delivery: used when
   * the user changes and the client has the current result already.
   */
  #watch(id: number, watch: Watch, quiet: boolean): void {
    let skip = quiet;
    let ended = false;
    const onError = (e: DocumentError) => {
      ended = true;
      if (this.#watches.get(id) === watch) this.#watches.delete(id);
      this.#error(id, e.code, e.message);
    };
    this.#watches.set(id, watch);
    const stop =
      watch.kind === 'doc'
        ? this.engine.watchDoc(
            watch.path,
            this.#actor,
            (doc: WireDoc) =>
              skip ? (skip = false) : this.#send(`{"t":"doc","id":${id},"doc":${json(doc)}}`),
            onError,
          )
        : this.engine.watchQuery(
            watch.query,
            this.#actor,
            (docs: WireDoc[]) =>
              skip ? (skip = false) : this.#send(`{"t":"docs","id":${id},"docs":${json(docs)}}`),
            onError,
          );
    skip = false;
    if (ended) stop();
    else watch.stop = stop;
  }

  #auth(id: number, token: string | null): void {
    let next: Actor = { kind: 'anonymous' };
    let expiresAt: number | null = null;
    const user = typeof token === 'string' ? this.accounts.verifyIdToken(token) : null;
    if (user && typeof token === 'string') {
      next = { kind: 'user', uid: user.uid };
      expiresAt = expiryOf(token);
    }
    this.#setActor(next, expiresAt);
    if (token !== null && !user)
      return this.#error(id, 'unauthenticated', 'the token is not valid or has expired');
    this.#send(JSON.stringify({ t: 'authed', id, uid: user ? user.uid : null }));
  }

  #setActor(next: Actor, expiresAt: number | null): void {
    clearTimeout(this.#expiry);
    this.#expiry = undefined;
    if (expiresAt !== null) {
      // An expired token stops counting even if the client never sends a fresh one.
      const ms = Math.max(0, expiresAt * 1000 - Date.now());
      this.#expiry = setTimeout(() => this.#setActor({ kind: 'anonymous' }, null), Math.min(ms, 2 ** 31 - 1));
      this.#expiry.unref();
    }
    const same =
      next.kind === this.#actor.kind &&
      (next.kind !== 'user' || (this.#actor.kind === 'user' && next.uid === this.#actor.uid));
    this.#actor = next;
    if (same) return;
    // Live reads follow the new user: those it may still see carry on silently, the others end with an error.
    for (const [id, watch] of [...this.#watches]) {
      watch.stop();
      this.#watches.delete(id);
      this.#watch(id, { ...watch, stop: () => {} }, true);
    }
  }

  #error(id: number, code: WireErrorCode, message: string): void {
    this.#send(JSON.stringify({ t: 'error', id, code, message }));
  }

  #send(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.log.warn('closing a document connection that stopped reading');
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  #end(): void {
    clearTimeout(this.#expiry);
    clearInterval(this.#heartbeat);
    for (const watch of this.#watches.values()) watch.stop();
    this.#watches.clear();
  }
}
