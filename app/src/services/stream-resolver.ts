// How a queue item gets its audio address and its engine source. Signed addresses stop working
// after a while; the player service refreshes those that are flagged `expiring` here.

import type { AudioSource } from '../platform/audio-engine';
import type { PlayableItem } from '../models/media';

/** The two stream endpoints the player needs; `TambersApi` provides them, and neither ever fails. */
export interface StreamApi {
  /** `at`: when an answer kept from earlier was asked for (absent for one asked just now). */
  resolveStream(
    trackId: string,
  ): Promise<{ readonly url?: string; readonly message?: string; readonly at?: number }>;
  resolveJournalAudio(userId: string, pageId: string, variant?: string): Promise<string | undefined>;
}

/** Audio kept on the device, asked before any stream: a kept copy plays with no network or server. */
export interface LocalCopies {
  urlFor(itemId: string): Promise<string | undefined>;
}

export interface ResolveResult {
  readonly expiring: boolean;
  readonly message?: string;
  readonly url?: string;
  /** When an address kept from earlier was asked for; absent when it was asked for just now. */
  readonly at?: number;
}

/** An expiring address counts as stale once it is more than 50 minutes old. */
export const STALE_AFTER_MS = 3000 * 1000;

export function isSignedUrl(url: string): boolean {
  return url.includes('X-Goog-Signature') || url.includes('Signature=');
}

export async function resolveItem(
  api: StreamApi,
  item: PlayableItem,
  local?: LocalCopies,
): Promise<ResolveResult> {
  try {
    if (local !== undefined) {
      const kept = await local.urlFor(item.id).catch(() => undefined);
      if (kept !== undefined) return { expiring: false, url: kept };
    }
    if (item.journalId !== undefined) {
      const url = await api.resolveJournalAudio(item.journalUserId ?? '', item.journalId, item.variant);
      return url ? { expiring: true, url } : { expiring: true };
    }
    const track = item.track;
    if (track === undefined) return { expiring: false };
    if (track.streamUrl) return { expiring: false, url: track.streamUrl };
    const answer = await api.resolveStream(track.id);
    const url = answer.url || undefined;
    return {
      expiring: url !== undefined && isSignedUrl(url),
      message: answer.message || undefined,
      url,
      ...(answer.at !== undefined && { at: answer.at }),
    };
  } catch {
    // The endpoints promise never to fail; an unexpected throw still only means "no address".
    return { expiring: false };
  }
}

export function sourceFor(item: PlayableItem, url: string): AudioSource {
  return {
    url,
    id: item.id,
    title: item.title,
    album: item.album,
    artist: item.artist,
    artUrl: parseArt(item.artUrl),
    playable: true,
    ...(item.track !== undefined && item.track.kind !== 'music' && { spoken: true }),
  };
}

// A relative address (a cover on the app's own server) is a valid address too, so it is parsed
// against a placeholder base only to find out whether it parses at all.
function parseArt(artUrl: string | undefined): string | undefined {
  if (!artUrl) return undefined;
  return URL.canParse(artUrl, 'http://art.invalid/') ? artUrl : undefined;
}
