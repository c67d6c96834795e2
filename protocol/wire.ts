// The local server's wire forms, shared by the server and the app's local adapters so that both
// sides compile against one definition.
//
// Documents travel as JSON. Two tagged shapes carry what JSON cannot:
//   {"$ts": [seconds, nanoseconds]}       a timestamp
//   {"$op": "serverTimestamp" | "arrayUnion" | "arrayRemove", "values"?: [...]}   a transform, in writes only
// Field names starting with "$" are therefore refused in stored documents.

/** The WebSocket path of the document store. */
export const DOCUMENTS_SOCKET_PATH = '/ws/documents';

export type WireValue = unknown;
export type WireData = Record<string, WireValue>;

export interface WireTimestamp {
  readonly $ts: readonly [seconds: number, nanoseconds: number];
}

export interface WireDoc {
  readonly path: string;
  readonly exists: boolean;
  /** Wire-encoded fields; absent when the document does not exist. */
  readonly data?: WireData;
}

export type WireWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: WireData }
  | { readonly op: 'update'; readonly path: string; readonly data: WireData }
  | { readonly op: 'merge'; readonly path: string; readonly data: WireData }
  | { readonly op: 'delete'; readonly path: string };

/** A query as both sides run it: a collection, at most two equality filters, one descending order. */
export interface WireQuery {
  readonly collection: string;
  /** At most two equality filters. */
  readonly where?: readonly (readonly [field: string, value: string | number | boolean | null])[];
  /** One order, always descending. */
  readonly orderByDesc?: string;
  readonly limit?: number;
}

/** Client to server. `id` is chosen by the client and echoed in every answer to that request. */
export type ClientMessage =
  | { readonly t: 'auth'; readonly id: number; readonly token: string | null }
  | { readonly t: 'get'; readonly id: number; readonly path: string }
  | { readonly t: 'query'; readonly id: number; readonly query: WireQuery }
  | { readonly t: 'watchDoc'; readonly id: number; readonly path: string }
  | { readonly t: 'watchQuery'; readonly id: number; readonly query: WireQuery }
  | { readonly t: 'unwatch'; readonly id: number }
  /**
   * Every write, one or many, is one atomic commit. `writeId` (random, one per commit, kept across
   * reconnections) makes a commit sent again after a lost answer get the first answer instead of
   * being applied twice.
   */
  | {
      readonly t: 'commit';
      readonly id: number;
      readonly writes: readonly WireWrite[];
      readonly writeId?: string;
    }
  /** Asks for a "pong": a browser cannot see WebSocket pings, so the app checks the line itself. */
  | { readonly t: 'ping'; readonly id: number };

/** Write ids: 8 to 64 letters, digits, "-" or "_". */
export const WRITE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export type WireErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'internal';

/** Server to client. */
export type ServerMessage =
  | { readonly t: 'authed'; readonly id: number; readonly uid: string | null }
  | { readonly t: 'doc'; readonly id: number; readonly doc: WireDoc }
  | { readonly t: 'docs'; readonly id: number; readonly docs: readonly WireDoc[] }
  /** A commit was applied; `time` is the server time used for its server timestamps. */
  | { readonly t: 'committed'; readonly id: number; readonly time: WireTimestamp }
  | { readonly t: 'pong'; readonly id: number }
  /** A request failed, or a live read ended with an error (it then delivers nothing more). `id` 0: the message itself could not be read. */
  | { readonly t: 'error'; readonly id: number; readonly code: WireErrorCode; readonly message: string };

// ---- accounts over HTTP ----

export const AUTH_PATH = '/auth';

export interface WireUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
}

/** Answer of sign-up, sign-in and refresh. */
export interface WireSession {
  readonly idToken: string;
  readonly refreshToken: string;
  /** Seconds until the ID token expires. */
  readonly expiresIn: number;
  readonly user: WireUser;
}

/** Every refusal of the accounts API: a code of the authentication error table and a sentence. */
export interface WireAuthError {
  readonly code: string;
  readonly error: string;
}

/**
 * Routes, all JSON:
 *   POST /auth/signUp            {email, password}          -> WireSession
 *   POST /auth/signIn            {email, password}          -> WireSession
 *   POST /auth/refresh           {refreshToken}             -> WireSession
 *   POST /auth/signOut           {refreshToken}             -> 204 (the refresh token is revoked)
 *   GET  /auth/me                (bearer)                   -> {user: WireUser}
 *   POST /auth/profile           (bearer) {displayName}     -> {user: WireUser}
 *   POST /auth/sendVerification  (bearer)                   -> 204
 *   POST /auth/sendReset         {email}                    -> 204, for known and unknown addresses alike
 * Pages a person opens: GET /outbox (the local mail outbox), and the links in its mails.
 */
export type AuthRoute =
  'signUp' | 'signIn' | 'refresh' | 'signOut' | 'me' | 'profile' | 'sendVerification' | 'sendReset';

// ---- the relay for outside sources a browser cannot read directly ----

/** `GET /relay?url=<address>` answers with the upstream body and content type, or 4xx/502 with {code, error}. */
export const RELAY_PATH = '/relay';
