import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

import {
  WRITE_ID_PATTERN,
  type ClientMessage,
  type WireDoc,
  type WireErrorCode,
  type WireQuery,
  type WireWrite,
} from '../../../protocol/wire';
import { expiryOf } from '../accounts/tokens';
import { DocumentError, type AccountService, type Actor } from '../types';
import type { SqliteDocumentEngine } from './engine';
import type { CommitOutcome, WriteLog } from './write-log';

export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
/** A stranger's malformed messages are worth a few lines in the log, not one line each forever. */
const MAX_PROTOCOL_WARNINGS = 5;

export interface SessionLimits {
  /** Live reads one connection may hold open at once. */
  readonly maxLiveReads: number;
  /** A client that stops reading is cut off once this much waits to be sent to it. */
  readonly maxBufferedBytes: number;
}

export interface SessionContext {
  readonly engine: SqliteDocumentEngine;
  readonly accounts: AccountService;
  readonly log: FastifyBaseLogger;
  readonly writes: WriteLog;
  readonly limits: SessionLimits;
}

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

/** A refusal of a message that does not follow the protocol: the client's fault, not the server's. */
class ProtocolError extends Error {}

const isText = (v: unknown) => typeof v === 'string';
const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

// The members each kind of message must carry, checked before anything reads them. A Map, so that a
// kind such as "constructor" finds nothing.
const SHAPES: ReadonlyMap<string, readonly [member: string, ok: (v: unknown) => boolean, need: string][]> =
  new Map([
    ['auth', [['token', (v: unknown) => v === null || isText(v), 'a text or null']]],
    ['get', [['path', isText, 'a text']]],
    ['query', [['query', isObject, 'an object']]],
    ['watchDoc', [['path', isText, 'a text']]],
    ['watchQuery', [['query', isObject, 'an object']]],
    ['unwatch', []],
    [
      'commit',
      [
        ['writes', Array.isArray, 'a list'],
        [
          'writeId',
          (v: unknown) => v === undefined || (isText(v) && WRITE_ID_PATTERN.test(v as string)),
          'a write id',
        ],
      ],
    ],
    ['ping', []],
  ] as const);

function checkShape(m: Record<string, unknown>): ClientMessage {
  const shape = typeof m.t === 'string' ? SHAPES.get(m.t) : undefined;
  if (!shape) {
    // The kind is the stranger's text: quoted, and cut short, in the answer and the log.
    const kind = typeof m.t === 'string' ? JSON.stringify(m.t.slice(0, 40)) : `of type ${typeof m.t}`;
    throw new ProtocolError(`unknown message kind ${kind}`);
  }
  for (const [member, ok, need] of shape) {
    const value = Object.hasOwn(m, member) ? m[member] : undefined;
    if (!ok(value)) throw new ProtocolError(`"${member}" of a "${m.t as string}" message must be ${need}`);
  }
  return m as unknown as ClientMessage;
}

/** One WebSocket connection of the document store: starts as nobody, becomes a user on "auth". */
export class DocumentSession {
  #actor: Actor = { kind: 'anonymous' };
  #expiry: NodeJS.Timeout | undefined;
  #missedPongs = 0;
  #warnings = 0;
  #ended = false;
  readonly #watches = new Map<number, Watch>();

