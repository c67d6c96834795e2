// Which pages a journal album holds, how a rule reads in words, and how tags are cleaned.

import type { AlbumRule, TamberCollection, TamberPage } from './journal';
import { bucketByKey, bucketOfHour, formatMediumDate, weekdayName, weekdayPlural } from './journal-dates';

export function matchesRule(page: TamberPage, rule?: AlbumRule | null): boolean {
  if (!rule) return false;
  switch (rule.type) {
    case 'all':
      return true;
    case 'day':
      return rule.date !== undefined && page.date === rule.date;
    case 'weekday':
      return rule.weekday !== undefined && page.weekday === rule.weekday;
    case 'timeOfDay':
      return bucketOfHour(page.hour) === rule.bucket;
    default:
      return false;
  }
}

/**
 * The album's pages out of a pool (the owner's pages, or another user's published ones): a smart
 * album's matches in pool order, a hand-picked album's ids in album order, skipping ids the pool
 * does not hold.
 */
export function resolveMembers(album: TamberCollection, pages: readonly TamberPage[]): readonly TamberPage[] {
  if (album.kind === 'smart') return pages.filter((page) => matchesRule(page, album.rule));
  // Later pages overwrite earlier ones, so of two pages with one id the later wins.
  const byId = new Map(pages.map((page) => [page.id, page]));
  return album.entryIds.flatMap((id) => byId.get(id) ?? []);
}

export function describeRule(rule?: AlbumRule | null): string {
  if (!rule) return '';
  switch (rule.type) {
    case 'all':
      return 'Every page';
    case 'day':
      return `Everything on ${formatMediumDate(rule.date ?? '')}`;
    case 'weekday':
      return `Every ${weekdayName(rule.weekday)}`;
    case 'timeOfDay':
      return `All ${bucketLabel(rule.bucket).toLowerCase()}`;
    default:
      return '';
  }
}

export function defaultAlbumTitle(rule?: AlbumRule | null): string {
  if (!rule) return 'New album';
  switch (rule.type) {
    case 'all':
      return 'Everything';
    case 'day':
      return formatMediumDate(rule.date ?? '');
    case 'weekday':
      return weekdayPlural(rule.weekday);
    case 'timeOfDay':
      return bucketLabel(rule.bucket);
    default:
      return 'New album';
  }
}

/** A known bucket's label; any other text stands for itself. */
const bucketLabel = (bucket: string | undefined): string =>
  bucket === undefined ? '' : (bucketByKey(bucket)?.label ?? bucket);

const MAX_TAGS = 6;
const MAX_TAG_LENGTH = 24;

/** Trimmed, lower case, at most 24 characters each, no repeats, at most 6. */
export function normalizeTags(tags: readonly (string | null | undefined)[]): readonly string[] {
  const out: string[] = [];
  for (const entry of tags) {
    if (out.length >= MAX_TAGS) break;
    if (typeof entry !== 'string') continue;
    // Cut by code points so that an emoji at the limit is not split into half a surrogate pair.
    const tag = Array.from(entry.trim().toLowerCase()).slice(0, MAX_TAG_LENGTH).join('');
    if (tag !== '' && !out.includes(tag)) out.push(tag);
  }
  return Object.freeze(out);
}
