// The document store of the local server, over one WebSocket. The client's own writes are shown in
// its live reads at once: every unconfirmed write is laid over the server's last answer, and taken
// out again when the server refuses it. With a device cache, the server's last answers and the
// unconfirmed commits are also kept on the device: a read opened offline is answered from there,
// and commits made before a reload go out once the line returns.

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
  type WatchOptions,
  type WriteData,
} from './document-store';
import type { ClientMessage, ServerMessage, WireDoc, WireWrite } from '../../../protocol/wire';
import { DocumentSocket, type DocumentSocketOptions } from './local-document-socket';
import type { ConnectionState, StoreConnectivity } from './connectivity';
import type { DeviceCache } from '../platform/device-cache';
import { LocalDocumentCache, readKeyOfDoc, readKeyOfQuery, type CacheLimits } from './local-document-cache';
import {
  applyWrite,
  applyWriteToQuery,
  decodeMap,
  decodeValue,
  encodeWrite,
  orderAndLimit,
  snapshotOf,
  wireTime,
  type LocalWrite,
} from './wire-codec';

export type LocalDocumentStoreOptions = Omit<DocumentSocketOptions, 'onSession' | 'onMessage' | 'onState'> & {
  /** Where the last answers and the unconfirmed commits are kept across runs; nothing is kept without it. */
  readonly cache?: DeviceCache;
  readonly cacheLimits?: CacheLimits;
};

/** How long a live read waits for the server before the device's copy is shown while online. */
const CACHE_GRACE_MS = 400;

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
  /**
   * Chosen once and sent with every sending of the commit: the server answers a commit it has
   * applied already with its first answer, so a commit sent again after a lost answer is not
   * applied again over what others wrote in between.
   */
  readonly writeId: string;
  /** Sent on an earlier connection too: the live reads were asked afresh since, and know its effect. */
  resent: boolean;
  /** Who made it: its copy on the device is filed under them. Set once the accounts have said. */
  uid: string | null;
  /** The local clock's guess for server timestamps until the server gives its time. */
  readonly estimate: StoreTimestamp;
  readonly resolve: () => void;
  readonly reject: (e: Error) => void;
}

