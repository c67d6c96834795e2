// Counting albums per genre for the genre tiles of the home page and the search page.

import { genreKeys } from '../../../../protocol/brand';
import type { Album } from '../../models/album';

/** The table's genres, in table order, that at least one of the albums has, with their counts. */
export function genreCounts(albums: readonly Album[]): { key: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const album of albums) counts.set(album.genre, (counts.get(album.genre) ?? 0) + 1);
  return genreKeys
    .filter((key) => (counts.get(key) ?? 0) > 0)
    .map((key) => ({ key, count: counts.get(key)! }));
}

export const soundtrackCount = (count: number): string =>
  `${count} ${count === 1 ? 'soundtrack' : 'soundtracks'}`;
