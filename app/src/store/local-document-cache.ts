// What the local document store keeps on the device: the server's last answers to its reads, so that
// the catalogue, the library and the pages last seen open at once and offline, and the commits not
// yet confirmed, so that writes made offline survive a reload and go out when the line returns.
// Everything is filed under the user it was read or written as: one listener never sees another's
// records, and signing out forgets them.

import type { DeviceCache } from '../platform/device-cache';
import type { QuerySpec } from './document-store';
import type { WireDoc, WireWrite } from '../../../protocol/wire';

export interface CacheLimits {
  /** Reads kept at most; the least recently used go first. */
  readonly maxReads: number;
  /** Characters of JSON kept at most, over all reads. */
  readonly maxChars: number;
}

export const DEFAULT_CACHE_LIMITS: CacheLimits = { maxReads: 200, maxChars: 4_000_000 };

/** A commit as it waits on the device: the same write id goes out again, so a replay is answered once. */
export interface SavedCommit {
  readonly writeId: string;
  readonly writes: readonly WireWrite[];
  /** Milliseconds since the epoch; gives the order in which the commits were made. */
  readonly at: number;
  /** Among commits made within the same millisecond. */
  readonly seq: number;
}

interface CachedRead {
  readonly uid: string;
  readonly read: string;
  readonly docs: readonly WireDoc[];
  at: number;
  readonly chars: number;
}

const READ = 'read:';
const COMMIT = 'commit:';

/** The cache's name for a live or one-shot read; the same read gets the same name whatever its field order. */
export function readKeyOfDoc(path: string): string {
  return `doc:${path}`;
}

export function readKeyOfQuery(query: QuerySpec): string {
  return `query:${JSON.stringify([query.collection, query.where ?? [], query.orderByDesc ?? null, query.limit ?? null])}`;
}

// Nobody signed in is filed as "": an account id is never empty.
const owner = (uid: string | null) => uid ?? '';
const readRecordKey = (uid: string, read: string) => READ + JSON.stringify([uid, read]);
const commitRecordKey = (uid: string, writeId: string) => COMMIT + JSON.stringify([uid, writeId]);

function isWireDoc(value: unknown): value is WireDoc {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.path === 'string' &&
    typeof v.exists === 'boolean' &&
    (v.data === undefined || (typeof v.data === 'object' && v.data !== null && !Array.isArray(v.data)))
  );
}

function isRecordOf(value: unknown, fields: Record<string, string>): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return Object.entries(fields).every(([k, kind]) =>
    kind === 'array' ? Array.isArray(v[k]) : typeof v[k] === kind,
  );
}

export class LocalDocumentCache {
  readonly #device: DeviceCache | undefined;
  readonly #limits: CacheLimits;
  /** In order of last use, oldest first; keyed by the record key. */
  readonly #reads = new Map<string, CachedRead>();
  #chars = 0;
  readonly #commits = new Map<string, SavedCommit & { uid: string }>();
  #seq = 0;
  readonly loaded: Promise<void>;

  constructor(device: DeviceCache | undefined, limits: CacheLimits = DEFAULT_CACHE_LIMITS) {
    this.#device = device;
    this.#limits = limits;
    this.loaded = this.#load();
  }