interface OneShot {
  readonly message: (id: number) => ClientMessage;
  /** The answer the device cache can give while the server cannot be reached. */
  readonly fromCache: () => ServerMessage | undefined;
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
      /** The device's copy, shown until the server answers. */
      cached?: DocSnapshot;
    }
  | {
      readonly kind: 'query';
      readonly query: QuerySpec;
      readonly cachedFirst?: boolean;
      readonly onNext: (docs: readonly DocSnapshot[]) => void;
      readonly onError?: (e: Error) => void;
      server?: readonly DocSnapshot[];
      cached?: readonly DocSnapshot[];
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
  readonly #socket: DocumentSocket;
  // Keyed by the request id of the current connection; re-keyed on every (re)send.
  #commits = new Map<number, PendingCommit>();
  #oneShots = new Map<number, OneShot>();
  #watches = new Map<number, Watch>();
  /** Commits that went out on some socket at least once. */
  readonly #sentCommits = new WeakSet<PendingCommit>();
  /** What the server last said of each document, for writes laid over a query that lacks it. */
  readonly #known = new Map<string, DocMap | undefined>();

  readonly #cache: LocalDocumentCache;
  /** The user the socket reads and writes as; undefined until the accounts have said. */
  #uid: string | null | undefined = undefined;
  #cacheLoaded = false;
  /** Set once the device's copy is loaded and the user is known: cached answers may be shown. */
  #cacheReady = false;
  /** Commits made before the device's saved ones were taken up; they go out after those. */
  #held: PendingCommit[] | undefined;
  readonly #stateListeners = new Set<(state: ConnectionState) => void>();
  readonly #stopUser: Unsubscribe;

  /** Whether the server can be reached, for screens that must not wait without end. */
  readonly connectivity: StoreConnectivity;

  constructor(options: LocalDocumentStoreOptions) {
    this.#cache = new LocalDocumentCache(options.cache, options.cacheLimits);
    if (options.cache) this.#held = [];
    this.#socket = new DocumentSocket({
      ...options,
      onSession: () => this.#afterAuth(),
      onMessage: (m) => this.#receive(m),
      onState: (state) => this.#onState(state),
    });
    const socket = this.#socket;
    const listeners = this.#stateListeners;
    this.connectivity = {
      get state() {
        return socket.state;
      },
      onChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      retry: () => socket.reconnect(),
    };
    this.#stopUser = options.auth.onUserChanged((user) => this.#onUser(user?.uid ?? null));
    void this.#cache.loaded.then(() => {
      this.#cacheLoaded = true;
      this.#takeUpCache();
    });
  }

  #onState(state: ConnectionState): void {
    if (state === 'offline') {
      this.#showCached();
      this.#answerFromCache();
    }
    for (const l of [...this.#stateListeners]) guarded(() => l(state));
  }

  #onUser(uid: string | null): void {
    const before = this.#uid;
    if (uid === before) return;
    this.#uid = uid;
    // Signing out (or in as someone else) leaves nothing of the last user's records on the device.
    if (before) this.#cache.forget(before);
    if (before === undefined) this.#takeUpCache();
    else for (const watch of [...this.#watches.values()]) this.#offerCached(watch);
  }

  /** Once both the device's copy and the user are known: show cached answers, send saved commits. */
  #takeUpCache(): void {
    if (this.#cacheReady || !this.#cacheLoaded || this.#uid === undefined || this.#closed) return;
    this.#cacheReady = true;
    const uid = this.#uid;
    const held = this.#held ?? [];
    this.#held = undefined;
    for (const saved of this.#cache.commits(uid)) {
      // It may have reached the server before the reload: the server knows its write id, and the
      // live reads are asked afresh, so its effect is not folded in a second time.
      this.#sendCommit(this.#pendingOf(decodeSavedWrites(saved.writes), saved.writeId, uid, true, saved.at));
    }
    for (const c of held) {
      c.uid = uid;
      this.#cache.saveCommit(uid, c.writeId, c.writes.map(encodeWrite));
      this.#sendCommit(c);
    }
    for (const watch of [...this.#watches.values()]) this.#offerCached(watch);
    if (this.#socket.state === 'offline') this.#answerFromCache();
  }

  /** Live reads the server has not answered yet show the device's copy, with the writes laid over. */
  #showCached(): void {
    for (const watch of [...this.#watches.values()]) this.#loadCached(watch, true);
  }

  /**
   * The device's copy may be old, and a screen may act on a live read's first answer: online it is
   * shown only when the server is slow to answer, offline at once (always in a later turn, as a live
   * read's first answer always comes). A read that is only looked at may ask for the copy at once.
   */
  #offerCached(watch: Watch): void {
    if (!this.#cacheReady || watch.server !== undefined) return;
    const atOnce = this.#socket.state === 'offline' || (watch.kind === 'query' && watch.cachedFirst === true);
    const timer = setTimeout(
      () => {
        if ([...this.#watches.values()].includes(watch)) this.#loadCached(watch, true);
      },
      atOnce ? 0 : CACHE_GRACE_MS,
    );
    (timer as { unref?: () => void }).unref?.();
  }

  #loadCached(watch: Watch, deliver: boolean): void {
    if (!this.#cacheReady || watch.server !== undefined) return;
    const uid = this.#uid ?? null;
    if (watch.kind === 'doc') {
      const doc = this.#cache.findDoc(uid, watch.path);
      watch.cached = doc && fromWire(doc);
    } else {
      watch.cached = this.#cache.read(uid, readKeyOfQuery(watch.query))?.map(fromWire);
    }
    if (deliver && watch.cached !== undefined) this.#deliver(watch);
  }

  /** Offline: one-shot reads the device can answer are answered now rather than left waiting. */
  #answerFromCache(): void {
    if (!this.#cacheReady) return;
    for (const [id, oneShot] of [...this.#oneShots]) {
      const answer = oneShot.fromCache();
      if (!answer) continue;
      this.#oneShots.delete(id);
      oneShot.resolve(answer);
    }
  }

  get #closed(): boolean {
    return this.#socket.closed;
  }

  /** A session began: re-send every live read, and every read and write not yet sent on this socket. */
  #afterAuth(): void {
    // Live reads are asked afresh for the new session's caller. Reads and writes already sent on this
    // socket stay where they are: sending a write twice could apply it twice.
    const watches = [...this.#watches];
    this.#watches = new Map();
    for (const [id, w] of watches) {
      if (this.#socket.wasSent(id)) this.#socket.send({ t: 'unwatch', id });
      this.#sendWatch(w);
    }
    const oneShots = [...this.#oneShots].filter(([id]) => !this.#socket.wasSent(id));
    for (const [id, o] of oneShots) {
      this.#oneShots.delete(id);
      this.#sendOneShot(o);
    }
    const commits = [...this.#commits].filter(([id]) => !this.#socket.wasSent(id));
    for (const [id, c] of commits) {
      this.#commits.delete(id);
      if (this.#sentCommits.has(c)) c.resent = true;
      this.#sendCommit(c);
    }
  }

  #receive(message: ServerMessage): void {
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
    const id = this.#socket.nextId();
    this.#watches.set(id, watch);
    this.#socket.send(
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
      this.#remember(readKeyOfDoc(watch.path), [message.doc]);
    } else if (watch.kind === 'query' && message.t === 'docs') {
      watch.server = message.docs.map(fromWire);
      for (const d of watch.server) this.#known.set(d.path, d.data);
      this.#remember(readKeyOfQuery(watch.query), message.docs);
    } else {
      return;
    }
    this.#deliver(watch);
  }

  #pendingWrites(): { write: LocalWrite; time: StoreTimestamp }[] {
    return [...this.#commits.values(), ...(this.#held ?? [])].flatMap((c) =>
      c.writes.map((write) => ({ write, time: c.estimate })),
    );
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

  /** Answers are kept under the user they were read as; before that is known nothing is kept. */
  #remember(read: string, docs: readonly WireDoc[]): void {
    if (this.#uid !== undefined) this.#cache.remember(this.#uid, read, docs);
  }

  #deliver(watch: Watch): void {
    if (watch.kind === 'doc') {
      const base = watch.server ?? watch.cached;
      if (base === undefined) return;
      const doc = this.#overlayDoc(base);
      guarded(() => watch.onNext(doc));
    } else {
      const base = watch.server ?? watch.cached;
      if (base === undefined) return;
      const docs = this.#overlayQuery(base, watch.query);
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
    this.#offerCached(watch);
    return () => {
      for (const [id, w] of this.#watches) {
        if (w !== watch) continue;
        this.#watches.delete(id);
        this.#socket.send({ t: 'unwatch', id });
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
    options?: WatchOptions,
  ): Unsubscribe {
    checkPath(query.collection, 'collection');
    return this.#watch({ kind: 'query', query, onNext, onError, cachedFirst: options?.cachedFirst });
  }

  // ---- one-shot reads ----

  #sendOneShot(oneShot: OneShot): void {
    const id = this.#socket.nextId();
    this.#oneShots.set(id, oneShot);
    this.#socket.send(oneShot.message(id));
  }

  #request(
    message: (id: number) => ClientMessage,
    fromCache: () => ServerMessage | undefined,
  ): Promise<ServerMessage> {
    if (this.#closed) return Promise.reject(new StoreError('unavailable', 'the store is closed'));
    if (this.#cacheReady && this.#socket.state === 'offline') {
      const answer = fromCache();
      if (answer) return Promise.resolve(answer);
    }
    return new Promise((resolve, reject) => this.#sendOneShot({ message, fromCache, resolve, reject }));
  }

  #cachedDoc(path: string): ServerMessage | undefined {
    const doc = this.#cache.findDoc(this.#uid ?? null, path);
    return doc && ({ t: 'doc', id: 0, doc, cached: true } as ServerMessage);
  }

  #cachedDocs(query: QuerySpec): ServerMessage | undefined {
    const docs = this.#cache.read(this.#uid ?? null, readKeyOfQuery(query));
    return docs && ({ t: 'docs', id: 0, docs, cached: true } as ServerMessage);
  }

  async getDoc(path: DocPath): Promise<DocSnapshot> {
    checkPath(path, 'document');
    const answer = await this.#request(
      (id) => ({ t: 'get', id, path }),
      () => this.#cachedDoc(path),
    );
    if (answer.t !== 'doc') throw new StoreError('internal', `unexpected answer ${answer.t}`);
    if (!isCached(answer)) this.#remember(readKeyOfDoc(path), [answer.doc]);
    const doc = fromWire(answer.doc);
    this.#known.set(doc.path, doc.data);
    return this.#overlayDoc(doc);
  }

  async getQuery(query: QuerySpec): Promise<readonly DocSnapshot[]> {
    checkPath(query.collection, 'collection');
    const answer = await this.#request(
      (id) => ({ t: 'query', id, query }),
      () => this.#cachedDocs(query),
    );
    if (answer.t !== 'docs') throw new StoreError('internal', `unexpected answer ${answer.t}`);
    if (!isCached(answer)) this.#remember(readKeyOfQuery(query), answer.docs);
    const docs = answer.docs.map(fromWire);
    for (const d of docs) this.#known.set(d.path, d.data);
    return orderAndLimit([...this.#overlayQuery(docs, query)], query);
  }

  // ---- writes ----

  #sendCommit(commit: PendingCommit): void {
    if (this.#held) {
      this.#held.push(commit);
      return;
    }
    const id = this.#socket.nextId();
    this.#commits.set(id, commit);
    this.#socket.send({ t: 'commit', id, writes: commit.writes.map(encodeWrite), writeId: commit.writeId });
    if (this.#socket.wasSent(id)) this.#sentCommits.add(commit);
  }

  #confirm(commit: PendingCommit, time: StoreTimestamp): void {
    this.#cache.settled(commit.uid, commit.writeId);
    // Fold the write into the server's last answers with the server's own time, so that the live
    // reads do not flicker back while the server's fresh answer is on its way. A commit sent again
    // may answer for a write applied long ago: folding it in would lay it over later writes.
    for (const watch of commit.resent ? [] : this.#watches.values()) {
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
    for (const write of commit.resent ? [] : commit.writes) {
      if (this.#known.has(write.path))
        this.#known.set(write.path, applyWrite(this.#known.get(write.path), write, time));
    }
    this.#deliverAffected(commit.writes);
    commit.resolve();
  }

  #refuse(commit: PendingCommit, error: StoreError): void {
    this.#cache.settled(commit.uid, commit.writeId);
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
      const commit = this.#pendingOf(
        writes,
        newDocumentId(),
        this.#uid ?? null,
        false,
        Date.now(),
        resolve,
        reject,
      );
      // Before the user is known the commit waits in `#held`, and is saved to the device with them.
      if (!this.#held) this.#cache.saveCommit(commit.uid, commit.writeId, writes.map(encodeWrite));
      this.#sendCommit(commit);
      this.#deliverAffected(writes);
    });
  }

  #pendingOf(
    writes: readonly LocalWrite[],
    writeId: string,
    uid: string | null,
    resent: boolean,
    at: number,
    resolve: () => void = () => {},
    reject: (e: Error) => void = () => {},
  ): PendingCommit {
    return { writes, writeId, uid, resent, estimate: storeTimestamp(at), resolve, reject };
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
    this.#socket.close();
    this.#stopUser();
    const error = new StoreError('unavailable', 'the store was closed');
    for (const o of this.#oneShots.values()) o.reject(error);
    for (const c of [...this.#commits.values(), ...(this.#held ?? [])]) c.reject(error);
    this.#held = undefined;
    this.#oneShots.clear();
    this.#commits.clear();
    this.#watches.clear();
  }
}

/** A one-shot answer made from the device's copy: it is not remembered again as the server's word. */
function isCached(message: ServerMessage): boolean {
  return (message as { cached?: boolean }).cached === true;
}

/** Commits saved by an earlier run, back in the form the overlay applies. */
function decodeSavedWrites(writes: readonly WireWrite[]): LocalWrite[] {
  return writes.map((w) =>
    w.op === 'delete'
      ? { op: 'delete', path: w.path }
      : { op: w.op, path: w.path, data: decodeWriteData(w.data) },
  );
}

function decodeWriteData(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out = Object.create(null) as Record<string, unknown>;
  for (const [key, v] of Object.entries(data)) {
    const op = typeof v === 'object' && v !== null ? (v as { $op?: unknown }).$op : undefined;
    out[key] =
      op === 'serverTimestamp'
        ? { $op: op }
        : op === 'arrayUnion' || op === 'arrayRemove'
          ? { $op: op, values: ((v as { values?: unknown[] }).values ?? []).map(decodeValue) }
          : decodeValue(v);
  }
  return out;
}
