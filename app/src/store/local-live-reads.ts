// The document store's live reads: each one asked of the server again on every new session, shown
// with the client's unconfirmed writes laid over the server's last answer, and, with a device cache,
// shown from the device's copy while the server is slow to answer or out of reach.

import type { DocMap, StoreTimestamp } from '../models/doc-map';
import type { DocSnapshot, QuerySpec, StoreError, Unsubscribe } from './document-store';
import type { ServerMessage, WireDoc } from '../../../protocol/wire';
import type { DocumentSocket } from './local-document-socket';
import { readKeyOfDoc, readKeyOfQuery, type LocalDocumentCache } from './local-document-cache';
import { applyWrite, applyWriteToQuery, decodeMap, snapshotOf, type LocalWrite } from './wire-codec';

/** How long a live read waits for the server before the device's copy is shown while online. */
const CACHE_GRACE_MS = 400;

export type Watch =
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
export function guarded(listener: () => void): void {
  try {
    listener();
  } catch (error) {
    console.error('a live-read listener failed', error);
  }
}

export function fromWire(doc: WireDoc): DocSnapshot {
  return snapshotOf(doc.path, doc.exists && doc.data ? decodeMap(doc.data) : undefined);
}

export interface LiveReadsHost {
  readonly socket: Pick<DocumentSocket, 'nextId' | 'send' | 'wasSent' | 'state'>;
  readonly cache: LocalDocumentCache;
  /** What the server last said of each document, kept up to date here as answers arrive. */
  readonly known: Map<string, DocMap | undefined>;
  /** Whether the device's copy is loaded and the user known, so that cached answers may be shown. */
  cacheReady(): boolean;
  /** The user the device's copy is filed under. */
  uid(): string | null;
  /** Keeps a server answer on the device. */
  remember(read: string, docs: readonly WireDoc[]): void;
  /** The unconfirmed writes laid over an answer. */
  overlayDoc(server: DocSnapshot): DocSnapshot;
  overlayQuery(server: readonly DocSnapshot[], query: QuerySpec): readonly DocSnapshot[];
  errorOf(code: string, message: string): StoreError;
}

export class LiveReads {
  // Keyed by the request id of the current connection; re-keyed on every (re)send.
  #watches = new Map<number, Watch>();

  constructor(private readonly host: LiveReadsHost) {}

  /** Asks the server for the read and keeps it until the returned function is called. */
  open(watch: Watch): Unsubscribe {
    this.#send(watch);
    this.offerCached(watch);
    return () => {
      for (const [id, w] of this.#watches) {
        if (w !== watch) continue;
        this.#watches.delete(id);
        this.host.socket.send({ t: 'unwatch', id });
      }
    };
  }

  /** A session began: every live read is asked afresh for the new session's caller. */
  resend(): void {
    const watches = [...this.#watches];
    this.#watches = new Map();
    for (const [id, w] of watches) {
      if (this.host.socket.wasSent(id)) this.host.socket.send({ t: 'unwatch', id });
      this.#send(w);
    }
  }

  /** Takes the server's answer to a live read; false when the message answers something else. */
  receive(message: ServerMessage): boolean {
    const watch = this.#watches.get(message.id);
    if (!watch) return false;
    if (message.t === 'error') {
      this.#watches.delete(message.id);
      const error = this.host.errorOf(message.code, message.message);
      guarded(() => watch.onError?.(error));
      return true;
    }
    const { known } = this.host;
    if (watch.kind === 'doc' && message.t === 'doc') {
      watch.server = fromWire(message.doc);
      known.set(watch.server.path, watch.server.data);
      this.host.remember(readKeyOfDoc(watch.path), [message.doc]);
    } else if (watch.kind === 'query' && message.t === 'docs') {
      watch.server = message.docs.map(fromWire);
      for (const d of watch.server) known.set(d.path, d.data);
      this.host.remember(readKeyOfQuery(watch.query), message.docs);
    } else {
      return true;
    }
    this.#deliver(watch);
    return true;
  }

  /** Live reads the server has not answered yet show the device's copy, with the writes laid over. */
  showCached(): void {
    for (const watch of [...this.#watches.values()]) this.#loadCached(watch, true);
  }

  /**
   * The device's copy may be old, and a screen may act on a live read's first answer: online it is
   * shown only when the server is slow to answer, offline at once (always in a later turn, as a live
   * read's first answer always comes). A read that is only looked at may ask for the copy at once.
   * Without a watch, every live read is offered it.
   */
  offerCached(watch?: Watch): void {
    if (watch === undefined) {
      for (const w of [...this.#watches.values()]) this.offerCached(w);
      return;
    }
    if (!this.host.cacheReady() || watch.server !== undefined) return;
    const atOnce =
      this.host.socket.state === 'offline' || (watch.kind === 'query' && watch.cachedFirst === true);
    const timer = setTimeout(
      () => {
        if ([...this.#watches.values()].includes(watch)) this.#loadCached(watch, true);
      },
      atOnce ? 0 : CACHE_GRACE_MS,
    );
    (timer as { unref?: () => void }).unref?.();
  }

  /**
   * Folds a confirmed write into the server's last answers with the server's own time, so that the
   * live reads do not flicker back while the server's fresh answer is on its way.
   */
  foldConfirmed(writes: readonly LocalWrite[], time: StoreTimestamp): void {
    for (const watch of this.#watches.values()) {
      if (watch.server === undefined) continue;
      for (const write of writes) {
        if (watch.kind === 'doc') {
          const server = watch.server;
          if (server && write.path === watch.path) {
            watch.server = snapshotOf(write.path, applyWrite(server.data, write, time));
          }
        } else if (watch.server) {
          watch.server = applyWriteToQuery(watch.server, watch.query, write, time, (p) =>
            this.host.known.get(p),
          );
        }
      }
    }
  }

  /** Re-delivers the live reads that a write to these paths may change. */
  deliverAffected(writes: readonly LocalWrite[]): void {
    const paths = new Set(writes.map((w) => w.path));
    const collections = new Set(writes.map((w) => w.path.slice(0, w.path.lastIndexOf('/'))));
    for (const watch of [...this.#watches.values()]) {
      const hit = watch.kind === 'doc' ? paths.has(watch.path) : collections.has(watch.query.collection);
      if (hit) this.#deliver(watch);
    }
  }

  clear(): void {
    this.#watches.clear();
  }

  #send(watch: Watch): void {
    const id = this.host.socket.nextId();
    this.#watches.set(id, watch);
    this.host.socket.send(
      watch.kind === 'doc'
        ? { t: 'watchDoc', id, path: watch.path }
        : { t: 'watchQuery', id, query: watch.query },
    );
  }

  #loadCached(watch: Watch, deliver: boolean): void {
    if (!this.host.cacheReady() || watch.server !== undefined) return;
    const uid = this.host.uid();
    if (watch.kind === 'doc') {
      const doc = this.host.cache.findDoc(uid, watch.path);
      watch.cached = doc && fromWire(doc);
    } else {
      watch.cached = this.host.cache.read(uid, readKeyOfQuery(watch.query))?.map(fromWire);
    }
    if (deliver && watch.cached !== undefined) this.#deliver(watch);
  }

  #deliver(watch: Watch): void {
    if (watch.kind === 'doc') {
      const base = watch.server ?? watch.cached;
      if (base === undefined) return;
      const doc = this.host.overlayDoc(base);
      guarded(() => watch.onNext(doc));
    } else {
      const base = watch.server ?? watch.cached;
      if (base === undefined) return;
      const docs = this.host.overlayQuery(base, watch.query);
      guarded(() => watch.onNext(docs));
    }
  }
}
