// The decorations that the server's plugins share. The documents and accounts plugins provide
// them; every other plugin reaches the store and the caller only through these.

import 'fastify';

import type { WireData, WireDoc, WireQuery, WireUser, WireWrite } from '../../protocol/wire';
import type { ServerStore } from './cloud/server-store';

/** Who performs a read or write: the server itself (rules not applied) or a caller (rules applied). */
export type Actor =
  | { readonly kind: 'server' }
  | { readonly kind: 'user'; readonly uid: string }
  | { readonly kind: 'anonymous' };

export const SERVER_ACTOR: Actor = { kind: 'server' };

/** A refusal of the store, carrying the wire error code. */
export class DocumentError extends Error {
  constructor(
    readonly code: 'permission-denied' | 'not-found' | 'invalid-argument' | 'resource-exhausted',
    message: string,
  ) {
    super(message);
    this.name = 'DocumentError';
  }
}

/**
 * The document store on the server. Data is wire-encoded (see app/src/store/wire.ts): timestamps as
 * {"$ts": [s, ns]}, transforms as {"$op": …} in writes. All methods are synchronous because SQLite
 * is; live reads are notified after each commit, from any client or from the server itself.
 */
export interface DocumentEngine {
  get(path: string, actor?: Actor): WireDoc;
  query(query: WireQuery, actor?: Actor): WireDoc[];
  /** One atomic commit; throws DocumentError. Returns the server time used for server timestamps. */
  commit(writes: readonly WireWrite[], actor?: Actor): { seconds: number; nanoseconds: number };
  /** Convenience for server plugins: set, merge and delete as the server. */
  set(path: string, data: WireData): void;
  merge(path: string, data: WireData): void;
  delete(path: string): void;
  /** A new random document id, 20 characters of [A-Za-z0-9]. */
  newId(): string;
  watchDoc(
    path: string,
    actor: Actor,
    onNext: (doc: WireDoc) => void,
    onError: (e: DocumentError) => void,
  ): () => void;
  watchQuery(
    query: WireQuery,
    actor: Actor,
    onNext: (docs: WireDoc[]) => void,
    onError: (e: DocumentError) => void,
  ): () => void;
  close(): void;
}

export interface AccountService {
  /** The user of a valid, unexpired ID token, or null. Never throws. */
  verifyIdToken(token: string): WireUser | null;
  /** Looks up a user by id (for server plugins), or null. */
  getUser(uid: string): WireUser | null;
  /**
   * Calls the listener with the user's id whenever every session of that account ends (a password
   * reset, a sign-out), so that open sockets can be closed too. Returns the unsubscribe.
   */
  onSessionsEnded(listener: (uid: string) => void): () => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The local document engine; absent in cloud mode, where the app reads Firestore itself. */
    documents: DocumentEngine;
    accounts: AccountService;
    /** The documents as the product service reaches them, in either mode. */
    store: ServerStore;
    /** The folder that holds the database, the keys and the media cache. */
    dataDir: string;
    /** Keys generated into the data folder on first start; never logged or sent. */
    secrets: { readonly mediaKey: Buffer };
  }
  interface FastifyRequest {
    /** The caller resolved from the bearer token; null for nobody (no token, or a bad or expired one). */
    user: WireUser | null;
  }
}
