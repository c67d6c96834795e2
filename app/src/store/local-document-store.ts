// The document store of the local server, over one WebSocket. The client's own writes are shown in
// its live reads at once: every unconfirmed write is laid over the server's last answer, and taken
// out again when the server refuses it.

import { storeTimestamp, type DocMap, type StoreTimestamp } from '../models/doc-map';
import {
  StoreError,
  type BatchWrite,
  type CollectionPath,
  type DocPath,
  type DocSnapshot,
  type DocumentStore,
  type QuerySpec,
  type StoreErrorCode,
  type Unsubscribe,
  type WriteData,
} from './document-store';
import type { AuthUser } from './auth-backend';
import { DOCUMENTS_SOCKET_PATH, type ClientMessage, type ServerMessage, type WireDoc } from './wire';
import {
  applyWrite,
  applyWriteToQuery,
  decodeMap,
  encodeWrite,
  orderAndLimit,
  snapshotOf,
  wireTime,
  type LocalWrite,
} from './wire-codec';

/** What the store needs of the accounts: the caller's token and word of every change of user. */
export interface IdTokenSource {
  getIdToken(): Promise<string | null>;
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
}

/** The part of the WebSocket class the store uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}
export type SocketClass = new (url: string) => SocketLike;

export interface LocalDocumentStoreOptions {
  /** The service base address, "http://host:port" or "https://…". */
  readonly baseUrl: string;
  readonly auth: IdTokenSource;
  /** The WebSocket class; the global one by default (pass the `ws` package's in Node). */
  readonly WebSocket?: SocketClass;
  /** Reconnection delays: the first, doubled after each failure up to the cap. */
  readonly retryMs?: number;
  readonly maxRetryMs?: number;
  /** How often to look for a renewed ID token to hand to the server. */
  readonly tokenCheckMs?: number;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character document id from the secure random source. */
export function newDocumentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(40));
  let id = '';
  // 248 is the largest multiple of 62 below 256: rejecting above it keeps every character equally likely.
  for (const b of bytes) {
    if (b < 248) id += ID_CHARS[b % 62];
    if (id.length === 20) return id;
  }
  return id + newDocumentId().slice(id.length);
}

function checkPath(path: string, kind: 'document' | 'collection'): void {
  const segments = path.split('/');
  const even = segments.length % 2 === 0;
  if (segments.some((s) => s === '') || even !== (kind === 'document')) {
    throw new StoreError('invalid-argument', `invalid ${kind} path: ${JSON.stringify(path)}`);
  }
}

const STORE_CODES: readonly StoreErrorCode[] = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'unauthenticated',
  'resource-exhausted',
  'unavailable',
  'internal',
];
const toStoreError = (code: string, message: string) =>
  new StoreError(
    STORE_CODES.includes(code as StoreErrorCode) ? (code as StoreErrorCode) : 'internal',
    message,
  );

interface PendingCommit {
  readonly writes: readonly LocalWrite[];
  /** The local clock's guess for server timestamps until the server gives its time. */
  readonly estimate: StoreTimestamp;
  readonly resolve: () => void;
  readonly reject: (e: Error) => void;
}

interface OneShot {
  readonly message: (id: number) => ClientMessage;
  readonly resolve: (m: ServerMessage) => void;
  readonly reject: (e: Error) => void;
}

type Watch =
  | {
      readonly kind: 'doc';
      readonly path: string;
      readonly onNext: (doc: DocSnapshot) => void;
      readonly onError?: (e: Error) => void;
      server?: DocSnapshot;
    }
  | {
      readonly kind: 'query';
      readonly query: QuerySpec;
      readonly onNext: (docs: readonly DocSnapshot[]) => void;
      readonly onError?: (e: Error) => void;
      server?: readonly DocSnapshot[];
    };

/** A listener that throws must not stop the deliveries to the others, nor the socket's handling. */
function guarded(listener: () => void): void {
  try {
    listener();
  } catch (error) {
    console.error('a live-read listener failed', error);
  }
}

function fromWire(doc: WireDoc): DocSnapshot {
  return snapshotOf(doc.path, doc.exists && doc.data ? decodeMap(doc.data) : undefined);
}

export class LocalDocumentStore implements DocumentStore {
  readonly #url: string;
  readonly #auth: IdTokenSource;
  readonly #Socket: SocketClass;
  readonly #retryMs: number;
  readonly #maxRetryMs: number;

  #socket: SocketLike | undefined;
  /** True once the socket is open and the server has answered this session's auth. */
  #ready = false;
  #closed = false;
  #delay: number;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #nextId = 1;
  #authId = 0;
  #authPurpose: 'session' | 'renewal' = 'session';
  #token: string | null = null;
  readonly #renewTimer: ReturnType<typeof setInterval>;
  readonly #onOnline: () => void;
  #uid: string | null | undefined = undefined;
  readonly #stopAuth: Unsubscribe;

