// Cloud Firestore as the document store (cloud mode). A thin mapping: Firestore already shows the
// client's own writes at once and keeps the offline cache. Loaded by dynamic import only.

import type { FirebaseApp } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  CACHE_SIZE_UNLIMITED,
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

export class FirestoreDocumentStore implements DocumentStore {
  constructor(readonly db: Firestore) {}

  #doc(path: string) {
    try {
      return doc(this.db, path);
    } catch (error) {
      throw new StoreError('invalid-argument', (error as Error).message);
    }
  }

  #query(spec: QuerySpec): Query {
    const constraints: QueryConstraint[] = [];
    for (const [field, value] of spec.where ?? []) constraints.push(where(field, '==', value));
    if (spec.orderByDesc !== undefined) constraints.push(orderBy(spec.orderByDesc, 'desc'));
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    try {
      return query(collection(this.db, spec.collection), ...constraints);
    } catch (error) {
      throw new StoreError('invalid-argument', (error as Error).message);
    }
  }

  getDoc(path: string): Promise<DocSnapshot> {
    return mapped(async () => snapshotOf(await getDoc(this.#doc(path))));
  }

  getQuery(spec: QuerySpec): Promise<readonly DocSnapshot[]> {
    return mapped(async () => (await getDocs(this.#query(spec))).docs.map(snapshotOf));
  }

  watchDoc(path: string, onNext: (doc: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    return onSnapshot(
      this.#doc(path),
      (snap) => onNext(snapshotOf(snap)),
      (error) => onError?.(toStoreError(error) as Error),
    );
  }

  watchQuery(
    spec: QuerySpec,
    onNext: (docs: readonly DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return onSnapshot(
      this.#query(spec),
      (snap) => onNext(snap.docs.map(snapshotOf)),
      (error) => onError?.(toStoreError(error) as Error),
    );
  }

  set(path: string, data: WriteData): Promise<void> {
    return mapped(() => setDoc(this.#doc(path), toFirestore(data)));
  }

  update(path: string, data: WriteData): Promise<void> {
    return mapped(() => updateDoc(this.#doc(path), toFirestore(data)));
  }

  delete(path: string): Promise<void> {
    return mapped(() => deleteDoc(this.#doc(path)));
  }

  async add(collectionPath: string, data: WriteData): Promise<string> {
    // The id is made locally so that the write, like every other, shows at once even offline.
    const ref = mappedSync(() => doc(collection(this.db, collectionPath)));
    await mapped(() => setDoc(ref, toFirestore(data)));
    return ref.id;
  }

  batchMerge(writes: readonly BatchWrite[]): Promise<void> {
    return mapped(async () => {
      const batch = writeBatch(this.db);
      for (const w of writes) batch.set(this.#doc(w.path), toFirestore(w.data), { merge: true });
      await batch.commit();
    });
  }

  close(): Promise<void> {
    return mapped(() => terminate(this.db));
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
  return new FirestoreDocumentStore(db);
}
