import type { WireSession, WireUser } from '../../../app/src/store/wire';
import { HttpError } from '../errors';
import type { AccountService } from '../types';
import { FailureLimiter } from './limiter';
import { dummyHash, hashPassword, verifyPassword } from './passwords';
import { AccountStore, wireUser, type MailKind } from './store';
import { ID_TOKEN_SECONDS, readIdToken, signIdToken } from './tokens';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
const FAILURES_ALLOWED = 5;
// Every app on this machine shares one client address (loopback), so a client gets more room than an address.
const CLIENT_FAILURES_ALLOWED = 20;
const FAILURE_WINDOW_MS = 10 * 60 * 1000;
const VERIFY_LINK_MS = 24 * 60 * 60 * 1000;
const RESET_LINK_MS = 60 * 60 * 1000;

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const MAIL_LINK_PATHS: Record<MailKind, string> = {
  verify: '/auth/action/verify',
  reset: '/auth/action/reset',
};

function refuse(status: number, code: string, message: string): HttpError {
  return new HttpError(status, code, message);
}

/** Addresses are compared as typed, trimmed and without case, as Firebase does. */
export function normalizeEmail(email: string): string {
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
}

export class LocalAccounts implements AccountService {
  readonly store: AccountStore;
  readonly #signInFailures: FailureLimiter;
  readonly #clientFailures: FailureLimiter;
  readonly #mailRequests: FailureLimiter;
  readonly #sessionListeners = new Set<(uid: string) => void>();

  constructor(
    dataDir: string,
    private readonly tokenKey: Buffer,
    private readonly clock: () => number = Date.now,
  ) {
    this.store = new AccountStore(dataDir);
    this.#signInFailures = new FailureLimiter(FAILURES_ALLOWED, FAILURE_WINDOW_MS, clock);
    this.#clientFailures = new FailureLimiter(CLIENT_FAILURES_ALLOWED, FAILURE_WINDOW_MS, clock);
    this.#mailRequests = new FailureLimiter(FAILURES_ALLOWED, FAILURE_WINDOW_MS, clock);
  }

  verifyIdToken(token: string): WireUser | null {
    const claims = readIdToken(this.tokenKey, token, this.clock());
    if (!claims) return null;
    const user = this.store.byUid(claims.sub);
    return user && !user.disabled ? wireUser(user) : null;
  }

  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.#sessionListeners.add(listener);
    return () => this.#sessionListeners.delete(listener);
  }

  /** Tells every listener that the account's sessions have ended. */
  protected endSessions(uid: string): void {
    for (const listener of [...this.#sessionListeners]) listener(uid);
  }

  getUser(uid: string): WireUser | null {
    const user = this.store.byUid(uid);
    return user ? wireUser(user) : null;
  }

  async signUp(email: string, password: string): Promise<WireSession> {
    const address = normalizeEmail(email);
    checkNewPassword(password);
    if (this.store.byEmail(address)) throw this.#taken();
    const user = this.store.create(address, await hashPassword(password), this.clock());
    if (!user) throw this.#taken();
    return this.#session(user.uid);
  }

  /** `client` is the caller's address: failures count against it and against the account address. */
  async signIn(email: string, password: string, client: string): Promise<WireSession> {
    const address = normalizeEmail(email);
    if (this.#signInFailures.blocked(address) || this.#clientFailures.blocked(client)) throw this.#tooMany();
    const user = this.store.byEmail(address);
    const ok = await verifyPassword(password, user?.passwordHash ?? (await dummyHash()));
    if (!user || !ok) {
      this.#signInFailures.fail(address);
      this.#clientFailures.fail(client);
      throw refuse(400, 'invalid-credential', 'The e-mail address or the password is wrong.');
    }
    if (user.disabled) throw refuse(403, 'user-disabled', 'This account has been disabled.');
    this.#signInFailures.clear(address);
    return this.#session(user.uid);
  }

  refresh(refreshToken: string): WireSession {
    const uid = this.store.refreshOwner(refreshToken);
    const user = uid === null ? null : this.store.byUid(uid);
    if (!user) throw refuse(400, 'invalid-refresh-token', 'This session has ended; please sign in again.');
    if (user.disabled) throw refuse(403, 'user-disabled', 'This account has been disabled.');
    return this.#session(user.uid, refreshToken);
  }

  signOut(refreshToken: string): void {
    this.store.revokeRefreshToken(refreshToken);
  }

  setDisplayName(uid: string, name: string | null): WireUser {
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
      this.clock(),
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
      this.clock(),
    );
  }

  verifyEmail(token: string): boolean {
    const uid = this.store.useMailLink(token, 'verify', this.clock());
    if (uid === null) return false;
    this.store.setVerified(uid);
    return true;
  }

  resetLinkValid(token: string): boolean {
    return this.store.peekMailLink(token, 'reset', this.clock()) !== null;
  }

  /** Sets the new password through a reset link; false when the link is no longer usable. */
  async resetPassword(token: string, password: string): Promise<boolean> {
    checkNewPassword(password);
    if (!this.resetLinkValid(token)) return false;
    const passwordHash = await hashPassword(password);
    const uid = this.store.useMailLink(token, 'reset', this.clock());
    if (uid === null) return false;
    this.store.setPassword(uid, passwordHash);
    return true;
  }

  close(): void {
    this.store.close();
  }

  #session(uid: string, refreshToken?: string): WireSession {
    const user = this.store.byUid(uid);
    if (!user) throw new Error(`account ${uid} vanished`);
    return {
      idToken: signIdToken(this.tokenKey, uid, this.clock()),
      refreshToken: refreshToken ?? this.store.newRefreshToken(uid, this.clock()),
      expiresIn: ID_TOKEN_SECONDS,
      user: wireUser(user),
    };
  }

  #link(uid: string, kind: MailKind, lifetime: number): string {
    const token = this.store.newMailLink(uid, kind, this.clock() + lifetime);
    return `${MAIL_LINK_PATHS[kind]}?token=${encodeURIComponent(token)}`;
  }

  #limitMail(key: string): void {
    if (this.#mailRequests.blocked(key)) throw this.#tooMany();
    this.#mailRequests.fail(key);
  }

  #taken(): HttpError {
    return refuse(400, 'email-already-in-use', 'An account with that e-mail address exists already.');
  }

  #tooMany(): HttpError {
    return refuse(429, 'too-many-requests', 'Too many attempts; wait a few minutes and try again.');
  }
}
