import type { WireData, WireDoc } from '../../../protocol/wire';
import { DocumentError, type Actor } from '../types';
import { comparator, matches, type CheckedQuery } from './query';
import { canRead, type Lookup } from './rules';

// Live reads. Watchers are indexed by document path and by collection path, and identical queries
// share one result, so a commit costs work only for the reads whose result it can change: one write
// seen by 500 live reads of the same query is one update of one list.

export interface Change {
  readonly path: string;
  readonly parent: string;
  readonly segments: readonly string[];
  readonly before: WireData | undefined;
  readonly after: WireData | undefined;
}

interface DocSub {
  readonly segments: readonly string[];
  readonly actor: Actor;
  readonly onNext: (doc: WireDoc) => void;
  readonly onError: (e: DocumentError) => void;
}

interface QuerySub {
  readonly onNext: (docs: WireDoc[]) => void;
  readonly onError: (e: DocumentError) => void;
}

interface QueryGroup {
  readonly checked: CheckedQuery;
  readonly subs: Set<QuerySub>;
  result: WireDoc[];
}

export interface WatchSource {
  runQuery(checked: CheckedQuery): WireDoc[];
  readDoc(path: string): WireDoc;
  lookup: Lookup;
}

export class WatchHub {
  readonly #docs = new Map<string, Set<DocSub>>();
  readonly #groups = new Map<string, Map<string, QueryGroup>>();
  /** The last document delivered for each watched path, as JSON, for `refreshAll` to compare. */
  readonly #docText = new Map<string, string>();

  constructor(
    private readonly source: WatchSource,
    private readonly onListenerError: (e: unknown) => void,
  ) {}

