// Timed lyrics for the item that is playing: a catalogue song asks the service until its timings
// are ready (at most six times, eight seconds apart); a journal page carries its own, or asks once.
// Every load is told, after each wait, whether it is still wanted, and drops its answer when not.

import type { LyricSyncData, TamberPage } from '../../models/journal';
import type { PlayableItem } from '../../models/media';
import type { TrackSync } from '../../services/tambers-api';

export const SYNC_ATTEMPTS = 6;
export const SYNC_RETRY_MS = 8000;

export interface LyricSources {
  syncTrackLyrics(trackId: string): Promise<TrackSync>;
  syncJournalLyrics(pageId: string): Promise<LyricSyncData | undefined>;
  /** The page document once, or undefined when it is missing or cannot be read. */
  journalPage(pageId: string): Promise<TamberPage | undefined>;
  signedIn(): boolean;
  wait(ms: number): Promise<void>;
}

/** Which load an item gets: ads, podcasts, audiobooks and a page's other take have no timed lyrics. */
export function lyricLoadOf(item: PlayableItem): 'track' | 'journal' | undefined {
  if (item.journalId !== undefined) return item.variant === 'alt' ? undefined : 'journal';
  return item.track?.kind === 'music' ? 'track' : undefined;
}

/** The lyrics to keep, or undefined; `wanted` turns false once the screen or the item has moved on. */
export async function _loadTrackSync(
  sources: LyricSources,
  item: PlayableItem,
  wanted: () => boolean,
): Promise<LyricSyncData | undefined> {
  for (let attempt = 1; attempt <= SYNC_ATTEMPTS; attempt++) {
    let answer: TrackSync;
    try {
      answer = await sources.syncTrackLyrics(item.id);
    } catch {
      return undefined;
    }
    if (!wanted()) return undefined;
    if (answer.sync !== undefined) return answer.sync;
    if (!answer.pending) return undefined;
    // The last pending answer is waited out too, so "syncing" shows for the whole of the last try.
    await sources.wait(SYNC_RETRY_MS);
    if (!wanted()) return undefined;
  }
  return undefined;
}

export async function _loadSync(
  sources: LyricSources,
  item: PlayableItem,
  wanted: () => boolean,
): Promise<LyricSyncData | undefined> {
  const pageId = item.journalId;
  if (pageId === undefined) return undefined;
  try {
    const page = await sources.journalPage(pageId);
    if (!wanted() || page === undefined || !page.possiblySung) return undefined;
    if (page.lyricSync !== undefined) return page.lyricSync;
    if (!sources.signedIn()) return undefined;
    const sync = await sources.syncJournalLyrics(page.id);
    return wanted() ? sync : undefined;
  } catch {
    return undefined;
  }
}
