// The listener's own records under `tambersUsers`/{uid}: history entries and bookmarks.

import type { DocMap } from './doc-map';
import { compact, millis, text } from './read';

const JOURNAL_PREFIX = 'journal:';

/** One recently played item. */
export interface HistoryEntry {
  readonly itemId: string;
  readonly title: string;
  readonly album: string;
  readonly genre: string;
  readonly artUrl?: string;
  readonly journalUserId?: string;
  /** `itemId` names a journal page. */
  readonly isJournal: boolean;
  /** The page id of a journal entry; empty otherwise. */
  readonly journalEntryId: string;
}

export const HistoryEntry = {
  fromMap(map: DocMap): HistoryEntry {
    // "artist" is not kept, but a wrong kind there still marks the document as broken. "playedAt"
    // orders the query and is not needed here.
    text(map, 'artist');
    const itemId = text(map, 'itemId', '');
    const isJournal = itemId.startsWith(JOURNAL_PREFIX);
    return compact<HistoryEntry>({
      itemId,
      title: text(map, 'title', ''),
      album: text(map, 'album', ''),
      genre: text(map, 'genre', 'classics'),
      artUrl: text(map, 'artUrl'),
      journalUserId: text(map, 'journalUserId'),
      isJournal,
      journalEntryId: isJournal ? itemId.slice(JOURNAL_PREFIX.length) : '',
    });
  },
};

/** The kinds of bookmark in use: "album", "audiobook", "podcast". */
export type BookmarkKind = 'album' | 'audiobook' | 'podcast';

/** What a screen hands to `toggleBookmark`. */
export interface BookmarkItem {
  readonly kind: string;
  readonly itemId: string;
  readonly title: string;
  readonly cover?: string;
  readonly subtitle?: string;
  readonly href?: string;
}

/** One bookmark as stored; its `id` is `bookmarkKey` of its kind and item id. */
export interface BookmarkDoc extends BookmarkItem {
  readonly id: string;
  /** Milliseconds since the Unix epoch. */
  readonly bookmarkedAt?: number;
}

export const BookmarkDoc = {
  fromMap(id: string, map: DocMap): BookmarkDoc {
    return compact<BookmarkDoc>({
      id,
      kind: text(map, 'kind', ''),
      itemId: text(map, 'itemId', ''),
      title: text(map, 'title', ''),
      cover: text(map, 'cover'),
      subtitle: text(map, 'subtitle'),
      href: text(map, 'href'),
      bookmarkedAt: millis(map, 'bookmarkedAt'),
    });
  },

  /** Back to what `toggleBookmark` takes, field by field. */
  toItem(doc: BookmarkDoc): BookmarkItem {
    return compact<BookmarkItem>({
      kind: doc.kind,
      itemId: doc.itemId,
      title: doc.title,
      cover: doc.cover,
      subtitle: doc.subtitle,
      href: doc.href,
    });
  },
};

/** "album:" + album id and so on: the bookmark's document id. */
export const bookmarkKey = (kind: string, itemId: string): string => `${kind}:${itemId}`;
