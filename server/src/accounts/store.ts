import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';

import type { WireUser } from '../../../protocol/wire';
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
  /** ID tokens issued before this (milliseconds since the epoch) are refused: the last credential change. */
  readonly tokensValidAfter: number;
}

/** A refresh token as stored, whatever its state. */
export interface RefreshRow {
  readonly uid: string;
  readonly sessionId: string;
  readonly expiresAt: number;
  /** Exchanged for a newer token already: using it again means a copy is in other hands. */
  readonly rotated: boolean;
  /** Its session has ended (sign-out, a new password, reuse detected). */
  readonly ended: boolean;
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

/** A refresh token unused for this long stops working; each use starts the period again. */
export const REFRESH_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

interface RawUser {
  uid: string;
  email: string;
  display_name: string | null;
  email_verified: number;
  password_hash: string;
  disabled: number;
  tokens_valid_after: number;
}

const toUser = (r: RawUser): UserRow => ({
  uid: r.uid,
  email: r.email,
  displayName: r.display_name,
  emailVerified: r.email_verified === 1,
  passwordHash: r.password_hash,
  disabled: r.disabled === 1,
  tokensValidAfter: r.tokens_valid_after,
});

const newId = () => Array.from({ length: 28 }, () => UID_ALPHABET[randomInt(UID_ALPHABET.length)]).join('');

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
      CREATE TABLE IF NOT EXISTS sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        ended INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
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
    this.#migrate();
  }

  /**
   * Data folders from before sessions: each live refresh token becomes a session of its own, good
   * for another idle period from now, so that nobody is signed out by an upgrade.
   */
  #migrate(): void {
    const columns = (table: string) =>
      new Set(
        this.#db
          .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
          .all()
          .map((c) => c.name),
      );
    this.#db.transaction(() => {
      if (!columns('users').has('tokens_valid_after'))
        this.#db.exec('ALTER TABLE users ADD COLUMN tokens_valid_after INTEGER NOT NULL DEFAULT 0');
      if (!columns('refresh_tokens').has('session_id')) {
        this.#db.exec(`
          ALTER TABLE refresh_tokens ADD COLUMN session_id TEXT;
          ALTER TABLE refresh_tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
          ALTER TABLE refresh_tokens ADD COLUMN rotated INTEGER NOT NULL DEFAULT 0;
          DELETE FROM refresh_tokens WHERE revoked = 1;
        `);
        const rows = this.#db
          .prepare<[], { hash: string; uid: string; created_at: number }>(
            'SELECT hash, uid, created_at FROM refresh_tokens',
          )
          .all();
        const expires = Date.now() + REFRESH_IDLE_MS;
        for (const r of rows) {
          const id = newId();
          this.#db
            .prepare('INSERT INTO sessions (id, uid, created_at) VALUES (?, ?, ?)')
            .run(id, r.uid, r.created_at);
          this.#db
            .prepare('UPDATE refresh_tokens SET session_id = ?, expires_at = ? WHERE hash = ?')
            .run(id, expires, r.hash);
        }
      }
      this.#db.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens (session_id)');
    })();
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
    const uid = newId();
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

  /** A new password ends every session of the account; its ID tokens stop working too. */
  setPassword(uid: string, passwordHash: string, now: number): void {
    this.#db.transaction(() => {
      this.#db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
      this.endAllSessions(uid, now);
    })();
  }

  /** Ends every session of the account and refuses every ID token issued so far. */
  endAllSessions(uid: string, now: number): void {
    this.#db.transaction(() => {
      this.#db.prepare('UPDATE sessions SET ended = 1 WHERE uid = ?').run(uid);
      this.#db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE uid = ?').run(uid);
      this.#db
        .prepare('UPDATE users SET tokens_valid_after = max(tokens_valid_after, ?) WHERE uid = ?')
        .run(now, uid);
    })();
  }

  /** Starts a session with its first refresh token, good until `expiresAt` unless used. */
  newSession(uid: string, now: number, expiresAt: number): { sessionId: string; refreshToken: string } {
    const sessionId = newId();
    const refreshToken = newSecret();
    this.#db.transaction(() => {
      this.#db
        .prepare('INSERT INTO sessions (id, uid, created_at) VALUES (?, ?, ?)')
        .run(sessionId, uid, now);
      this.#insertRefresh(refreshToken, uid, sessionId, now, expiresAt);
    })();
    return { sessionId, refreshToken };
  }

  refreshRow(token: string): RefreshRow | null {
    const r = this.#db
      .prepare<
        [string],
        {
          uid: string;
          session_id: string;
          expires_at: number;
          rotated: number;
          revoked: number;
          ended: number;
        }
      >(
        `SELECT t.uid, t.session_id, t.expires_at, t.rotated, t.revoked, coalesce(s.ended, 1) AS ended
         FROM refresh_tokens t LEFT JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?`,
      )
      .get(hashSecret(token));
    if (!r) return null;
    return {
      uid: r.uid,
      sessionId: r.session_id,
      expiresAt: r.expires_at,
      rotated: r.rotated === 1,
      ended: r.ended === 1 || r.revoked === 1,
    };
  }

  /**
   * Exchanges a current refresh token for the next of its session; null when it was not current
   * (already exchanged, or its session ended) by the time of the exchange.
   */
  rotate(token: string, now: number, expiresAt: number): string | null {
    return this.#db.transaction(() => {
      const row = this.refreshRow(token);
      if (!row || row.rotated || row.ended) return null;
      const info = this.#db
        .prepare('UPDATE refresh_tokens SET rotated = 1 WHERE hash = ? AND rotated = 0 AND revoked = 0')
        .run(hashSecret(token));
      if (info.changes !== 1) return null;
      const next = newSecret();
      this.#insertRefresh(next, row.uid, row.sessionId, now, expiresAt);
      return next;
    })();
  }

  endSession(sessionId: string): void {
    this.#db.transaction(() => {
      this.#db.prepare('UPDATE sessions SET ended = 1 WHERE id = ?').run(sessionId);
      this.#db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE session_id = ?').run(sessionId);
    })();
  }

  /** Whether the session is open and belongs to the account. */
  sessionOpen(sessionId: string, uid: string): boolean {
    return (
      this.#db
        .prepare<[string, string], { ended: number }>('SELECT ended FROM sessions WHERE id = ? AND uid = ?')
        .get(sessionId, uid)?.ended === 0
    );
  }

  /**
   * Forgets refresh tokens past their expiry (an exchanged one keeps its own, so reuse is still
   * caught while it could have worked), the sessions left without any, and spent mail links.
   */
  prune(now: number): void {
    this.#db.transaction(() => {
      this.#db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
      this.#db.exec(
        'DELETE FROM sessions WHERE NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.session_id = sessions.id)',
      );
      this.#db.prepare('DELETE FROM mail_links WHERE expires_at <= ? OR used = 1').run(now);
    })();
  }

  #insertRefresh(token: string, uid: string, sessionId: string, now: number, expiresAt: number): void {
    this.#db
      .prepare(
        'INSERT INTO refresh_tokens (hash, uid, session_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(hashSecret(token), uid, sessionId, now, expiresAt);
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
