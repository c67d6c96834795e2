// The catalogue's tracks looked up by id, each with the album it belongs to.

import type { Album, Track } from './album';
import { PlayableItem } from './media';

export interface TrackInAlbum {
  readonly track: Track;
  readonly album: Album;
}

/** Every catalogue track by id with its album; a later album's track replaces an earlier one's. */
export function indexTracks(albums: readonly Album[]): ReadonlyMap<string, TrackInAlbum> {
  const index = new Map<string, TrackInAlbum>();
  for (const album of albums) for (const track of album.tracks) index.set(track.id, { track, album });
  return index;
}

/** The ids found in the index, in the ids' order; ids of nothing in the catalogue are left out. */
export function foundTracks(ids: Iterable<string>, index: ReadonlyMap<string, TrackInAlbum>): TrackInAlbum[] {
  const out: TrackInAlbum[] = [];
  for (const id of ids) {
    const found = index.get(id);
    if (found) out.push(found);
  }
  return out;
}

/** Queue items of catalogue tracks, each with its album's cover as the artwork fallback. */
export const itemsOf = (found: readonly TrackInAlbum[]): PlayableItem[] =>
  found.map(({ track, album }) => PlayableItem.fromTrack(track, { artFallback: album.image }));

/** " song" or " songs" after a count. */
export const songCount = (n: number): string => `${n} ${n === 1 ? 'song' : 'songs'}`;
