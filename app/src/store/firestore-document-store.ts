// Cloud Firestore as the document store (cloud mode). A thin mapping: Firestore already shows the
// client's own writes at once and keeps the offline cache. Loaded by dynamic import only.

import type { FirebaseApp } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  CACHE_SIZE_UNLIMITED,
  clearIndexedDbPersistence,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  FirestoreError,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  serverTimestamp,
  setDoc,
  terminate,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore';
import type { DocMap } from '../models/doc-map';
import {
  isFieldTransform,
  StoreError,
  type BatchWrite,
  type DocSnapshot,
  type DocumentStore,
  type QuerySpec,
  type StoreErrorCode,
  type Unsubscribe,
  type WriteData,
} from './document-store';
import { isTimestampShape } from './wire-codec';

const CODES: Partial<Record<string, StoreErrorCode>> = {
  'permission-denied': 'permission-denied',
  'not-found': 'not-found',
  'invalid-argument': 'invalid-argument',
  'failed-precondition': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  unauthenticated: 'unauthenticated',
  'resource-exhausted': 'resource-exhausted',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
};

export function toStoreError(error: unknown): unknown {
  if (error instanceof StoreError) return error;
  // Errors from the SDK's network layer arrive as FirebaseError with Firestore's codes, not always as
  // FirestoreError instances, so the code is what is read.
  const code = (error as { code?: unknown } | null)?.code;
  const named = error instanceof FirestoreError || (error as Error | null)?.name === 'FirebaseError';
  if (named && typeof code === 'string')
    return new StoreError(CODES[code] ?? 'internal', (error as Error).message);
  return error;
}

async function mapped<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw toStoreError(error);
  }
}

/** Firestore's values to the app's: Timestamps become plain {seconds, nanoseconds}. */
function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return { seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestore(v);
    return out;
  }
  return value;
}

/** The app's values to Firestore's: timestamps as the store gave them become Timestamps again. */
function toFirestoreValue(value: unknown): unknown {
  if (isTimestampShape(value)) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toFirestoreValue(v);
    return out;
  }
  return value;
}

function toFirestore(data: WriteData): DocumentData {
  const out: DocumentData = {};
  for (const [key, v] of Object.entries(data)) {
    if (!isFieldTransform(v)) out[key] = toFirestoreValue(v);
    else if (v.$op === 'serverTimestamp') out[key] = serverTimestamp();
    else if (v.$op === 'arrayUnion') out[key] = arrayUnion(...v.values.map(toFirestoreValue));
    else out[key] = arrayRemove(...v.values.map(toFirestoreValue));
  }
  return out;
}

function snapshotOf(snap: DocumentSnapshot): DocSnapshot {
  // Pending server timestamps read as the local estimate, as the local adapter shows them.
  const data = snap.data({ serverTimestamps: 'estimate' });
  return {
    id: snap.id,
    path: snap.ref.path,
    exists: snap.exists(),
    data: data === undefined ? undefined : (fromFirestore(data) as DocMap),
  };
}

/** A live read that can be moved to a fresh Firestore instance when the cache is cleared. */
interface LiveRead {
  stop: Unsubscribe | undefined;
  readonly start: (db: Firestore) => Unsubscribe;
}

export class FirestoreDocumentStore implements DocumentStore {
  #db: Firestore;
  readonly #reopen: (() => Firestore) | undefined;
  readonly #persistent: boolean;
  readonly #live = new Set<LiveRead>();
  /** Set while the cache is being cleared: every call waits for the fresh instance. */
  #clearing: Promise<void> | undefined;

  /** `reopen` makes a fresh instance with the same settings; without it the cache cannot be cleared. */
  constructor(db: Firestore, options: { reopen?: () => Firestore; persistent?: boolean } = {}) {
    this.#db = db;
    this.#reopen = options.reopen;
    this.#persistent = options.persistent ?? false;
  }

  get db(): Firestore {
    return this.#db;
  }

  async #current(): Promise<Firestore> {
    // A clearing that failed is its caller's to hear of: the fresh instance is there regardless.
    while (this.#clearing) await this.#clearing.catch(() => undefined);
    return this.#db;
  }

