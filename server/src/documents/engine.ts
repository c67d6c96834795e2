import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';

import type { WireData, WireDoc, WireQuery, WireWrite } from '../../../protocol/wire';
import { DocumentError, SERVER_ACTOR, type Actor, type DocumentEngine } from '../types';
import { docPath } from './paths';
import { checkQuery, comparator, matches, sqlJsonPath, type CheckedQuery } from './query';
import { canQuery, canRead, canWrite, mayWriteAt } from './rules';
import { applyWrite, checkFieldName, checkWriteData, type Time } from './values';
import { WatchHub, type Change } from './watchers';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_WRITES_PER_COMMIT = 500;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface EngineOptions {
  /** Milliseconds since the epoch; tests pin it. */
  readonly clock?: () => number;
  /** Told about a live-read listener that threw; the other listeners are still served. */
  readonly onListenerError?: (e: unknown) => void;
  /** How long, and how many, commit keys are kept (see `commitOnce`). Default 10 minutes, 100,000. */
  readonly commitKeyMs?: number;
  readonly maxCommitKeys?: number;
}

export interface SqliteDocumentEngine extends DocumentEngine {
  /** How many live reads are open, for limits and tests. */
  readonly watchCount: number;
  /**
   * A commit that is applied at most once for its key: the key is stored in the same transaction as
   * the writes, so a client that sends a commit again after a lost answer (even across a crash of
   * the server) gets the first commit's time back and nothing is applied twice.
   */
  commitOnce(
    key: string,
    writes: readonly WireWrite[],
    actor: Actor,
  ): { seconds: number; nanoseconds: number };
  /**
   * Looks whether another connection (another process, such as an admin tool) has committed since
   * the last look, and if so brings every live read up to date. Cheap when nothing happened.
   */
  pickUpOutsideWrites(): void;
}

const COMMIT_KEY_MS = 10 * 60 * 1000;
const MAX_COMMIT_KEYS = 100_000;
/** Old commit keys are cleared after this many keyed commits, not on every one. */
const PRUNE_EVERY = 256;

