// Cloud Firestore as the product service's store, through firebase-admin (which acts as the
// server: the rules do not apply to it, as they do not to the local engine's server actor).
// Wire values become Firestore values and back: {"$ts": [s, ns]} is a Timestamp, and the
// transforms of a write are Firestore's own.
import { randomInt } from 'node:crypto';

import {
  FieldPath,
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Transaction,
  type WriteBatch,
} from 'firebase-admin/firestore';

import type { WireData, WireDoc, WireQuery, WireWrite } from '../../../protocol/wire';
import { DocumentError } from '../types';
import type { ServerStore } from './server-store';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

/** A wire value as Firestore stores it; transforms only where a write may carry them. */
export function toFirestore(value: unknown, inWrite = true): unknown {
  if (Array.isArray(value)) return value.map((v) => toFirestore(v, false));
  if (!isPlainObject(value)) return value;
  const ts = value.$ts;
  if (Array.isArray(ts) && ts.length === 2 && Object.keys(value).length === 1)
    return new Timestamp(Number(ts[0]), Number(ts[1]));
  if (typeof value.$op === 'string') {
    if (!inWrite) throw new DocumentError('invalid-argument', 'a transform cannot sit inside a list');
    const values = Array.isArray(value.values) ? value.values.map((v) => toFirestore(v, false)) : [];
    switch (value.$op) {
      case 'serverTimestamp':
        return FieldValue.serverTimestamp();
      case 'arrayUnion':
        return FieldValue.arrayUnion(...values);
      case 'arrayRemove':
        return FieldValue.arrayRemove(...values);
    }
    throw new DocumentError('invalid-argument', `unknown transform ${JSON.stringify(value.$op)}`);
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = toFirestore(v, inWrite);
  return out;
}

/** A Firestore value in wire form. */
export function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = fromFirestore(v);
  return out;
}

const dataOf = (data: WireData) => toFirestore(data) as DocumentData;

/** A path Firestore cannot hold, refused as the request's fault (400), not the server's. */
export class UnusablePathError extends DocumentError {
  readonly statusCode = 400;
  constructor(path: string) {
    super('invalid-argument', `${JSON.stringify(path.slice(0, 100))} cannot be a document path`);
  }
}

/**
 * Ids the local engine takes but Firestore refuses: "." and "..", the reserved "__…__" form, and
 * ids past its 1,500 bytes. No such document can exist here, so reading one finds nothing.
 */
function usable(path: string): boolean {
  const segments = path.split('/');
  return (
    segments.length % 2 === 0 &&
    segments.every(
      (s) => s !== '' && s !== '.' && s !== '..' && !/^__.*__$/.test(s) && Buffer.byteLength(s) <= 1500,
    )
  );
}

function writable(path: string): string {
  if (!usable(path)) throw new UnusablePathError(path);
  return path;
}

function wireDoc(snapshot: DocumentSnapshot): WireDoc {
  const path = snapshot.ref.path;
  return snapshot.exists
    ? { path, exists: true, data: fromFirestore(snapshot.data()) as WireData }
    : { path, exists: false };
}

/** Applies one wire write to a batch or a transaction, which share these four calls. */
function apply(db: Firestore, target: WriteBatch | Transaction, w: WireWrite): void {
  const ref = db.doc(writable(w.path));
  // The two have the same calls but their types cannot be called as one.
  const t = target as WriteBatch;
  switch (w.op) {
    case 'delete':
      t.delete(ref);
      return;
    case 'set':
      t.set(ref, dataOf(w.data));
      return;
    case 'update': {
      // An update's keys are dotted field paths, as the engine reads them.
      const pairs = Object.entries(w.data).flatMap(([k, v]) => [
        new FieldPath(...k.split('.')),
        toFirestore(v),
      ]);
      const [first, value, ...rest] = pairs;
      t.update(ref, first as FieldPath, value, ...rest);
      return;
    }
    case 'merge':
      // Maps inside are merged too and lists replaced, as the local engine merges.
      t.set(ref, dataOf(w.data), { merge: true });
      return;
  }
}

function queryOf(db: Firestore, q: WireQuery): Query {
  let query: Query = db.collection(q.collection);
  for (const [field, value] of q.where ?? []) query = query.where(new FieldPath(field), '==', value);
  if (q.orderByDesc) query = query.orderBy(new FieldPath(q.orderByDesc), 'desc');
  if (q.limit !== undefined) query = query.limit(q.limit);
  return query;
}

export function firestoreServerStore(db: Firestore): ServerStore {
  const commit = async (writes: readonly WireWrite[]) => {
    if (writes.length === 0) return;
    const batch = db.batch();
    for (const w of writes) apply(db, batch, w);
    await batch.commit();
  };
  return {
    get: async (path) => (usable(path) ? wireDoc(await db.doc(path).get()) : { path, exists: false }),
    query: async (q) => (await queryOf(db, q).get()).docs.map(wireDoc),
    commit,
    set: (path, data) => commit([{ op: 'set', path, data }]),
    merge: (path, data) => commit([{ op: 'merge', path, data }]),
    delete: (path) => commit([{ op: 'delete', path }]),
    watch: (q, onNext, onError) =>
      queryOf(db, q).onSnapshot((snap) => onNext(snap.docs.map(wireDoc)), onError),
    newId: () => Array.from({ length: 20 }, () => ID_ALPHABET[randomInt(ID_ALPHABET.length)]).join(''),
    transaction: (work) =>
      db.runTransaction(async (tx) => {
        const writes: WireWrite[] = [];
        const result = await work({
          get: async (path) => (usable(path) ? wireDoc(await tx.get(db.doc(path))) : { path, exists: false }),
          write: (w) => writes.push(w),
        });
        for (const w of writes) apply(db, tx, w);
        return result;
      }),
  };
}