  // Keyed by the request id of the current connection; re-keyed on every (re)send.
  #commits = new Map<number, PendingCommit>();
  #oneShots = new Map<number, OneShot>();
  #watches = new Map<number, Watch>();
  /** What the server last said of each document, for writes laid over a query that lacks it. */
  readonly #known = new Map<string, DocMap | undefined>();
  /** Request ids sent on the current socket. */
  #sent = new Set<number>();

  constructor(options: LocalDocumentStoreOptions) {
    const base = new URL(options.baseUrl);
    base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
    base.pathname = DOCUMENTS_SOCKET_PATH;
    this.#url = base.toString();
    this.#auth = options.auth;
    const Global = (globalThis as { WebSocket?: SocketClass }).WebSocket;
    const Socket = options.WebSocket ?? Global;
    if (!Socket) throw new Error('no WebSocket class available');
    this.#Socket = Socket;
    this.#retryMs = options.retryMs ?? 250;
    this.#maxRetryMs = options.maxRetryMs ?? 10_000;
    this.#delay = this.#retryMs;
    this.#stopAuth = this.#auth.onUserChanged((user) => {
      const uid = user?.uid ?? null;
      if (uid === this.#uid) return;
      const first = this.#uid === undefined;
      this.#uid = uid;
      // A new caller sees different documents: authenticate again and ask every live read afresh.
      if (!first && this.#ready) this.#resync();
    });
    // Back online: try at once instead of waiting out the backoff.
    this.#onOnline = () => {
      if (this.#socket || this.#closed) return;
      clearTimeout(this.#retryTimer);
      this.#delay = this.#retryMs;
      this.#connect();
    };
    globalThis.addEventListener?.('online', this.#onOnline);
    this.#renewTimer = setInterval(() => this.#renewToken(), options.tokenCheckMs ?? 30_000);
    (this.#renewTimer as { unref?: () => void }).unref?.();
    this.#connect();
  }

  // ---- connection ----

  #connect(): void {
    if (this.#closed) return;
    this.#ready = false;
    const socket = new this.#Socket(this.#url);
    this.#socket = socket;
    this.#sent = new Set();
    socket.onopen = () => {
      if (socket !== this.#socket) return;
      this.#delay = this.#retryMs;
      this.#resync();
    };
    socket.onmessage = (ev) => {
      if (socket !== this.#socket) return;
      this.#receive(ev.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (socket !== this.#socket) return;
      this.#socket = undefined;
      this.#ready = false;
      if (this.#closed) return;
      this.#retryTimer = setTimeout(() => this.#connect(), this.#delay);
      this.#delay = Math.min(this.#delay * 2, this.#maxRetryMs);
    };
  }

  /** Authenticates the session, then re-sends every live read, one-shot read and unconfirmed write. */
  #resync(): void {
    this.#ready = false;
    const socket = this.#socket;
    this.#auth.getIdToken().then(
      (token) => this.#sendAuth(socket, token, 'session'),
      () => this.#sendAuth(socket, null, 'session'),
    );
  }

  /**
   * The server stops counting a token when it expires, so a renewed token is handed over in time.
   * Reads carry on untouched: the caller is the same.
   */
  #renewToken(): void {
    if (!this.#ready || this.#uid === null || this.#uid === undefined) return;
    const socket = this.#socket;
    this.#auth.getIdToken().then(
      (token) => {
        if (token !== null && token !== this.#token && this.#ready) this.#sendAuth(socket, token, 'renewal');
      },
      () => {},
    );
  }

  #sendAuth(socket: SocketLike | undefined, token: string | null, purpose: 'session' | 'renewal'): void {
    if (socket !== this.#socket || !socket || this.#closed) return;
    this.#authId = this.#nextId++;
    this.#authPurpose = purpose;
    this.#token = token;
    this.#raw({ t: 'auth', id: this.#authId, token });
  }

  #afterAuth(): void {
    this.#ready = true;
    // Live reads are asked afresh for the new session's caller. Reads and writes already sent on this
    // socket stay where they are: sending a write twice could apply it twice.
    const watches = [...this.#watches];
    this.#watches = new Map();
    for (const [id, w] of watches) {
      if (this.#sent.has(id)) this.#raw({ t: 'unwatch', id });
      this.#sendWatch(w);
    }
    const oneShots = [...this.#oneShots].filter(([id]) => !this.#sent.has(id));
    for (const [id, o] of oneShots) {
      this.#oneShots.delete(id);
      this.#sendOneShot(o);
    }
    const commits = [...this.#commits].filter(([id]) => !this.#sent.has(id));
    for (const [id, c] of commits) {
      this.#commits.delete(id);
      this.#sendCommit(c);
    }
  }

  #raw(message: ClientMessage): void {
    if (!this.#socket) return;
    this.#socket.send(JSON.stringify(message));
    this.#sent.add(message.id);
  }

  #receive(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch {
      return;
    }
    if (message.t === 'authed' && message.id === this.#authId) {
      if (this.#authPurpose === 'session') this.#afterAuth();
      return;
    }
    if (message.t === 'error' && message.id === this.#authId) {
      // The token was refused (expired or revoked): go on as nobody rather than stall every read.
      this.#sendAuth(this.#socket, null, 'session');
      return;
    }
    const watch = this.#watches.get(message.id);
    if (watch) return this.#onWatchMessage(message.id, watch, message);
    const oneShot = this.#oneShots.get(message.id);
    if (oneShot) {
      this.#oneShots.delete(message.id);
      if (message.t === 'error') oneShot.reject(toStoreError(message.code, message.message));
      else oneShot.resolve(message);
      return;
    }
    const commit = this.#commits.get(message.id);
    if (commit) {
      this.#commits.delete(message.id);
      if (message.t === 'committed') this.#confirm(commit, wireTime(message.time));
      else if (message.t === 'error') this.#refuse(commit, toStoreError(message.code, message.message));
    }
  }

  // ---- live reads ----

  #sendWatch(watch: Watch): void {
    const id = this.#nextId++;
    this.#watches.set(id, watch);
    if (!this.#ready) return;
    this.#raw(
      watch.kind === 'doc'
        ? { t: 'watchDoc', id, path: watch.path }
        : { t: 'watchQuery', id, query: watch.query },
    );
  }

  #onWatchMessage(id: number, watch: Watch, message: ServerMessage): void {
    if (message.t === 'error') {
      this.#watches.delete(id);
      const error = toStoreError(message.code, message.message);
      guarded(() => watch.onError?.(error));
      return;
    }
    if (watch.kind === 'doc' && message.t === 'doc') {
      watch.server = fromWire(message.doc);
      this.#known.set(watch.server.path, watch.server.data);
    } else if (watch.kind === 'query' && message.t === 'docs') {
      watch.server = message.docs.map(fromWire);
      for (const d of watch.server) this.#known.set(d.path, d.data);
    } else {
      return;
    }
    this.#deliver(watch);
  }

  #pendingWrites(): { write: LocalWrite; time: StoreTimestamp }[] {
    return [...this.#commits.values()].flatMap((c) => c.writes.map((write) => ({ write, time: c.estimate })));
  }

  #overlayDoc(server: DocSnapshot): DocSnapshot {
    let data = server.data;
    let touched = false;
    for (const { write, time } of this.#pendingWrites()) {
      if (write.path !== server.path) continue;
      data = applyWrite(data, write, time);
      touched = true;
    }
    return touched ? snapshotOf(server.path, data) : server;
  }

  #overlayQuery(server: readonly DocSnapshot[], query: QuerySpec): readonly DocSnapshot[] {
    let docs = server;
    for (const { write, time } of this.#pendingWrites()) {
      docs = applyWriteToQuery(docs, query, write, time, (p) => this.#overlayKnown(p));
    }
    return docs;
  }

  #overlayKnown(path: string): DocMap | undefined {
    return this.#known.get(path);
  }

  #deliver(watch: Watch): void {
    if (watch.server === undefined) return;
    if (watch.kind === 'doc') {
      const doc = this.#overlayDoc(watch.server);
      guarded(() => watch.onNext(doc));
    } else {
      const docs = this.#overlayQuery(watch.server, watch.query);
      guarded(() => watch.onNext(docs));
    }
  }

  /** Re-delivers the live reads that a write to these paths may change. */
  #deliverAffected(writes: readonly LocalWrite[]): void {
    const paths = new Set(writes.map((w) => w.path));
    const collections = new Set(writes.map((w) => w.path.slice(0, w.path.lastIndexOf('/'))));
    for (const watch of [...this.#watches.values()]) {
      const hit = watch.kind === 'doc' ? paths.has(watch.path) : collections.has(watch.query.collection);
      if (hit) this.#deliver(watch);
    }
  }

  #watch(watch: Watch): Unsubscribe {
    if (this.#closed) throw new StoreError('unavailable', 'the store is closed');
    this.#sendWatch(watch);
    return () => {
      for (const [id, w] of this.#watches) {
        if (w !== watch) continue;
        this.#watches.delete(id);
        if (this.#ready) this.#raw({ t: 'unwatch', id });
      }
    };
  }

  watchDoc(path: DocPath, onNext: (doc: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    checkPath(path, 'document');
    return this.#watch({ kind: 'doc', path, onNext, onError });
  }

  watchQuery(
    query: QuerySpec,
    onNext: (docs: readonly DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    checkPath(query.collection, 'collection');
    return this.#watch({ kind: 'query', query, onNext, onError });
  }

  // ---- one-shot reads ----

  #sendOneShot(oneShot: OneShot): void {
    const id = this.#nextId++;
    this.#oneShots.set(id, oneShot);
    if (this.#ready) this.#raw(oneShot.message(id));
  }

  #request(message: (id: number) => ClientMessage): Promise<ServerMessage> {
    if (this.#closed) return Promise.reject(new StoreError('unavailable', 'the store is closed'));
    return new Promise((resolve, reject) => this.#sendOneShot({ message, resolve, reject }));
  }

  async getDoc(path: DocPath): Promise<DocSnapshot> {
    checkPath(path, 'document');
    const answer = await this.#request((id) => ({ t: 'get', id, path }));
    if (answer.t !== 'doc') throw new StoreError('internal', `unexpected answer ${answer.t}`);
    const doc = fromWire(answer.doc);
    this.#known.set(doc.path, doc.data);
    return this.#overlayDoc(doc);
  }

  async getQuery(query: QuerySpec): Promise<readonly DocSnapshot[]> {
    checkPath(query.collection, 'collection');
    const answer = await this.#request((id) => ({ t: 'query', id, query }));
    if (answer.t !== 'docs') throw new StoreError('internal', `unexpected answer ${answer.t}`);
    const docs = answer.docs.map(fromWire);
    for (const d of docs) this.#known.set(d.path, d.data);
    return orderAndLimit([...this.#overlayQuery(docs, query)], query);
  }

  // ---- writes ----

  #sendCommit(commit: PendingCommit): void {
    const id = this.#nextId++;
    this.#commits.set(id, commit);
    if (this.#ready) this.#raw({ t: 'commit', id, writes: commit.writes.map(encodeWrite) });
  }

  #confirm(commit: PendingCommit, time: StoreTimestamp): void {
    // Fold the write into the server's last answers with the server's own time, so that the live
    // reads do not flicker back while the server's fresh answer is on its way.
    for (const watch of this.#watches.values()) {
      if (watch.server === undefined) continue;
      for (const write of commit.writes) {
        if (watch.kind === 'doc') {
          const server = watch.server;
          if (server && write.path === watch.path) {
            watch.server = snapshotOf(write.path, applyWrite(server.data, write, time));
          }
        } else if (watch.server) {
          watch.server = applyWriteToQuery(watch.server, watch.query, write, time, (p) => this.#known.get(p));
        }
      }
    }
    for (const write of commit.writes) {
      if (this.#known.has(write.path))
        this.#known.set(write.path, applyWrite(this.#known.get(write.path), write, time));
    }
    this.#deliverAffected(commit.writes);
    commit.resolve();
  }

  #refuse(commit: PendingCommit, error: StoreError): void {
    this.#deliverAffected(commit.writes);
    commit.reject(error);
  }

  #commit(writes: LocalWrite[]): Promise<void> {
    if (this.#closed) return Promise.reject(new StoreError('unavailable', 'the store is closed'));
    // Encoding first: a value the wire cannot carry fails here, before anything is shown.
    try {
      for (const w of writes) {
        checkPath(w.path, 'document');
        encodeWrite(w);
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<void>((resolve, reject) => {
      const commit: PendingCommit = { writes, estimate: storeTimestamp(Date.now()), resolve, reject };
      this.#sendCommit(commit);
      this.#deliverAffected(writes);
    });
  }

  set(path: DocPath, data: WriteData): Promise<void> {
    return this.#commit([{ op: 'set', path, data }]);
  }

  update(path: DocPath, data: WriteData): Promise<void> {
    return this.#commit([{ op: 'update', path, data }]);
  }

  delete(path: DocPath): Promise<void> {
    return this.#commit([{ op: 'delete', path }]);
  }

  async add(collection: CollectionPath, data: WriteData): Promise<string> {
    checkPath(collection, 'collection');
    const id = newDocumentId();
    await this.#commit([{ op: 'set', path: `${collection}/${id}`, data }]);
    return id;
  }

  batchMerge(writes: readonly BatchWrite[]): Promise<void> {
    if (writes.length === 0) return Promise.resolve();
    return this.#commit(writes.map((w) => ({ op: 'merge', path: w.path, data: w.data })));
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#stopAuth();
    clearTimeout(this.#retryTimer);
    clearInterval(this.#renewTimer);
    globalThis.removeEventListener?.('online', this.#onOnline);
    const error = new StoreError('unavailable', 'the store was closed');
    for (const o of this.#oneShots.values()) o.reject(error);
    for (const c of this.#commits.values()) c.reject(error);
    this.#oneShots.clear();
    this.#commits.clear();
    this.#watches.clear();
    const socket = this.#socket;
    this.#socket = undefined;
    socket?.close();
    this.#sent.clear();
  }
}
