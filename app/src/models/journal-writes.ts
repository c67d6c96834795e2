// The page fields the app itself writes. Only plain values live here; the repository adds the
// store's own values (server timestamps) and performs the writes.

import { AlbumRule, type TamberPage } from './journal';
import { isoWeekday, parseISODate } from './journal-dates';
import { normalizeTags } from './journal-rules';

/** Renaming a page. */
export const renameFields = (title: string): { sunoTitle: string } => ({ sunoTitle: title.trim() });

/**
 * Moving a page to another moment; the weekday always follows the date. An hour that is not a
 * number at all is left out, so the page keeps the hour it had rather than being moved to midnight.
 */
export function stampFields(date: string, hour: number): { date: string; hour?: number; weekday: number } {
  const weekday = isoWeekday(parseISODate(date));
  if (!Number.isFinite(hour)) return { date, weekday };
  return { date, hour: Math.min(23, Math.max(0, Math.trunc(hour))), weekday };
}

/**
 * Swapping the main and the other take, with what each measured. Lyric timing and every other
 * field stay as they are.
 * Undefined for a page without another take: swapping it would leave the main take with no audio.
 */
export function alternateTakeFields(page: TamberPage): Record<string, string | number> | undefined {
  if (!page.hasAlternateTake) return undefined;
  const fields: Record<string, string | number> = {
    audioStoragePath: page.altAudioStoragePath ?? '',
    altAudioStoragePath: page.audioStoragePath,
    sunoTitle: page.altSunoTitle ?? page.sunoTitle,
    altSunoTitle: page.sunoTitle,
  };
  if (page.altCoverUrl !== undefined && page.altCoverUrl !== '') {
    fields.coverUrl = page.altCoverUrl;
    fields.altCoverUrl = page.coverUrl;
  }
  // What each take measured goes with it (the store takes the measures only as such a trade).
  const { audioLoudness, audioPeak, altAudioLoudness, altAudioPeak } = page;
  if (
    audioLoudness !== undefined &&
    audioPeak !== undefined &&
    altAudioLoudness !== undefined &&
    altAudioPeak !== undefined
  ) {
    Object.assign(fields, {
      audioLoudness: altAudioLoudness,
      audioPeak: altAudioPeak,
      altAudioLoudness: audioLoudness,
      altAudioPeak: audioPeak,
    });
  }
  return fields;
}

export interface NewCollection {
  readonly userId: string;
  readonly title: string;
  readonly description?: string;
  readonly coverUrl: string;
  readonly kind: string;
  readonly entryIds?: readonly string[];
  /** The smart album's rule; none for a hand-picked album. */
  readonly rule?: AlbumRule | null;
  readonly tags?: readonly (string | null | undefined)[];
}

/** A new album's fields, in stored order, all but "createdAt", which the store stamps. */
export function newCollectionFields(album: NewCollection): Record<string, unknown> {
  return {
    userId: album.userId,
    title: album.title,
    description: album.description ?? '',
    coverUrl: album.coverUrl,
    kind: album.kind,
    entryIds: [...(album.entryIds ?? [])],
    rule: album.rule ? AlbumRule.toMap(album.rule) : null,
    tags: [...normalizeTags(album.tags ?? [])],
    isPublished: false,
    publishedAt: null,
  };
}

export interface CollectionEdit {
  readonly title?: string;
  readonly description?: string;
  readonly entryIds?: readonly string[];
  readonly tags?: readonly (string | null | undefined)[];
}

/** Only the fields given; tags are cleaned as whenever they are stored. */
export function collectionEditFields(edit: CollectionEdit): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (edit.title !== undefined) fields.title = edit.title;
  if (edit.description !== undefined) fields.description = edit.description;
  if (edit.entryIds !== undefined) fields.entryIds = [...edit.entryIds];
  if (edit.tags !== undefined) fields.tags = [...normalizeTags(edit.tags)];
  return fields;
}
