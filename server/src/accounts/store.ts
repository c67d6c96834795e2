import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';

import type { WireUser } from '../../../app/src/store/wire';
import { hashSecret, newSecret } from './tokens';

// Accounts, refresh tokens, single-use mail links and the outbox, in the same database file as the
// documents (a separate connection; WAL lets both work side by side).

export interface UserRow {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
  readonly passwordHash: string;
  readonly disabled: boolean;
}

export interface Mail {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly link: string;
  readonly createdAt: number;
}

export type MailKind = 'verify' | 'reset';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

interface RawUser {
  uid: string;
  email: string;
  display_name: string | null;
  email_verified: number;
  password_hash: string;
  disabled: number;
}

const toUser = (r: RawUser): UserRow => ({
  uid: r.uid,
  email: r.email,
  displayName: r.display_name,
  emailVerified: r.email_verified === 1,
  passwordHash: r.password_hash,
  disabled: r.disabled === 1,
});

export const wireUser = (u: UserRow): WireUser => ({
  uid: u.uid,
  email: u.email,
  displayName: u.displayName,
  emailVerified: u.emailVerified,
});

export class AccountStore {
  readonly #db: Database.Database;

  constructor(dataDir: string) {
    this.#db = new Database(join(dataDir, 'tambers.db'));
    this.#db.pragma('journal_mode = WAL');
    this.#db.pragma('busy_timeout = 5000');
    this.#db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        display_name TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        password_hash TEXT NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
      CREATE TABLE IF NOT EXISTS mail_links (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        kind TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        link TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
  }

  byEmail(email: string): UserRow | null {
    const r = this.#db.prepare<[string], RawUser>('SELECT * FROM users WHERE email = ?').get(email);
    return r ? toUser(r) : null;
  }

  byUid(uid: string): UserRow | null {
    const r = this.#db.prepare<[string], RawUser>('SELECT * FROM users WHERE uid = ?').get(uid);
    return r ? toUser(r) : null;
  }

  /** Creates the account; null when the address is taken. */
  create(email: string, passwordHash: string, now: number): UserRow | null {
    const uid = Array.from({ length: 28 }, () => UID_ALPHABET[randomInt(UID_ALPHABET.length)]).join('');
    const info = this.#db
      .prepare('INSERT OR IGNORE INTO users (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(uid, email, passwordHash, now);
    return info.changes === 1 ? this.byUid(uid) : null;
  }

  setDisplayName(uid: string, name: string | null): void {
    this.#db.prepare('UPDATE users SET display_name = ? WHERE uid = ?').run(name, uid);
  }

  setVerified(uid: string): void {
    this.#db.prepare('UPDATE users SET email_verified = 1 WHERE uid = ?').run(uid);
  }

  setDisabled(uid: string, disabled: boolean): void {
    this.#db.prepare('UPDATE users SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
  }

  /** A new password ends every session of the account. */
  setPassword(uid: string, passwordHash: string): void {
    this.#db.transaction(() => {
      this.#db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
      this.#db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE uid = ?').run(uid);
    })();
  }

  newRefreshToken(uid: string, now: number): string {
    const token = newSecret();
    this.#db
      .prepare('INSERT INTO refresh_tokens (hash, uid, created_at) VALUES (?, ?, ?)')
      .run(hashSecret(token), uid, now);
    return token;
  }

  /** The account a live refresh token belongs to, or null. */
  refreshOwner(token: string): string | null {
    const r = this.#db
      .prepare<[string], { uid: string }>('SELECT uid FROM refresh_tokens WHERE hash = ? AND revoked = 0')
      .get(hashSecret(token));
    return r?.uid ?? null;
  }

  revokeRefreshToken(token: string): void {
    this.#db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE hash = ?').run(hashSecret(token));
  }

  newMailLink(uid: string, kind: MailKind, expiresAt: number): string {
    const token = newSecret();
    this.#db
      .prepare('INSERT INTO mail_links (hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashSecret(token), uid, kind, expiresAt);
    return token;
  }

  /** The account of an unused, unexpired link of that kind, or null. */
  peekMailLink(token: string, kind: MailKind, now: number): string | null {
    const r = this.#db
      .prepare<[string, string, number], { uid: string }>(
        'SELECT uid FROM mail_links WHERE hash = ? AND kind = ? AND used = 0 AND expires_at > ?',
      )
      .get(hashSecret(token), kind, now);
    return r?.uid ?? null;
  }

  /** Uses up a link; the account, or null when it was not (or no longer) usable. */
  useMailLink(token: string, kind: MailKind, now: number): string | null {
    const uid = this.peekMailLink(token, kind, now);
    if (uid === null) return null;
    const info = this.#db
      .prepare('UPDATE mail_links SET used = 1 WHERE hash = ? AND used = 0')
      .run(hashSecret(token));
    return info.changes === 1 ? uid : null;
  }

  deliver(to: string, subject: string, body: string, link: string, now: number): void {
    this.#db
      .prepare('INSERT INTO outbox (to_address, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(to, subject, body, link, now);
  }

  outbox(limit = 200): Mail[] {
    return this.#db
      .prepare<[number], Mail>(
        'SELECT id, to_address AS "to", subject, body, link, created_at AS createdAt FROM outbox ORDER BY id DESC LIMIT ?',
      )
      .all(limit);
  }

  close(): void {
    this.#db.close();
  }
}
