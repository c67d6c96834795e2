// Live copies of the signed-in listener's likes, bookmarks and recent history, for every screen, and
// the writes that change them. The sets and lists change only when the live reads report a change.

import type { DocMap } from '../models/doc-map';
import { BookmarkDoc, HistoryEntry, bookmarkKey, type BookmarkItem } from '../models/interactions';
import type { PlayableItem } from '../models/media';
import { RecordFormatError } from '../models/read';
import {
  FieldValue,
  pathOf,
  type DocSnapshot,
  type DocumentStore,
  type Unsubscribe,
} from '../store/document-store';
import { Listenable } from '../pm-core/listenable';

const USERS = 'tambersUsers';
export const HISTORY_LIMIT = 30;

function readEach<T>(docs: readonly DocSnapshot[], read: (doc: DocSnapshot, data: DocMap) => T): T[] {
  const out: T[] = [];
  for (const doc of docs) {
    if (!doc.exists || doc.data === undefined) continue;
    try {
      out.push(read(doc, doc.data));
    } catch (error) {
      // A document with fields of the wrong kind reads as missing.
      if (!(error instanceof RecordFormatError)) throw error;
    }
  }
  return out;
}

export class InteractionsProvider extends Listenable {
  /** The user whose data is held; undefined when signed out. */
  #uid: string | undefined;
  #likedIds: ReadonlySet<string> = new Set();
  /** Exactly the `id`s of `bookmarks`. */
  #bookmarkKeys: ReadonlySet<string> = new Set();
  /** Newest first. */
  #bookmarks: readonly BookmarkDoc[] = [];
  /** The 30 most recently played, newest first. */
  #history: readonly HistoryEntry[] = [];

  get uid() {
    return this.#uid;
  }
  get likedIds() {
    return this.#likedIds;
  }
  get bookmarkKeys() {
    return this.#bookmarkKeys;
  }
  get bookmarks() {
    return this.#bookmarks;
  }
  get history() {
    return this.#history;
  }

  #subscriptions: Unsubscribe[] = [];
  /** Bumped on every change of user, so a late answer for the previous user is dropped. */
  #generation = 0;

  constructor(private readonly store: DocumentStore) {
    super();
  }

  onAuthChanged(userId?: string | null): void {
    const next = userId || undefined;
    if (next === this.uid) return;
    this.#uid = next;
    this.#cancel();
    const generation = ++this.#generation;
    this.#likedIds = new Set();
    this.#bookmarkKeys = new Set();
    this.#bookmarks = [];
    this.#history = [];
    if (next !== undefined) this.#follow(next, generation);
    this.notifyListeners();
  }

  isLiked(trackId: string): boolean {
    return this.likedIds.has(trackId);
  }

  isBookmarked(kind: string, itemId: string): boolean {
    return this.bookmarkKeys.has(bookmarkKey(kind, itemId));
  }

  async toggleLike(trackId: string): Promise<void> {
    const uid = this.uid;
    if (uid === undefined) return;
    const path = pathOf(USERS, uid, 'likes', trackId);
    if (this.likedIds.has(trackId)) await this.store.delete(path);
    else await this.store.set(path, { likedAt: FieldValue.serverTimestamp() });
  }

  async toggleBookmark(item: BookmarkItem): Promise<void> {
    const uid = this.uid;
    if (uid === undefined) return;
    const key = bookmarkKey(item.kind, item.itemId);
    const path = pathOf(USERS, uid, 'bookmarks', key);
    if (this.bookmarkKeys.has(key)) {
      await this.store.delete(path);
      return;
    }
    await this.store.set(path, {
      kind: item.kind,
      itemId: item.itemId,
      title: item.title,
      cover: item.cover ?? null,
      subtitle: item.subtitle ?? null,
      href: item.href ?? null,
      bookmarkedAt: FieldValue.serverTimestamp(),
    });
  }

  /** Fire and forget: playing the same item again overwrites its entry and moves it to the top. */
  recordPlay(item: PlayableItem): void {
    const uid = this.uid;
    if (uid === undefined) return;
    const data: Record<string, unknown> = {
      itemId: item.id,
      title: item.title,
      artist: item.artist,
      album: item.album,
      genre: item.genre,
      artUrl: item.artUrl ?? null,
    };
    if (item.journalId !== undefined) data.journalUserId = item.journalUserId ?? null;
    data.playedAt = FieldValue.serverTimestamp();
    try {
      // An item id may hold "/", which a document id cannot.
      const path = pathOf(USERS, uid, 'history', item.id.replaceAll('/', '_'));
      this.store.set(path, data).catch(() => {});
    } catch {
      // An item without an id has no history entry.
    }
  }

  override dispose(): void {
    this.#cancel();
    this.#generation++;
    super.dispose();
  }

  #cancel(): void {
    const subscriptions = this.#subscriptions;
    this.#subscriptions = [];
    for (const stop of subscriptions) stop();
  }

  #follow(uid: string, generation: number): void {
    const current = () => generation === this.#generation;
    // Errors end a live read; what was last received stays.
    const ignore = () => {};
    const watch = (...args: Parameters<DocumentStore['watchQuery']>): Unsubscribe => {
      try {
        return this.store.watchQuery(...args);
      } catch {
        return () => {};
      }
    };
    this.#subscriptions = [
      watch(
        { collection: pathOf(USERS, uid, 'likes') },
        (docs) => {
          if (!current()) return;
          this.#likedIds = new Set(docs.filter((d) => d.exists).map((d) => d.id));
          this.notifyListeners();
        },
        ignore,
      ),
      watch(
        { collection: pathOf(USERS, uid, 'bookmarks') },
        (docs) => {
          if (!current()) return;
          const bookmarks = readEach(docs, (doc, data) => BookmarkDoc.fromMap(doc.id, data)).sort(
            (a, b) => (b.bookmarkedAt ?? 0) - (a.bookmarkedAt ?? 0),
          );
          this.#bookmarks = bookmarks;
          this.#bookmarkKeys = new Set(bookmarks.map((b) => b.id));
          this.notifyListeners();
        },
        ignore,
      ),
      watch(
        { collection: pathOf(USERS, uid, 'history'), orderByDesc: 'playedAt', limit: HISTORY_LIMIT },
        (docs) => {
          if (!current()) return;
          this.#history = readEach(docs, (_, data) => HistoryEntry.fromMap(data));
          this.notifyListeners();
        },
        ignore,
      ),
    ];
  }
}
