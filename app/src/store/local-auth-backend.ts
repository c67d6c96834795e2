// The local server's accounts over its /auth routes. The session (ID token, refresh token, expiry)
// is kept in the preference store so that a reload stays signed in.

import type { Unsubscribe } from './document-store';
import { AuthBackendError, sameUser, type AuthBackend, type AuthUser } from './auth-backend';
import {
  AUTH_PATH,
  type AuthRoute,
  type WireAuthError,
  type WireSession,
  type WireUser,
} from '../../../protocol/wire';
import type { PreferenceStore } from '../platform/preferences';
import type { Lifecycle } from '../platform/lifecycle';

export const SESSION_KEY = 'pmt-local-session';

/** Renew this long before the ID token's expiry, so that a token handed out is still good on arrival. */
const RENEW_MARGIN_MS = 60_000;

interface StoredSession {
  readonly idToken: string;
  readonly refreshToken: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
  readonly user: AuthUser;
}

export interface LocalAuthBackendOptions {
  readonly baseUrl: string;
  readonly preferences: PreferenceStore;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  /** Time limit of each request. */
  readonly timeoutMs?: number;
  /** When given, the profile is read again each time the app comes back to the foreground. */
  readonly lifecycle?: Lifecycle;
}

function isStoredSession(value: unknown): value is StoredSession {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  const user = v.user as Record<string, unknown> | null | undefined;
  return (
    typeof v.idToken === 'string' &&
    typeof v.refreshToken === 'string' &&
    typeof v.expiresAt === 'number' &&
    typeof user === 'object' &&
    user !== null &&
    typeof user.uid === 'string'
  );
}

function userOf(w: WireUser): AuthUser {
  return { uid: w.uid, email: w.email, displayName: w.displayName, emailVerified: w.emailVerified };
}

export class LocalAuthBackend implements AuthBackend {
  readonly supportsGoogle = false;
  readonly #base: string;
  readonly #preferences: PreferenceStore;
  readonly #fetch: typeof fetch;
  readonly #now: () => number;
  readonly #timeoutMs: number;
  readonly #listeners = new Set<(user: AuthUser | null) => void>();
  #session: StoredSession | null = null;
  #refreshing: Promise<StoredSession | null> | undefined;
  /** Resolves once the saved session has been read. */
  readonly ready: Promise<void>;

