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
import type { ClientMessage, ServerMessage, WireDoc } from '../../../protocol/wire';
import { DocumentSocket, type DocumentSocketOptions } from './local-document-socket';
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

export type LocalDocumentStoreOptions = Omit<DocumentSocketOptions, 'onSession' | 'onMessage'>;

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
  readonly #socket: DocumentSocket;
  // Keyed by the request id of the current connection; re-keyed on every (re)send.
  #commits = new Map<number, PendingCommit>();
  #oneShots = new Map<number, OneShot>();
  #watches = new Map<number, Watch>();
  /** Commits that went out on some socket at least once. */
  readonly #sentCommits = new WeakSet<PendingCommit>();
  /** What the server last said of each document, for writes laid over a query that lacks it. */
  readonly #known = new Map<string, DocMap | undefined>();

  constructor(options: LocalDocumentStoreOptions) {
    this.#socket = new DocumentSocket({
      ...options,
      onSession: () => this.#afterAuth(),
      onMessage: (m) => this.#receive(m),
    });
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
  ): Unsubscribe {
    checkPath(query.collection, 'collection');
    return this.#watch({ kind: 'query', query, onNext, onError });
  }

  // ---- one-shot reads ----

  #sendOneShot(oneShot: OneShot): void {
    const id = this.#socket.nextId();
    this.#oneShots.set(id, oneShot);
    this.#socket.send(oneShot.message(id));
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
    const id = this.#socket.nextId();
    this.#commits.set(id, commit);
    this.#socket.send({ t: 'commit', id, writes: commit.writes.map(encodeWrite), writeId: commit.writeId });
    if (this.#socket.wasSent(id)) this.#sentCommits.add(commit);
  }

  #confirm(commit: PendingCommit, time: StoreTimestamp): void {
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
      const commit: PendingCommit = {
        writes,
        writeId: newDocumentId(),
        resent: false,
        estimate: storeTimestamp(Date.now()),
        resolve,
        reject,
      };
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
    this.#socket.close();
    const error = new StoreError('unavailable', 'the store was closed');
    for (const o of this.#oneShots.values()) o.reject(error);
    for (const c of this.#commits.values()) c.reject(error);
    this.#oneShots.clear();
    this.#commits.clear();
    this.#watches.clear();
  }
}
