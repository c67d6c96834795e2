import type { WireSession, WireUser } from '../../../protocol/wire';
import { HttpError, refuse } from '../errors';
import type { AccountService } from '../types';
import { Backoff, WindowLimit } from '../limits';
import { PasswordHasher } from './passwords';
import { AccountStore, REFRESH_IDLE_MS, wireUser, type MailKind } from './store';
import { ID_TOKEN_SECONDS, readIdToken, signIdToken } from './tokens';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
const FAILURES_ALLOWED = 5;
// Every app on this machine shares one client address (loopback), so a client gets more room than an address.
const CLIENT_FAILURES_ALLOWED = 20;
const FIRST_WAIT_MS = 1000;
const MAX_WAIT_MS = 60 * 1000;
const FAILURE_WINDOW_MS = 10 * 60 * 1000;
const MAIL_REQUESTS_ALLOWED = 5;
const VERIFY_LINK_MS = 24 * 60 * 60 * 1000;
const RESET_LINK_MS = 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

export const DEFAULT_SIGN_UP_LIMIT: SignUpLimit = { count: 5, windowMs: 10 * 60 * 1000 };

export interface SignUpLimit {
  /** New accounts one client may make per window. */
  readonly count: number;
  readonly windowMs: number;
}

export interface AccountsConfig {
  readonly clock?: () => number;
  readonly signUpLimit?: SignUpLimit;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
// Characters that make two addresses look alike or print one in another order: control, zero-width
// and direction characters, and lone surrogates (text that is not text).
const HIDDEN = /[\p{Cc}\p{Cs}\u200B-\u200D\u2060\uFEFF\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

export const MAIL_LINK_PATHS: Record<MailKind, string> = {
  verify: '/auth/action/verify',
  reset: '/auth/action/reset',
};

function tooMany(waitMs: number, what = 'attempts'): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait =
    seconds === 1 ? 'a second' : seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  return new HttpError(429, 'too-many-requests', `Too many ${what}; try again in ${wait}.`, seconds);
}

/** Addresses are compared as typed, trimmed and without case, as Firebase does. */
export function normalizeEmail(email: string): string {
  if (HIDDEN.test(email))
    throw refuse(
      400,
      'invalid-email',
      'An e-mail address cannot contain control, invisible or text-direction characters.',
    );
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !EMAIL.test(e))
    throw refuse(400, 'invalid-email', 'That e-mail address is not valid.');
  return e;
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) {
    throw refuse(400, 'weak-password', `A password needs at least ${MIN_PASSWORD} characters.`);
  }
  if (password.length > MAX_PASSWORD) throw refuse(400, 'invalid-argument', 'That password is too long.');
  // A lone surrogate would be hashed as U+FFFD, making different passwords one.
  if (/\p{Cs}/u.test(password))
    throw refuse(400, 'invalid-argument', 'That password contains a broken character; type it again.');
}

/**
 * Counts an IPv6 client by its /64 network, which one household or one attacker has whole; an
 * IPv4 client (also when written as ::ffff:a.b.c.d) by its address.
 */