/** Opens (and creates on first use) the document store in dataDir/tambers.db. */
export function openDocumentEngine(dataDir: string, options: EngineOptions = {}): SqliteDocumentEngine {
  const db = new Database(join(dataDir, 'tambers.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      data TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent);
    CREATE TABLE IF NOT EXISTS commit_keys (
      key TEXT PRIMARY KEY,
      seconds INTEGER NOT NULL,
      nanoseconds INTEGER NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS commit_keys_at ON commit_keys (at);
  `);
  const selectKey = db.prepare<[string], { seconds: number; nanoseconds: number; at: number }>(
    'SELECT seconds, nanoseconds, at FROM commit_keys WHERE key = ?',
  );
  const insertKey = db.prepare<[string, number, number, number]>(
    'INSERT OR REPLACE INTO commit_keys (key, seconds, nanoseconds, at) VALUES (?, ?, ?, ?)',
  );
  const pruneOldKeys = db.prepare<[number]>('DELETE FROM commit_keys WHERE at < ?');
  const pruneExtraKeys = db.prepare<[number]>(
    'DELETE FROM commit_keys WHERE rowid <= (SELECT MAX(rowid) FROM commit_keys) - ?',
  );
  const commitKeyMs = options.commitKeyMs ?? COMMIT_KEY_MS;
  const maxCommitKeys = options.maxCommitKeys ?? MAX_COMMIT_KEYS;
  let keyedSincePrune = 0;
  const selectDoc = db.prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?');
  const upsertDoc = db.prepare<[string, string, string]>(
    'INSERT INTO documents (path, parent, data) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
  );
  const deleteDoc = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
  const statements = new Map<string, Database.Statement<unknown[], { path: string; data: string }>>();

  const clock = options.clock ?? Date.now;
  let lastMs = 0;
  let counter = 0;
  // Server times of later commits are strictly later, so documents stamped by two commits in the
  // same millisecond still order as they were written.
  const nextTime = (): Time => {
    const ms = Math.max(clock(), lastMs);
    counter = ms === lastMs ? counter + 1 : 0;
    lastMs = ms;
    const seconds = Math.floor(ms / 1000);
    return { seconds, nanoseconds: (ms - seconds * 1000) * 1e6 + Math.min(counter, 999_999) };
  };

  const read = (path: string): WireData | undefined => {
    const row = selectDoc.get(path);
    return row ? (JSON.parse(row.data) as WireData) : undefined;
  };

  const runQuery = (checked: CheckedQuery): WireDoc[] => {
    const { query } = checked;
    // SQLite narrows the rows by each filter; the exact comparison (types included) happens below.
    let sql = 'SELECT path, data FROM documents WHERE parent = ?';
    const params: unknown[] = [query.collection];
    for (const [field, value] of query.where ?? []) {
      const jsonPath = sqlJsonPath(field);
      if (jsonPath === null) continue;
      if (value === null) sql += ` AND json_type(data, ?) = 'null'`;
      else if (typeof value === 'boolean') sql += ` AND json_type(data, ?) = '${value ? 'true' : 'false'}'`;
      else {
        sql += ' AND json_extract(data, ?) = ?';
        params.push(jsonPath, value);
        continue;
      }
      params.push(jsonPath);
    }
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    const docs: WireDoc[] = [];
    for (const row of statement.all(...params)) {
      const data = JSON.parse(row.data) as WireData;
      if (matches(query, data)) docs.push({ path: row.path, exists: true, data });
    }
    docs.sort(comparator(query));
    if (query.limit !== undefined && docs.length > query.limit) docs.length = query.limit;
    return docs;
  };

  const hub = new WatchHub(
    {
      runQuery,
      readDoc: (path) => {
        const data = read(path);
        return data === undefined ? { path, exists: false } : { path, exists: true, data };
      },
      lookup: read,
    },
    options.onListenerError ?? (() => {}),
  );

  const checkedQuery = (raw: WireQuery, actor: Actor): CheckedQuery => {
    const checked = checkQuery(raw);
    if (!canQuery(checked.segments, checked.query, actor, read)) {
      throw new DocumentError('permission-denied', `may not query ${checked.query.collection}`);
    }
    return checked;
  };

  const persist = db.transaction((changes: readonly Change[], key: string | undefined, time: Time) => {
    for (const c of changes) {
      if (c.after === undefined) deleteDoc.run(c.path);
      else upsertDoc.run(c.path, c.parent, JSON.stringify(c.after));
    }
    if (key !== undefined) insertKey.run(key, time.seconds, time.nanoseconds, clock());
  });

  // SQLite counts commits made through other connections; this one's own commits leave it alone.
  const dataVersion = () => db.pragma('data_version', { simple: true }) as number;
  let seenVersion = dataVersion();

  const pruneKeys = () => {
    keyedSincePrune = 0;
    pruneOldKeys.run(clock() - commitKeyMs);
    pruneExtraKeys.run(maxCommitKeys);
  };
  pruneKeys();

  const commit = (writes: readonly WireWrite[], actor: Actor = SERVER_ACTOR, key?: string) => {
    if (!Array.isArray(writes)) throw new DocumentError('invalid-argument', 'writes must be a list');
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw new DocumentError('invalid-argument', `at most ${MAX_WRITES_PER_COMMIT} writes in one commit`);
    }
    const time = nextTime();
    // The whole commit is worked out in memory first (later writes see earlier ones), so that one
    // refused write leaves the database untouched.
    const pending = new Map<string, Change>();
    for (const raw of writes) {
      const write = checkWrite(raw);
      const { path, parent, segments } = docPath(write.path);
      const earlier = pending.get(path);
      const before = earlier ? earlier.after : read(path);
      if (!mayWriteAt(segments, before, actor)) {
        throw new DocumentError('permission-denied', `may not ${write.op} ${path}`);
      }
      const after = applyWrite(before, write, time);
      if (after !== undefined && Buffer.byteLength(JSON.stringify(after)) > MAX_DOCUMENT_BYTES) {
        throw new DocumentError(
          'invalid-argument',
          `document ${path} would exceed ${MAX_DOCUMENT_BYTES} bytes`,
        );
      }
      if (!canWrite(segments, before, after, actor)) {
        throw new DocumentError('permission-denied', `may not ${write.op} ${path}`);
      }
      pending.set(path, { path, parent, segments, before: earlier ? earlier.before : before, after });
    }
    const changes = [...pending.values()];
    persist(changes, key, time);
    if (key !== undefined && ++keyedSincePrune >= PRUNE_EVERY) pruneKeys();
    hub.notify(changes);
    return time;
  };

  return {
    get(path: string, actor: Actor = SERVER_ACTOR): WireDoc {
      const { segments } = docPath(path);
      const data = read(path);
      if (!canRead(segments, data, actor, read))
        throw new DocumentError('permission-denied', `may not read ${path}`);
      return data === undefined ? { path, exists: false } : { path, exists: true, data };
    },
    query: (raw, actor = SERVER_ACTOR) => runQuery(checkedQuery(raw, actor)),
    commit: (writes, actor) => commit(writes, actor),
    commitOnce(key, writes, actor) {
      const earlier = selectKey.get(key);
      if (earlier && clock() - earlier.at <= commitKeyMs) {
        return { seconds: earlier.seconds, nanoseconds: earlier.nanoseconds };
      }
      return commit(writes, actor, key);
    },
    set: (path, data) => void commit([{ op: 'set', path, data }]),
    merge: (path, data) => void commit([{ op: 'merge', path, data }]),
    delete: (path) => void commit([{ op: 'delete', path }]),
    newId: () => Array.from({ length: 20 }, () => ID_ALPHABET[randomInt(ID_ALPHABET.length)]).join(''),
    watchDoc(path, actor, onNext, onError) {
      let segments: string[];
      try {
        segments = docPath(path).segments;
      } catch (e) {
        onError(e as DocumentError);
        return () => {};
      }
      return hub.watchDoc(path, segments, actor, onNext, onError);
    },
    watchQuery(raw, actor, onNext, onError) {
      let checked: CheckedQuery;
      try {
        checked = checkedQuery(raw, actor);
      } catch (e) {
        if (!(e instanceof DocumentError)) throw e;
        onError(e);
        return () => {};
      }
      return hub.watchQuery(checked, onNext, onError);
    },
    get watchCount() {
      return hub.size;
    },
    pickUpOutsideWrites() {
      const version = dataVersion();
      if (version === seenVersion) return;
      seenVersion = version;
      if (hub.size > 0) hub.refreshAll();
    },
    close() {
      hub.clear();
      db.close();
    },
  };
}

function checkWrite(raw: unknown): WireWrite {
  if (typeof raw !== 'object' || raw === null)
    throw new DocumentError('invalid-argument', 'a write must be an object');
  if (Array.isArray(raw)) throw new DocumentError('invalid-argument', 'a write must be an object');
  const w = raw as Record<string, unknown>;
  if (w.op === 'delete') {
    if (Object.keys(w).some((k) => k !== 'op' && k !== 'path')) {
      throw new DocumentError('invalid-argument', 'a delete takes only a path');
    }
    return { op: 'delete', path: w.path as string };
  }
  if (w.op !== 'set' && w.op !== 'update' && w.op !== 'merge') {
    throw new DocumentError('invalid-argument', `unknown write ${JSON.stringify(w.op)}`);
  }
  checkWriteData(w.data);
  // An update's keys are field paths: every segment is a field name of its own.
  if (w.op === 'update')
    for (const key of Object.keys(w.data)) for (const p of key.split('.')) checkFieldName(p);
  return { op: w.op, path: w.path as string, data: w.data };
}