  constructor(
    private readonly socket: WebSocket,
    private readonly context: SessionContext,
  ) {
    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) =>
      this.#receive(data, isBinary),
    );
    socket.on('close', () => this.#end());
    socket.on('error', () => this.#end());
    socket.on('pong', () => (this.#missedPongs = 0));
  }

  /** The user this connection acts for, or null. */
  get uid(): string | null {
    return this.#actor.kind === 'user' ? this.#actor.uid : null;
  }

  /**
   * Called on every beat of the server's heartbeat. Without it a vanished client (a phone that lost
   * its network) would keep its live reads, and their work, until the system gives up on the line.
   */
  beat(): void {
    if (this.#ended) return;
    if (this.#missedPongs >= 2) {
      this.socket.terminate();
      return;
    }
    this.#missedPongs++;
    try {
      this.socket.ping();
    } catch {
      this.socket.terminate();
    }
  }

  /** Every session of the account has ended: this connection stops acting for it. */
  endUser(uid: string): void {
    if (this.uid === uid) this.#setActor({ kind: 'anonymous' }, null);
  }

  #receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    this.#missedPongs = 0;
    let id = 0;
    try {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (bytes.length > MAX_MESSAGE_BYTES) {
        return this.#refuse(0, 'resource-exhausted', `messages are limited to ${MAX_MESSAGE_BYTES} bytes`);
      }
      if (isBinary) return this.#refuse(0, 'invalid-argument', 'messages are JSON text');
      let message: unknown;
      try {
        message = JSON.parse(bytes.toString('utf8'));
      } catch {
        return this.#refuse(0, 'invalid-argument', 'the message is not JSON');
      }
      const m = message as Record<string, unknown>;
      if (!isObject(m) || !Number.isSafeInteger(m.id) || (m.id as number) < 1) {
        return this.#refuse(0, 'invalid-argument', 'a message needs a kind "t" and a positive integer "id"');
      }
      id = m.id as number;
      this.#handle(checkShape(m));
    } catch (e) {
      if (e instanceof ProtocolError) return this.#refuse(id, 'invalid-argument', e.message);
      if (e instanceof DocumentError) {
        if (e.code === 'invalid-argument') return this.#refuse(id, e.code, e.message);
        return this.#error(id, e.code, e.message);
      }
      this.context.log.error({ err: e }, 'document request failed');
      this.#error(id, 'internal', 'the server could not carry out the request');
    }
  }

  #handle(m: ClientMessage): void {
    const { engine } = this.context;
    switch (m.t) {
      case 'auth':
        return this.#auth(m.id, m.token);
      case 'get':
        return this.#send(`{"t":"doc","id":${m.id},"doc":${json(engine.get(m.path, this.#actor))}}`);
      case 'query':
        return this.#send(`{"t":"docs","id":${m.id},"docs":${json(engine.query(m.query, this.#actor))}}`);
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
      case 'commit':
        return this.#commit(m.id, m.writes, m.writeId);
      case 'ping':
        return this.#send(`{"t":"pong","id":${m.id}}`);
    }
  }

  #commit(id: number, writes: readonly WireWrite[], writeId: string | undefined): void {
    // Only a user's commits can ever be applied, so only theirs are worth remembering.
    const uid = this.uid;
    const remember = writeId !== undefined && uid !== null;
    const earlier = remember ? this.context.writes.recall(uid, writeId) : undefined;
    let outcome: CommitOutcome;
    if (earlier) {
      outcome = earlier;
    } else {
      try {
        // The key is kept with the writes themselves, so the answer outlives a restart of the server.
        const { engine } = this.context;
        const time = remember
          ? engine.commitOnce(`${uid}\n${writeId}`, writes, this.#actor)
          : engine.commit(writes, this.#actor);
        outcome = { kind: 'committed', time };
      } catch (e) {
        if (!(e instanceof DocumentError)) throw e;
        outcome = { kind: 'refused', code: e.code, message: e.message };
      }
      if (remember) this.context.writes.remember(uid, writeId, outcome);
    }
    if (outcome.kind === 'refused')
      throw new DocumentError(outcome.code as DocumentError['code'], outcome.message);
    const { seconds, nanoseconds } = outcome.time;
    this.#send(JSON.stringify({ t: 'committed', id, time: { $ts: [seconds, nanoseconds] } }));
  }

  #checkNewWatch(id: number): void {
    if (this.#watches.has(id)) throw new DocumentError('invalid-argument', `live read ${id} is open already`);
    const max = this.context.limits.maxLiveReads;
    if (this.#watches.size >= max) {
      throw new DocumentError(
        'resource-exhausted',
        `at most ${max} live reads per connection are open at once; end one before opening another`,
      );
    }
  }

  /**
   * Opens a live read under the session's current user. `quiet` skips the first delivery: used when
   * the user changes and the client has the current result already.
   */
  #watch(id: number, watch: Watch, quiet: boolean): void {
    const { engine } = this.context;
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
        ? engine.watchDoc(
            watch.path,
            this.#actor,
            (doc: WireDoc) =>
              skip ? (skip = false) : this.#send(`{"t":"doc","id":${id},"doc":${json(doc)}}`),
            onError,
          )
        : engine.watchQuery(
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
    const user = typeof token === 'string' ? this.context.accounts.verifyIdToken(token) : null;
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
    if (this.#ended) return;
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

  /** Answers a message that does not follow the protocol, and notes it without a stack: it is no server fault. */
  #refuse(id: number, code: WireErrorCode, message: string): void {
    if (this.#warnings < MAX_PROTOCOL_WARNINGS) {
      this.#warnings++;
      this.context.log.warn({ requestId: id, code }, `document message refused: ${message}`);
    }
    this.#error(id, code, message);
  }

  #error(id: number, code: WireErrorCode, message: string): void {
    this.#send(JSON.stringify({ t: 'error', id, code, message }));
  }

  #send(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > this.context.limits.maxBufferedBytes) {
      this.context.log.warn('closing a document connection that stopped reading');
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  #end(): void {
    if (this.#ended) return;
    this.#ended = true;
    clearTimeout(this.#expiry);
    for (const watch of this.#watches.values()) watch.stop();
    this.#watches.clear();
  }
}
