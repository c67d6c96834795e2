// What tapping a recently played entry does: play a journal page at once, open a show or a book by the
// key inside its item id, or find the catalogue track and play it.

import type { Album } from '../../models/album';
import type { HistoryEntry } from '../../models/interactions';
import { PlayableItem } from '../../models/media';

const PODCAST_ITEM = /^pod-(.+)-ep-\d+$/;
const AUDIOBOOK_ITEM = /^abk-(.+)-ch-\d+$/;

export type Reopening =
  | { readonly kind: 'play'; readonly item: PlayableItem }
  | { readonly kind: 'push'; readonly location: string }
  | { readonly kind: 'nothing' };

export function reopenEntry(entry: HistoryEntry, albums: readonly Album[]): Reopening {
  if (entry.isJournal && entry.journalUserId) {
    return {
      kind: 'play',
      item: PlayableItem.journalRef({
        album: entry.album,
        artUrl: entry.artUrl,
        journalId: entry.journalEntryId,
        title: entry.title,
        journalUserId: entry.journalUserId,
      }),
    };
  }
  const podcast = PODCAST_ITEM.exec(entry.itemId);
  if (podcast) return { kind: 'push', location: `/podcasts/${podcast[1]}` };
  const audiobook = AUDIOBOOK_ITEM.exec(entry.itemId);
  if (audiobook) return { kind: 'push', location: `/audiobooks/${audiobook[1]}` };
  for (const album of albums) {
    const track = album.tracks.find((t) => t.id === entry.itemId);
    if (track) return { kind: 'play', item: PlayableItem.fromTrack(track, { artFallback: album.image }) };
  }
  return { kind: 'nothing' };
}