  watchDoc(
    path: string,
    segments: readonly string[],
    actor: Actor,
    onNext: (doc: WireDoc) => void,
    onError: (e: DocumentError) => void,
  ): () => void {
    const sub: DocSub = { segments, actor, onNext, onError };
    const doc = this.source.readDoc(path);
    if (!this.#deliverDoc(sub, doc)) return () => {};
    let set = this.#docs.get(path);
    if (!set) this.#docs.set(path, (set = new Set()));
    this.#docText.set(path, JSON.stringify(doc));
    set.add(sub);
    return () => this.#dropDoc(path, sub);
  }

  watchQuery(checked: CheckedQuery, onNext: (docs: WireDoc[]) => void, onError: (e: DocumentError) => void) {
    const collection = checked.query.collection;
    let byKey = this.#groups.get(collection);
    if (!byKey) this.#groups.set(collection, (byKey = new Map()));
    let group = byKey.get(checked.key);
    if (!group) {
      group = { checked, subs: new Set(), result: this.source.runQuery(checked) };
      byKey.set(checked.key, group);
    }
    const sub: QuerySub = { onNext, onError };
    group.subs.add(sub);
    this.#call(() => onNext(group.result));
    const g = group;
    return () => {
      g.subs.delete(sub);
      if (g.subs.size === 0 && byKey.get(checked.key) === g) {
        byKey.delete(checked.key);
        if (byKey.size === 0) this.#groups.delete(collection);
      }
    };
  }

  /** Called after a commit, with every document it changed. */
  notify(changes: readonly Change[]): void {
    const dirty = new Map<QueryGroup, boolean>(); // group -> needs a fresh run
    for (const change of changes) {
      const byKey = this.#groups.get(change.parent);
      if (!byKey) continue;
      // One object per changed document, shared by every result it enters, so it is encoded once.
      const doc: WireDoc | undefined =
        change.after === undefined ? undefined : { path: change.path, exists: true, data: change.after };
      for (const group of byKey.values()) this.#applyChange(group, change, doc, dirty);
    }
    for (const change of changes) {
      const subs = this.#docs.get(change.path);
      if (!subs) continue;
      const doc: WireDoc =
        change.after === undefined
          ? { path: change.path, exists: false }
          : { path: change.path, exists: true, data: change.after };
      this.#docText.set(change.path, JSON.stringify(doc));
      for (const sub of [...subs]) if (!this.#deliverDoc(sub, doc)) this.#dropDoc(change.path, sub);
    }
    for (const [group, rerun] of dirty) {
      if (rerun) group.result = this.source.runQuery(group.checked);
      const result = group.result;
      for (const sub of [...group.subs]) this.#call(() => sub.onNext(result));
    }
  }

  /**
   * Another process wrote to the database (the admin tools do): nothing says what changed, so every
   * live read is read again, and told only when its answer differs from the last one it was given.
   */
  refreshAll(): void {
    for (const [path, subs] of [...this.#docs]) {
      const doc = this.source.readDoc(path);
      const text = JSON.stringify(doc);
      if (this.#docText.get(path) === text) continue;
      this.#docText.set(path, text);
      for (const sub of [...subs]) if (!this.#deliverDoc(sub, doc)) this.#dropDoc(path, sub);
    }
    for (const byKey of [...this.#groups.values()]) {
      for (const group of [...byKey.values()]) {
        const result = this.source.runQuery(group.checked);
        if (JSON.stringify(result) === JSON.stringify(group.result)) continue;
        group.result = result;
        for (const sub of [...group.subs]) this.#call(() => sub.onNext(result));
      }
    }
  }

  get size(): number {
    let n = 0;
    for (const s of this.#docs.values()) n += s.size;
    for (const byKey of this.#groups.values()) for (const g of byKey.values()) n += g.subs.size;
    return n;
  }

  clear(): void {
    this.#docs.clear();
    this.#groups.clear();
    this.#docText.clear();
  }

  #applyChange(
    group: QueryGroup,
    change: Change,
    doc: WireDoc | undefined,
    dirty: Map<QueryGroup, boolean>,
  ): void {
    const { query } = group.checked;
    const index = group.result.findIndex((d) => d.path === change.path);
    const nowMatches = doc !== undefined && matches(query, change.after);
    if (index < 0 && !nowMatches) return;
    if (dirty.get(group)) return; // a fresh run is coming anyway
    // A full limited result hides the documents ranked below its last one. When a member leaves, or
    // sinks to the last place, one of those may belong in the result: only a fresh run knows.
    const full = query.limit !== undefined && group.result.length >= query.limit;
    if (full && index >= 0 && !nowMatches) {
      dirty.set(group, true);
      return;
    }
    const next =
      index >= 0 ? [...group.result.slice(0, index), ...group.result.slice(index + 1)] : [...group.result];
    if (nowMatches) {
      const compare = comparator(query);
      let at = next.findIndex((d) => compare(doc, d) < 0);
      if (at < 0) at = next.length;
      if (full && index >= 0 && at === next.length) {
        dirty.set(group, true);
        return;
      }
      next.splice(at, 0, doc);
      if (query.limit !== undefined && next.length > query.limit) next.length = query.limit;
      if (query.limit !== undefined && at >= query.limit) return; // landed outside the result
    }
    group.result = next;
    dirty.set(group, false);
  }

  /** Delivers a document if the watcher may still read it; otherwise ends the watch with an error. */
  #deliverDoc(sub: DocSub, doc: WireDoc): boolean {
    if (!canRead(sub.segments, doc.data, sub.actor, this.source.lookup)) {
      this.#call(() => sub.onError(new DocumentError('permission-denied', `may not read ${doc.path}`)));
      return false;
    }
    this.#call(() => sub.onNext(doc));
    return true;
  }

  #dropDoc(path: string, sub: DocSub): void {
    const set = this.#docs.get(path);
    if (!set) return;
    set.delete(sub);
    if (set.size === 0) {
      this.#docs.delete(path);
      this.#docText.delete(path);
    }
  }

  #call(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.onListenerError(e);
    }
  }
}