  async #load(): Promise<void> {
    let records: [string, unknown][];
    try {
      records = (await this.#device?.entries()) ?? [];
    } catch {
      return;
    }
    const reads: CachedRead[] = [];
    for (const [key, value] of records) {
      // The device's records are read as a stranger's: a shape this build does not know is dropped.
      if (key.startsWith(READ)) {
        if (
          isRecordOf(value, { uid: 'string', read: 'string', docs: 'array', at: 'number' }) &&
          (value.docs as unknown[]).every(isWireDoc) &&
          key === readRecordKey(value.uid as string, value.read as string)
        ) {
          const docs = value.docs as WireDoc[];
          reads.push({
            uid: value.uid as string,
            read: value.read as string,
            docs,
            at: value.at as number,
            chars: JSON.stringify(docs).length,
          });
        } else {
          this.#drop(key);
        }
      } else if (key.startsWith(COMMIT)) {
        if (
          isRecordOf(value, {
            uid: 'string',
            writeId: 'string',
            writes: 'array',
            at: 'number',
            seq: 'number',
          }) &&
          key === commitRecordKey(value.uid as string, value.writeId as string)
        ) {
          this.#commits.set(key, value as unknown as SavedCommit & { uid: string });
          this.#seq = Math.max(this.#seq, (value.seq as number) + 1);
        } else {
          this.#drop(key);
        }
      }
    }
    for (const r of reads.sort((a, b) => a.at - b.at)) {
      const key = readRecordKey(r.uid, r.read);
      if (this.#reads.has(key)) continue;
      this.#reads.set(key, r);
      this.#chars += r.chars;
    }
    this.#evict();
  }

  /** The server's last answer to this read by this user, or undefined. */
  read(uid: string | null, read: string): readonly WireDoc[] | undefined {
    const key = readRecordKey(owner(uid), read);
    const entry = this.#reads.get(key);
    if (!entry) return undefined;
    // Used again: it moves to the young end, so the reads a listener keeps opening are kept longest.
    this.#reads.delete(key);
    this.#reads.set(key, entry);
    return entry.docs;
  }

  /** A document as last seen, read by itself or as part of any query's answer. */
  findDoc(uid: string | null, path: string): WireDoc | undefined {
    const own = this.read(uid, readKeyOfDoc(path))?.[0];
    if (own) return own;
    const who = owner(uid);
    let found: { doc: WireDoc; at: number } | undefined;
    for (const entry of this.#reads.values()) {
      if (entry.uid !== who || !entry.read.startsWith('query:')) continue;
      const doc = entry.docs.find((d) => d.path === path);
      if (doc && (!found || entry.at > found.at)) found = { doc, at: entry.at };
    }
    return found?.doc;
  }

  remember(uid: string | null, read: string, docs: readonly WireDoc[], now = Date.now()): void {
    // Without a device there is nothing to keep across runs; the store holds this run's answers itself.
    if (!this.#device) return;
    const who = owner(uid);
    const key = readRecordKey(who, read);
    const old = this.#reads.get(key);
    if (old) {
      this.#reads.delete(key);
      this.#chars -= old.chars;
    }
    const entry: CachedRead = { uid: who, read, docs, at: now, chars: JSON.stringify(docs).length };
    // An answer bigger than the whole allowance would only push out everything else and then itself.
    if (entry.chars > this.#limits.maxChars) {
      if (old) this.#drop(key);
      return;
    }
    this.#reads.set(key, entry);
    this.#chars += entry.chars;
    this.#put(key, { uid: who, read, docs, at: now });
    this.#evict();
  }

  #evict(): void {
    for (const [key, entry] of this.#reads) {
      if (this.#reads.size <= this.#limits.maxReads && this.#chars <= this.#limits.maxChars) break;
      this.#reads.delete(key);
      this.#chars -= entry.chars;
      this.#drop(key);
    }
  }

  /** Keeps a commit until `settled` is called for it. */
  saveCommit(uid: string | null, writeId: string, writes: readonly WireWrite[], now = Date.now()): void {
    if (!this.#device) return;
    const who = owner(uid);
    const key = commitRecordKey(who, writeId);
    const saved = { uid: who, writeId, writes, at: now, seq: this.#seq++ };
    this.#commits.set(key, saved);
    this.#put(key, saved);
  }

  /** The server answered the commit, yes or no: it is not sent again. */
  settled(uid: string | null, writeId: string): void {
    const key = commitRecordKey(owner(uid), writeId);
    if (this.#commits.delete(key)) this.#drop(key);
  }

  /** This user's commits not yet answered, oldest first. */
  commits(uid: string | null): SavedCommit[] {
    const who = owner(uid);
    return [...this.#commits.values()]
      .filter((c) => c.uid === who)
      .sort((a, b) => a.at - b.at || a.seq - b.seq)
      .map(({ writeId, writes, at, seq }) => ({ writeId, writes, at, seq }));
  }

  /** Forgets all that was read or written as this user: they signed out. */
  forget(uid: string): void {
    for (const [key, entry] of this.#reads) {
      if (entry.uid !== uid) continue;
      this.#reads.delete(key);
      this.#chars -= entry.chars;
      this.#drop(key);
    }
    for (const [key, commit] of this.#commits) {
      if (commit.uid !== uid) continue;
      this.#commits.delete(key);
      this.#drop(key);
    }
  }

  // The device is a help, not a need: a full or refused storage leaves the store working from memory.
  #put(key: string, value: unknown): void {
    this.#device?.set(key, value).catch(() => {});
  }

  #drop(key: string): void {
    this.#device?.remove(key).catch(() => {});
  }
}
