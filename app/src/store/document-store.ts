// What the app asks of a document store. Two adapters implement it: the local server's store over
// one WebSocket (the embedded default) and Cloud Firestore (cloud mode). Only the repository and
// the interactions provider use it.

import type { WireQuery } from '../../../protocol/wire';
import type { DocMap } from '../models/doc-map';

/** A document path such as "tambersUsers/u1/soundtracks/s1": collection and id segments alternating. */
export type DocPath = string;
/** A collection path such as "tambersAlbums" or "tambersUsers/u1/likes". */
export type CollectionPath = string;

export class InvalidPathError extends Error {}

/** Joins path segments, refusing empty segments and segments that hold a "/". */
export function pathOf(...segments: string[]): string {
  for (const s of segments) {
    if (s === '' || s.includes('/')) throw new InvalidPathError(`invalid path segment: ${JSON.stringify(s)}`);
  }
  return segments.join('/');
}

/** Field values resolved by the store when a write is committed. */
export type FieldTransform =
  | { readonly $op: 'serverTimestamp' }
  | { readonly $op: 'arrayUnion'; readonly values: readonly unknown[] }
  | { readonly $op: 'arrayRemove'; readonly values: readonly unknown[] };

export const FieldValue = {
  serverTimestamp: (): FieldTransform => ({ $op: 'serverTimestamp' }),
  arrayUnion: (...values: unknown[]): FieldTransform => ({ $op: 'arrayUnion', values }),
  arrayRemove: (...values: unknown[]): FieldTransform => ({ $op: 'arrayRemove', values }),
};

export function isFieldTransform(value: unknown): value is FieldTransform {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { $op?: unknown }).$op === 'string' &&
    ['serverTimestamp', 'arrayUnion', 'arrayRemove'].includes((value as { $op: string }).$op)
  );
}

/** Data handed to a write: plain values, with transforms allowed as top-level field values. */
export type WriteData = Readonly<Record<string, unknown>>;

export interface DocSnapshot {
  /** The last segment of the path. */
  readonly id: string;
  readonly path: DocPath;
  readonly exists: boolean;
  /** The fields, with timestamps as `StoreTimestamp` values; undefined when the document does not exist. */
  readonly data: DocMap | undefined;
}

/** A query of the app: the same shape the server runs. */
export type QuerySpec = WireQuery;

export type Unsubscribe = () => void;

/** Error codes shared by both adapters, in Firestore's words. */
export type StoreErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export interface BatchWrite {
  readonly path: DocPath;
  readonly data: WriteData;
}

export interface WatchOptions {
  /**
   * The device's copy of the answer, where there is one, is shown at once and the live answer
   * replaces it: for reads that are only looked at, never acted on (the catalogue on a return visit).
   */
  readonly cachedFirst?: boolean;
}

export interface DocumentStore {
  getDoc(path: DocPath): Promise<DocSnapshot>;
  getQuery(query: QuerySpec): Promise<readonly DocSnapshot[]>;
  /** Delivers the current state first, then again after every change; errors arrive on `onError`. */
  watchDoc(path: DocPath, onNext: (doc: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
  watchQuery(
    query: QuerySpec,
    onNext: (docs: readonly DocSnapshot[]) => void,
    onError?: (error: Error) => void,
    options?: WatchOptions,
  ): Unsubscribe;
  /** Replaces the whole document. */
  set(path: DocPath, data: WriteData): Promise<void>;
  /** Merges the fields into an existing document; fails with "not-found" when it is missing. */
  update(path: DocPath, data: WriteData): Promise<void>;
  delete(path: DocPath): Promise<void>;
  /** Sets a new document with a generated id and returns the id. */
  add(collection: CollectionPath, data: WriteData): Promise<string>;
  /** Several set-with-merge writes committed atomically: all or none. */
  batchMerge(writes: readonly BatchWrite[]): Promise<void>;
  /** Closes connections and ends every live read. */
  close(): Promise<void>;
}