export function clientKey(ip: string): string {
  if (!ip.includes(':')) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const [head, tail] = ip.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export class LocalAccounts implements AccountService {
  readonly store: AccountStore;
  readonly #hasher = new PasswordHasher();
  readonly #addressFailures: Backoff;
  readonly #clientFailures: Backoff;
  readonly #mailRequests: WindowLimit;
  readonly #signUps: WindowLimit;
  readonly #sessionListeners = new Set<(uid: string) => void>();
  readonly #clock: () => number;
  #prunedAt = 0;

  constructor(
    dataDir: string,
    private readonly tokenKey: Buffer,
    config: AccountsConfig = {},
  ) {
    const clock = config.clock ?? Date.now;
    this.#clock = clock;
    this.store = new AccountStore(dataDir);
    const backoff = { firstWaitMs: FIRST_WAIT_MS, maxWaitMs: MAX_WAIT_MS, forgetMs: FAILURE_WINDOW_MS };
    this.#addressFailures = new Backoff({ ...backoff, free: FAILURES_ALLOWED }, clock);
    this.#clientFailures = new Backoff({ ...backoff, free: CLIENT_FAILURES_ALLOWED }, clock);
    this.#mailRequests = new WindowLimit(MAIL_REQUESTS_ALLOWED, FAILURE_WINDOW_MS, clock);
    const limit = config.signUpLimit ?? DEFAULT_SIGN_UP_LIMIT;
    this.#signUps = new WindowLimit(limit.count, limit.windowMs, clock);
  }

  verifyIdToken(token: string): WireUser | null {
    const claims = readIdToken(this.tokenKey, token, this.#clock());
    if (!claims) return null;
    const user = this.store.byUid(claims.sub);
    if (!user || user.disabled) return null;
    // Whole seconds in the token; a token from the very second of a change is judged by its session.
    if (claims.iat < Math.floor(user.tokensValidAfter / 1000)) return null;
    if (claims.sid !== undefined && !this.store.sessionOpen(claims.sid, user.uid)) return null;
    return wireUser(user);
  }

  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.#sessionListeners.add(listener);
    return () => this.#sessionListeners.delete(listener);
  }

  /** Tells every listener that the account's sessions have ended. */
  protected endSessions(uid: string): void {
    for (const listener of [...this.#sessionListeners]) {
      try {
        listener(uid);
      } catch {
        // One listener's failure must not keep the others from closing what they hold.
      }
    }
  }

  getUser(uid: string): WireUser | null {
    const user = this.store.byUid(uid);
    return user ? wireUser(user) : null;
  }

  /** `client` is the caller's address: each client may make a few accounts per window. */
  async signUp(email: string, password: string, client: string): Promise<WireSession> {
    const address = normalizeEmail(email);
    checkNewPassword(password);
    const key = clientKey(client);
    const wait = this.#signUps.waitMs(key);
    if (wait > 0) throw tooMany(wait, 'new accounts from this address');
    // Counted before the work, so that a burst sent all at once is counted as it arrives.
    this.#signUps.record(key);
    if (this.store.byEmail(address)) throw this.#taken();
    const user = this.store.create(address, await this.#hasher.hash(password), this.#clock());
    if (!user) throw this.#taken();
    return this.#newSession(user.uid);
  }

  /**
   * `client` is the caller's address: failures count against it and against the account address,
   * and past a few of them each further attempt has to wait a growing time.
   */
  async signIn(email: string, password: string, client: string): Promise<WireSession> {
    const address = normalizeEmail(email);
    const key = clientKey(client);
    const wait = Math.max(this.#addressFailures.waitMs(address), this.#clientFailures.waitMs(key));
    if (wait > 0) throw tooMany(wait);
    if (this.#hasher.full) throw tooMany(1000, 'sign-ins at once');
    // Counted as failures until the password is known to be right, so that guesses sent all at once
    // meet the wait as they arrive rather than after every one of them has been checked.
    this.#addressFailures.fail(address);
    this.#clientFailures.fail(key);
    const user = this.store.byEmail(address);
    const ok = await this.#hasher.verify(password, user?.passwordHash ?? (await this.#hasher.dummyHash()));
    if (!user || !ok) throw refuse(400, 'invalid-credential', 'The e-mail address or the password is wrong.');
    this.#addressFailures.clear(address);
    this.#clientFailures.undo(key);
    if (user.disabled) throw refuse(403, 'user-disabled', 'This account has been disabled.');
    return this.#newSession(user.uid);
  }

  /**
   * Exchanges a refresh token for a new ID token and the next refresh token. A token that was
   * exchanged already is a copy in other hands (or a client that lost the answer): its whole session
   * ends, for the thief and the owner alike, and the owner signs in again.
   */
  refresh(refreshToken: string): WireSession {
    const now = this.#clock();
    const row = this.store.refreshRow(refreshToken);
    if (!row || row.ended) throw this.#ended();
    if (row.rotated) {
      this.#endSessionOf(row.uid, row.sessionId);
      throw this.#ended();
    }
    if (row.expiresAt <= now) {
      this.store.endSession(row.sessionId);
      throw this.#ended();
    }
    const user = this.store.byUid(row.uid);
    if (!user) throw this.#ended();
    if (user.disabled) throw refuse(403, 'user-disabled', 'This account has been disabled.');
    const next = this.store.rotate(refreshToken, now, now + REFRESH_IDLE_MS);
    if (next === null) {
      this.#endSessionOf(row.uid, row.sessionId);
      throw this.#ended();
    }
    return this.#issue(user.uid, row.sessionId, next);
  }

  /**
   * Signing out ends every session of the account. An unknown token changes nothing; a spent one is
   * a copy in other hands, and ends only its own session as a refresh with it would.
   */
  signOut(refreshToken: string): void {
    const row = this.store.refreshRow(refreshToken);
    if (!row || row.ended) return;
    if (row.rotated) {
      this.#endSessionOf(row.uid, row.sessionId);
      return;
    }
    this.store.endAllSessions(row.uid, this.#clock());
    this.endSessions(row.uid);
  }

  setDisplayName(uid: string, name: string | null): WireUser {
    if (name !== null && /\p{Cs}/u.test(name))
      throw refuse(400, 'invalid-argument', 'That display name contains a broken character; type it again.');
    this.store.setDisplayName(uid, name);
    return this.getUser(uid) as WireUser;
  }

  sendVerification(uid: string): void {
    const user = this.store.byUid(uid);
    if (!user) return;
    this.#limitMail(`verify:${uid}`);
    const link = this.#link(uid, 'verify', VERIFY_LINK_MS);
    this.store.deliver(
      user.email,
      'Verify your e-mail address for Pellmara Tambers',
      'Open the link below to confirm that this address is yours. The link works once, for 24 hours.',
      link,
      this.#clock(),
    );
  }

  /** Unknown addresses are answered exactly like known ones, so the answer tells nobody who has an account. */
  sendReset(email: string): void {
    const address = normalizeEmail(email);
    this.#limitMail(`reset:${address}`);
    const user = this.store.byEmail(address);
    if (!user) return;
    const link = this.#link(user.uid, 'reset', RESET_LINK_MS);
    this.store.deliver(
      user.email,
      'Reset your Pellmara Tambers password',
      'Someone asked to reset the password of this account. Open the link below to choose a new one; ' +
        'it works once, for one hour. If it was not you, ignore this mail.',
      link,
      this.#clock(),
    );
  }

  verifyEmail(token: string): boolean {
    const uid = this.store.useMailLink(token, 'verify', this.#clock());
    if (uid === null) return false;
    this.store.setVerified(uid);
    return true;
  }

  resetLinkValid(token: string): boolean {
    return this.store.peekMailLink(token, 'reset', this.#clock()) !== null;
  }

  /** Sets the new password through a reset link; false when the link is no longer usable. */
  async resetPassword(token: string, password: string): Promise<boolean> {
    checkNewPassword(password);
    if (!this.resetLinkValid(token)) return false;
    const passwordHash = await this.#hasher.hash(password);
    const uid = this.store.useMailLink(token, 'reset', this.#clock());
    if (uid === null) return false;
    this.store.setPassword(uid, passwordHash, this.#clock());
    this.endSessions(uid);
    return true;
  }

  close(): void {
    this.store.close();
  }

  #newSession(uid: string): WireSession {
    const now = this.#clock();
    if (now - this.#prunedAt >= PRUNE_EVERY_MS) {
      this.#prunedAt = now;
      this.store.prune(now);
    }
    const { sessionId, refreshToken } = this.store.newSession(uid, now, now + REFRESH_IDLE_MS);
    return this.#issue(uid, sessionId, refreshToken);
  }

  #issue(uid: string, sessionId: string, refreshToken: string): WireSession {
    const user = this.store.byUid(uid);
    if (!user) throw new Error(`account ${uid} vanished`);
    return {
      idToken: signIdToken(this.tokenKey, uid, this.#clock(), ID_TOKEN_SECONDS, sessionId),
      refreshToken,
      expiresIn: ID_TOKEN_SECONDS,
      user: wireUser(user),
    };
  }

  #endSessionOf(uid: string, sessionId: string): void {
    this.store.endSession(sessionId);
    this.endSessions(uid);
  }

  #ended(): HttpError {
    return refuse(400, 'invalid-refresh-token', 'This session has ended; please sign in again.');
  }

  #link(uid: string, kind: MailKind, lifetime: number): string {
    const token = this.store.newMailLink(uid, kind, this.#clock() + lifetime);
    return `${MAIL_LINK_PATHS[kind]}?token=${encodeURIComponent(token)}`;
  }

  #limitMail(key: string): void {
    const wait = this.#mailRequests.waitMs(key);
    if (wait > 0) throw tooMany(wait, 'mail requests');
    this.#mailRequests.record(key);
  }

  #taken(): HttpError {
    return refuse(400, 'email-already-in-use', 'An account with that e-mail address exists already.');
  }
}
