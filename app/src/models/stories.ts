// Stories: the music albums that score the same book, worked out from the album list on demand.

import type { Album, Track } from './album';

export interface StoryGroup {
  /** Never empty. */
  readonly key: string;
  /** Newest first. */
  readonly albums: readonly Album[];
  /** Every track of every album, album by album in the order of `albums`. */
  readonly tracks: readonly Track[];
}

const MAX_KEY_LENGTH = 80;

/** "Pride & Prejudice" and "PRIDE AND PREJUDICE" both give "pride-and-prejudice". */
export function storyKeyFor(book: string): string {
  const key = book
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // The cut comes after the trim on purpose: a key cut at a hyphen keeps it.
  return key.slice(0, MAX_KEY_LENGTH);
}

/** A music album with a book that has not been taken out of its story. */
export const inStory = (album: Album): boolean =>
  album.book !== '' && album.inStoryAlbum !== false && !album.isAudiobook;

export function groupStories(albums: readonly Album[]): readonly StoryGroup[] {
  // Array.prototype.sort is stable, so albums made at the same moment keep the caller's order.
  const newestFirst = [...albums].sort((a, b) => b.createdAt - a.createdAt);
  const groups = new Map<string, { albums: Album[]; tracks: Track[] }>();
  for (const album of newestFirst) {
    if (!inStory(album)) continue;
    const key = storyKeyFor(album.book);
    if (key === '') continue;
    let group = groups.get(key);
    if (!group) {
      group = { albums: [], tracks: [] };
      groups.set(key, group);
    }
    group.albums.push(album);
    group.tracks.push(...album.tracks);
  }
  // Map keeps insertion order: the story of the newest album comes first.
  return Object.freeze(
    [...groups].map(([key, group]) =>
      Object.freeze({ key, albums: Object.freeze(group.albums), tracks: Object.freeze(group.tracks) }),
    ),
  );
}

/** The story the album belongs to within the list, found by key alone. */
export function storyFor(albums: readonly Album[], album: Album): StoryGroup | undefined {
  if (!inStory(album)) return undefined;
  const key = storyKeyFor(album.book);
  if (key === '') return undefined;
  return groupStories(albums).find((group) => group.key === key);
}