  constructor(options: LocalAuthBackendOptions) {
    this.#base = options.baseUrl.replace(/\/+$/, '') + AUTH_PATH;
    this.#preferences = options.preferences;
    this.#fetch = options.fetch ?? ((...args) => fetch(...args));
    this.#now = options.now ?? Date.now;
    this.#timeoutMs = options.timeoutMs ?? 15_000;
    this.ready = this.#preferences.get(SESSION_KEY).then(
      (saved) => {
        if (isStoredSession(saved)) this.#session = saved;
      },
      () => {},
    );
    options.lifecycle?.onChange((state) => {
      // Verification happens in another tab or mail client; the foreground is the moment to look.
      if (state === 'resumed') this.reload().catch(() => {});
    });
  }

  get currentUser(): AuthUser | null {
    return this.#session?.user ?? null;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.#listeners.add(listener);
    void this.ready.then(() => {
      if (this.#listeners.has(listener)) listener(this.currentUser);
    });
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async getIdToken(): Promise<string | null> {
    await this.ready;
    const session = this.#session;
    if (!session) return null;
    if (this.#now() < session.expiresAt - RENEW_MARGIN_MS) return session.idToken;
    return (await this.#refresh())?.idToken ?? null;
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    await this.#start(await this.#call<WireSession>('signIn', { email, password }));
  }

  async createUserWithEmail(email: string, password: string): Promise<void> {
    await this.#start(await this.#call<WireSession>('signUp', { email, password }));
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const answer = await this.#callSignedIn<{ user: WireUser }>('profile', { displayName });
    await this.#setUser(userOf(answer.user));
  }

  async sendEmailVerification(): Promise<void> {
    await this.#callSignedIn('sendVerification', {});
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.#call('sendReset', { email });
  }

  async signInWithGoogle(): Promise<void> {
    // A platform failure, not a refusal: the local accounts have no Google sign-in.
    throw new Error('Google sign-in is not available with the local accounts');
  }

  async signOut(): Promise<void> {
    await this.ready;
    // A renewal under way replaces the refresh token; the server is told with the newest one.
    await this.#refreshing?.catch(() => {});
    const session = this.#session;
    if (!session) return;
    // Signed out here whatever the server says: a person who asks to leave must not stay signed in
    // because the network is down. When the server can be reached it ends every session of the
    // account, and its ID tokens stop working at once.
    await this.#save(null);
    try {
      await this.#call('signOut', { refreshToken: session.refreshToken });
    } catch {
      // The token then simply runs out.
    }
  }

  /** Reads the profile again (for example when the app comes back to the foreground). */
  async reload(): Promise<void> {
    if (!(await this.getIdToken())) return;
    const answer = await this.#callSignedIn<{ user: WireUser }>('me');
    await this.#setUser(userOf(answer.user));
  }

  // ---- inner workings ----

  async #start(session: WireSession): Promise<void> {
    await this.#save({
      idToken: session.idToken,
      refreshToken: session.refreshToken,
      expiresAt: this.#now() + session.expiresIn * 1000,
      user: userOf(session.user),
    });
  }

  async #setUser(user: AuthUser): Promise<void> {
    const session = this.#session;
    if (!session || session.user.uid !== user.uid) return;
    await this.#save({ ...session, user });
  }

  async #save(session: StoredSession | null): Promise<void> {
    const before = this.currentUser;
    this.#session = session;
    try {
      await this.#preferences.set(SESSION_KEY, session);
    } catch {
      // A device that cannot keep the session still works for this run.
    }
    const after = this.currentUser;
    if (!sameUser(before, after)) for (const l of [...this.#listeners]) l(after);
  }

  /**
   * One refresh at a time: the server hands out a new refresh token with each ID token and takes a
   * second use of the old one for theft, ending the session. For the same reason a session another
   * tab of the app has renewed meanwhile (the preference store is shared) is taken up, not renewed
   * again with the token it replaced.
   */
  #refresh(): Promise<StoredSession | null> {
    if (this.#refreshing) return this.#refreshing;
    const run = (async () => {
      let session = this.#session;
      if (!session) return null;
      const saved = await this.#preferences.get(SESSION_KEY).catch(() => undefined);
      if (
        this.#session === session &&
        isStoredSession(saved) &&
        saved.user.uid === session.user.uid &&
        saved.refreshToken !== session.refreshToken
      ) {
        this.#session = session = { ...saved, user: session.user };
        if (this.#now() < saved.expiresAt - RENEW_MARGIN_MS) return session;
      }
      try {
        const fresh = await this.#call<WireSession>('refresh', { refreshToken: session.refreshToken });
        if (this.#session !== session) return this.#session;
        await this.#start(fresh);
        return this.#session;
      } catch (error) {
        // A refused refresh token (revoked, account gone) ends the session; a network failure does not.
        if (error instanceof AuthBackendError && error.code !== 'network-request-failed') {
          if (this.#session === session) await this.#save(null);
          return null;
        }
        throw error;
      }
    })();
    const settled = run.finally(() => {
      if (this.#refreshing === settled) this.#refreshing = undefined;
    });
    this.#refreshing = settled;
    return settled;
  }

  async #callSignedIn<T>(route: AuthRoute, body?: unknown): Promise<T> {
    const token = await this.getIdToken();
    if (!token) throw new AuthBackendError('user-token-expired', 'Nobody is signed in.');
    return this.#call<T>(route, body, token);
  }

  async #call<T>(route: AuthRoute, body?: unknown, token?: string): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.#fetch(`${this.#base}/${route}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
    } catch {
      throw new AuthBackendError('network-request-failed', 'The account service could not be reached.');
    }
    const text = await response.text().catch(() => '');
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    if (!response.ok) {
      const refusal = parsed as Partial<WireAuthError> | undefined;
      const code =
        typeof refusal?.code === 'string'
          ? refusal.code
          : response.status >= 500
            ? 'internal-error'
            : 'unknown';
      throw new AuthBackendError(code, typeof refusal?.error === 'string' ? refusal.error : code);
    }
    return parsed as T;
  }
}
