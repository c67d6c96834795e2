// One entry of the playback queue, whatever it was made from. Two items are the same item exactly
// when their ids are equal.

import type { Track } from './album';
import type { TamberPage } from './journal';
import { formatMediumDate } from './journal-dates';
import { compact } from './read';

export interface PlayableItem {
  /** Queue identity: a track id, "abk-…", "pod-…", "journal:" + page id (+ ":alt"), "ad:" + ad id. */
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  /** Album or book title; a journal page's date; "Advert" for an ad. */
  readonly album: string;
  readonly genre: string;
  readonly artUrl?: string;
  readonly isAd: boolean;
  readonly adId?: string;
  readonly clickUrl?: string;
  readonly track?: Track;
  readonly journalId?: string;
  readonly journalUserId?: string;
  /** "alt" for a journal page's other take. */
  readonly variant?: string;
}

const JOURNAL_ARTIST = 'Tamber Journal';
const UNTITLED_PAGE = 'Untitled page';

const nonEmpty = (value: string | undefined): string | undefined =>
  value === undefined || value === '' ? undefined : value;

export const PlayableItem = {
  fromTrack(track: Track, options: { artFallback?: string } = {}): PlayableItem {
    return compact<PlayableItem>({
      id: track.id,
      title: track.title,
      artist: track.artist,
      album: track.book,
      genre: track.genre,
      artUrl: track.image ?? options.artFallback,
      isAd: false,
      track,
    });
  },

  fromJournal(page: TamberPage, options: { variant?: string } = {}): PlayableItem {
    const other = options.variant === 'alt';
    const mainTitle = page.sunoTitle === '' ? UNTITLED_PAGE : page.sunoTitle;
    const title = other ? (nonEmpty(page.altSunoTitle) ?? `${mainTitle} (other take)`) : mainTitle;
    const mainCover = nonEmpty(page.coverUrl);
    return compact<PlayableItem>({
      id: `journal:${page.id}${other ? ':alt' : ''}`,
      title,
      artist: JOURNAL_ARTIST,
      album: formatMediumDate(page.date),
      genre: 'classics',
      artUrl: other ? (nonEmpty(page.altCoverUrl) ?? mainCover) : mainCover,
      isAd: false,
      journalId: page.id,
      journalUserId: page.userId,
      variant: options.variant,
    });
  },

  /** A journal page known only by reference (a history entry, a place's song), without loading it. */
  journalRef(ref: {
    album: string;
    artUrl?: string;
    journalId: string;
    title: string;
    journalUserId?: string;
  }): PlayableItem {
    return compact<PlayableItem>({
      id: `journal:${ref.journalId}`,
      title: ref.title,
      artist: JOURNAL_ARTIST,
      album: ref.album,
      genre: 'classics',
      artUrl: ref.artUrl,
      isAd: false,
      journalId: ref.journalId,
      journalUserId: ref.journalUserId,
    });
  },

  ad(ad: { adId: string; clickUrl?: string; sponsor: string; title: string }): PlayableItem {
    return compact<PlayableItem>({
      id: `ad:${ad.adId}`,
      title: ad.title,
      artist: ad.sponsor,
      album: 'Advert',
      genre: 'classics',
      isAd: true,
      adId: ad.adId,
      clickUrl: ad.clickUrl,
    });
  },
};

/** How far the skip buttons and the system's seek controls move a spoken item, in seconds. */
export const SKIP_BACK_SECONDS = 15;
export const SKIP_FORWARD_SECONDS = 30;
