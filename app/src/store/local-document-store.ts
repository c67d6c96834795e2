// The document store of the local server, over one WebSocket. The client's own writes are shown in
// its live reads at once: every unconfirmed write is laid over the server's last answer, and taken
// out again when the server refuses it. With a device cache, the server's last answers and the
// unconfirmed commits are also kept on the device: a read opened offline is answered from there,
// and commits made before a reload go out once the line returns.

import type { DocMap, StoreTimestamp } from '../models/doc-map';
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
import type { ClientMessage, ServerMessage, WireDoc } from '../../../protocol/wire';
import { DocumentSocket, type DocumentSocketOptions } from './local-document-socket';
import type { ConnectionState, StoreConnectivity } from './connectivity';
import type { DeviceCache } from '../platform/device-cache';
import { LocalDocumentCache, readKeyOfDoc, readKeyOfQuery, type CacheLimits } from './local-document-cache';
import { CommitQueue, type PendingCommit } from './local-commit-queue';
import { fromWire, guarded, LiveReads, type Watch } from './local-live-reads';
import {
  applyWrite,
  applyWriteToQuery,
  encodeWrite,
  orderAndLimit,
  snapshotOf,
  type LocalWrite,
} from './wire-codec';

export type LocalDocumentStoreOptions = Omit<DocumentSocketOptions, 'onSession' | 'onMessage' | 'onState'> & {
  /** Where the last answers and the unconfirmed commits are kept across runs; nothing is kept without it. */
  readonly cache?: DeviceCache;
  readonly cacheLimits?: CacheLimits;
};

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

interface OneShot {
  readonly message: (id: number) => ClientMessage;
  /** The answer the device cache can give while the server cannot be reached. */
  readonly fromCache: () => ServerMessage | undefined;
  readonly resolve: (m: ServerMessage) => void;
  readonly reject: (e: Error) => void;
}

export class LocalDocumentStore implements DocumentStore {
  readonly #socket: DocumentSocket;
  readonly #queue: CommitQueue;
  readonly #reads: LiveReads;
  // Keyed by the request id of the current connection; re-keyed on every (re)send.
  #oneShots = new Map<number, OneShot>();
  /** What the server last said of each document, for writes laid over a query that lacks it. */
  readonly #known = new Map<string, DocMap | undefined>();

  readonly #cache: LocalDocumentCache;
  /** The user the socket reads and writes as; undefined until the accounts have said. */
  #uid: string | null | undefined = undefined;
  #cacheLoaded = false;
  /** Set once the device's copy is loaded and the user is known: cached answers may be shown. */
  #cacheReady = false;
  readonly #stateListeners = new Set<(state: ConnectionState) => void>();
  readonly #stopUser: Unsubscribe;

  /** Whether the server can be reached, for screens that must not wait without end. */
  readonly connectivity: StoreConnectivity;

  constructor(options: LocalDocumentStoreOptions) {
    this.#cache = new LocalDocumentCache(options.cache, options.cacheLimits);
    // The socket is made last, as its events go to these two: they ask for it when they use it.
    const lateSocket = () => this.#socket;
    this.#queue = new CommitQueue(
      {
        get socket() {
          return lateSocket();
        },
        cache: this.#cache,
        confirmed: (commit, time) => this.#confirmed(commit, time),
        refused: (commit) => this.#reads.deliverAffected(commit.writes),
        errorOf: toStoreError,
      },
      options.cache !== undefined,
    );
    this.#reads = new LiveReads({
      get socket() {
        return lateSocket();
      },
      cache: this.#cache,
      known: this.#known,
      cacheReady: () => this.#cacheReady,
      uid: () => this.#uid ?? null,
      remember: (read, docs) => this.#remember(read, docs),
      overlayDoc: (server) => this.#overlayDoc(server),
      overlayQuery: (server, query) => this.#overlayQuery(server, query),
      errorOf: toStoreError,
    });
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
      this.#reads.showCached();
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
    else this.#reads.offerCached();
  }

  /** Once both the device's copy and the user are known: show cached answers, send saved commits. */
  #takeUpCache(): void {
    if (this.#cacheReady || !this.#cacheLoaded || this.#uid === undefined || this.#closed) return;
    this.#cacheReady = true;
    this.#queue.takeUp(this.#uid);
    this.#reads.offerCached();
    if (this.#socket.state === 'offline') this.#answerFromCache();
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
    this.#reads.resend();
    const oneShots = [...this.#oneShots].filter(([id]) => !this.#socket.wasSent(id));
    for (const [id, o] of oneShots) {
      this.#oneShots.delete(id);
      this.#sendOneShot(o);
    }
    this.#queue.resend();
  }

  #receive(message: ServerMessage): void {
    if (this.#reads.receive(message)) return;
    const oneShot = this.#oneShots.get(message.id);
    if (oneShot) {
      this.#oneShots.delete(message.id);
      if (message.t === 'error') oneShot.reject(toStoreError(message.code, message.message));
      else oneShot.resolve(message);
      return;
    }
    this.#queue.receive(message);
  }

  // ---- the unconfirmed writes laid over the server's answers ----

  #overlayDoc(server: DocSnapshot): DocSnapshot {
    let data = server.data;
    let touched = false;
    for (const { write, time } of this.#queue.pendingWrites()) {
      if (write.path !== server.path) continue;
      data = applyWrite(data, write, time);
      touched = true;
    }
    return touched ? snapshotOf(server.path, data) : server;
  }

  #overlayQuery(server: readonly DocSnapshot[], query: QuerySpec): readonly DocSnapshot[] {
    let docs = server;
    for (const { write, time } of this.#queue.pendingWrites()) {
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

  #watch(watch: Watch): Unsubscribe {
    if (this.#closed) throw new StoreError('unavailable', 'the store is closed');
    return this.#reads.open(watch);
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

  #confirmed(commit: PendingCommit, time: StoreTimestamp): void {
    // A commit sent again may answer for a write applied long ago: folding it in would lay it over
    // later writes.
    if (!commit.resent) {
      this.#reads.foldConfirmed(commit.writes, time);
      for (const write of commit.writes) {
        if (this.#known.has(write.path))
          this.#known.set(write.path, applyWrite(this.#known.get(write.path), write, time));
      }
    }
    this.#reads.deliverAffected(commit.writes);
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
    const sent = this.#queue.add(writes, newDocumentId(), this.#uid ?? null);
    this.#reads.deliverAffected(writes);
    return sent;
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
    this.#queue.close(error);
    this.#oneShots.clear();
    this.#reads.clear();
  }
}

/** A one-shot answer made from the device's copy: it is not remembered again as the server's word. */
function isCached(message: ServerMessage): boolean {
  return (message as { cached?: boolean }).cached === true;
}
