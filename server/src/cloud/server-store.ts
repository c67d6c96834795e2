// The document store as the product service's plugins see it: asynchronous, because in cloud mode
// it is Cloud Firestore across the network, and always acting as the server (no rules applied).
// A plugin that acts for a user checks what the rules would before it writes.
import type { WireData, WireDoc, WireQuery, WireWrite } from '../../../protocol/wire';
import { DocumentError, SERVER_ACTOR, type DocumentEngine } from '../types';

/** A value or the promise of one: the local stores answer at once, the cloud ones later. */
export type Awaitable<T> = T | Promise<T>;

/** Reads and writes of one atomic transaction; the writes apply together when the work returns. */
export interface StoreTransaction {
  get(path: string): Promise<WireDoc>;
  write(write: WireWrite): void;
}

export interface ServerStore {
  get(path: string): Promise<WireDoc>;
  query(query: WireQuery): Promise<WireDoc[]>;
  /** One atomic commit of wire writes (transforms allowed). */
  commit(writes: readonly WireWrite[]): Promise<void>;
  set(path: string, data: WireData): Promise<void>;
  /** Writes the given fields, merging maps inside them, and keeps the others. */
  merge(path: string, data: WireData): Promise<void>;
  delete(path: string): Promise<void>;
  /**
   * Runs `work` so that what it read is still so when its writes apply; it may be run again when
   * another writer got in between, so it must do nothing but read and write through `tx`.
   */
  transaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T>;
  /** A new random document id. */
  newId(): string;
  /**
   * Calls `onNext` with the query's documents now and after every change to them; `onError` ends
   * the watch. Gives the call that ends it.
   */
  watch(query: WireQuery, onNext: (docs: WireDoc[]) => void, onError: (e: Error) => void): () => void;
}

/**
 * The local engine behind the asynchronous face. Its commits are already atomic; transactions are
 * run one after another, which on one process is all "nothing got in between" takes.
 */
export function localServerStore(engine: DocumentEngine): ServerStore {
  let queue: Promise<unknown> = Promise.resolve();
  // An id from a request that no document may have ("__x__", "..") names nothing: a read finds
  // nothing, as Firestore's does, rather than failing the request inside.
  const get = async (path: string): Promise<WireDoc> => {
    try {
      return engine.get(path);
    } catch (e) {
      if (e instanceof DocumentError && e.code === 'invalid-argument') return { path, exists: false };
      throw e;
    }
  };
  return {
    get,
    query: async (query) => engine.query(query),
    commit: async (writes) => void engine.commit(writes),
    set: async (path, data) => engine.set(path, data),
    merge: async (path, data) => engine.merge(path, data),
    delete: async (path) => engine.delete(path),
    newId: () => engine.newId(),
    watch: (query, onNext, onError) => engine.watchQuery(query, SERVER_ACTOR, onNext, onError),
    transaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T> {
      const run = queue.then(async () => {
        const writes: WireWrite[] = [];
        const result = await work({ get, write: (w) => writes.push(w) });
        if (writes.length > 0) engine.commit(writes);
        return result;
      });
      queue = run.catch(() => undefined);
      return run;
    },
  };
}