  #doc(path: string, db = this.#db) {
    try {
      return doc(db, path);
    } catch (error) {
      throw new StoreError('invalid-argument', (error as Error).message);
    }
  }

  #query(spec: QuerySpec, db = this.#db): Query {
    const constraints: QueryConstraint[] = [];
    for (const [field, value] of spec.where ?? []) constraints.push(where(field, '==', value));
    if (spec.orderByDesc !== undefined) constraints.push(orderBy(spec.orderByDesc, 'desc'));
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    try {
      return query(collection(db, spec.collection), ...constraints);
    } catch (error) {
      throw new StoreError('invalid-argument', (error as Error).message);
    }
  }

  // The path is checked before any wait, and its refusal is a rejection like every other failure:
  // callers that only attach a handler to the promise must not meet a throw instead.
  getDoc(path: string): Promise<DocSnapshot> {
    return mapped(async () => {
      this.#doc(path);
      return snapshotOf(await getDoc(this.#doc(path, await this.#current())));
    });
  }

  getQuery(spec: QuerySpec): Promise<readonly DocSnapshot[]> {
    return mapped(async () => {
      this.#query(spec);
      return (await getDocs(this.#query(spec, await this.#current()))).docs.map(snapshotOf);
    });
  }

  /** Runs a live read on the current instance, and on the next one after the cache is cleared. */
  #watch(start: (db: Firestore) => Unsubscribe): Unsubscribe {
    const read: LiveRead = { stop: undefined, start };
    this.#live.add(read);
    if (!this.#clearing) read.stop = start(this.#db);
    return () => {
      this.#live.delete(read);
      read.stop?.();
      read.stop = undefined;
    };
  }

  watchDoc(path: string, onNext: (doc: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    this.#doc(path);
    return this.#watch((db) =>
      onSnapshot(
        this.#doc(path, db),
        (snap) => onNext(snapshotOf(snap)),
        (error) => onError?.(toStoreError(error) as Error),
      ),
    );
  }

  watchQuery(
    spec: QuerySpec,
    onNext: (docs: readonly DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    this.#query(spec);
    return this.#watch((db) =>
      onSnapshot(
        this.#query(spec, db),
        (snap) => onNext(snap.docs.map(snapshotOf)),
        (error) => onError?.(toStoreError(error) as Error),
      ),
    );
  }

  set(path: string, data: WriteData): Promise<void> {
    return mapped(async () => {
      this.#doc(path);
      return setDoc(this.#doc(path, await this.#current()), toFirestore(data));
    });
  }

  update(path: string, data: WriteData): Promise<void> {
    return mapped(async () => {
      this.#doc(path);
      return updateDoc(this.#doc(path, await this.#current()), toFirestore(data));
    });
  }

  delete(path: string): Promise<void> {
    return mapped(async () => {
      this.#doc(path);
      return deleteDoc(this.#doc(path, await this.#current()));
    });
  }

  async add(collectionPath: string, data: WriteData): Promise<string> {
    const db = await this.#current();
    // The id is made locally so that the write, like every other, shows at once even offline.
    const ref = mappedSync(() => doc(collection(db, collectionPath)));
    await mapped(() => setDoc(ref, toFirestore(data)));
    return ref.id;
  }

  batchMerge(writes: readonly BatchWrite[]): Promise<void> {
    return mapped(async () => {
      const db = await this.#current();
      const batch = writeBatch(db);
      for (const w of writes) batch.set(this.#doc(w.path, db), toFirestore(w.data), { merge: true });
      await batch.commit();
    });
  }

  /**
   * Forgets everything this device keeps of the store, for the next person on it: Firestore's
   * device copy is shared by every account, and its rules are not asked when it answers offline.
   * Writes not yet sent are dropped with it, as the local store drops its own at sign-out. Live reads
   * carry on from the fresh instance.
   */
  clearCache(): Promise<void> {
    const reopen = this.#reopen;
    if (!reopen) return Promise.reject(new Error('this store cannot clear its cache'));
    if (this.#clearing) return this.#clearing;
    const clearing = (async () => {
      for (const read of this.#live) {
        read.stop?.();
        read.stop = undefined;
      }
      const old = this.#db;
      let failure: unknown;
      try {
        await terminate(old);
        // A memory cache ends with its instance; only the device's copy needs deleting.
        if (this.#persistent) await clearIndexedDbPersistence(old);
      } catch (error) {
        failure = error;
      }
      try {
        // A fresh instance whatever happened: the old one is terminated and cannot serve again.
        this.#db = reopen();
      } finally {
        // Even without one the clearing is over: the calls waiting on it go on (and meet the
        // terminated instance's refusal) instead of waiting for ever.
        this.#clearing = undefined;
      }
      for (const read of this.#live) read.stop = read.start(this.#db);
      if (failure !== undefined) throw toStoreError(failure);
    })();
    this.#clearing = clearing;
    return clearing;
  }

  close(): Promise<void> {
    return mapped(async () => terminate(await this.#current()));
  }
}

function mappedSync<T>(action: () => T): T {
  try {
    return action();
  } catch (error) {
    throw new StoreError('invalid-argument', (error as Error).message);
  }
}

export interface FirestoreSetup {
  /** "host:port" of an emulator, when one is to be used. */
  readonly emulatorHost?: string;
  /** Persistence needs IndexedDB: on in the browser, memory only in Node tests. */
  readonly persistent?: boolean;
}

export function createFirestoreDocumentStore(
  app: FirebaseApp,
  setup: FirestoreSetup = {},
): FirestoreDocumentStore {
  const persistent = setup.persistent ?? typeof indexedDB !== 'undefined';
  const open = () => {
    const db = initializeFirestore(app, {
      localCache: persistent
        ? persistentLocalCache({
            cacheSizeBytes: CACHE_SIZE_UNLIMITED,
            tabManager: persistentMultipleTabManager(),
          })
        : memoryLocalCache(),
    });
    if (setup.emulatorHost) {
      const [host, port] = setup.emulatorHost.replace(/^https?:\/\//, '').split(':');
      connectFirestoreEmulator(db, host, Number(port));
    }
    return db;
  };
  return new FirestoreDocumentStore(open(), { reopen: open, persistent });
}
