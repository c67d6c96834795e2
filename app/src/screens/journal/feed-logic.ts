// What the journal feed derives from the live lists on every rebuild: the pages the filter lets
// through, each page's number in the journal, the queue a play starts, and a smart album's fields.

import { Filter, type AlbumRule, type TamberPage } from '../../models/journal';
import { defaultAlbumTitle, matchesRule } from '../../models/journal-rules';
import { PlayableItem } from '../../models/media';
import type { NewCollection } from '../../services/tambers-repository';

/** The pages the filter lets through, in the order of `pages`. */
export function shownPages(pages: readonly TamberPage[], filter: Filter): readonly TamberPage[] {
  if (filter.type === 'all') return pages;
  const rule = Filter.toRule(filter);
  return pages.filter((page) => matchesRule(page, rule));
}

const momentKey = (page: TamberPage): string => `${page.date}${String(page.hour).padStart(2, '0')}`;

/**
 * Each page's number, 1 for the oldest moment (pages without a date first). Pages of one date and
 * hour are ordered by id, so the numbers do not depend on the order the live query delivers them in.
 */
export function pageNumbers(pages: readonly TamberPage[]): ReadonlyMap<string, number> {
  const ordered = [...pages].sort((a, b) => {
    const ka = momentKey(a);
    const kb = momentKey(b);
    if (ka !== kb) return ka < kb ? -1 : 1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
  return new Map(ordered.map((page, i) => [page.id, i + 1]));
}

/** The complete pages of the feed as a queue, starting at the page; undefined if it is not among them. */
export function entryQueue(
  shown: readonly TamberPage[],
  page: TamberPage,
): { items: PlayableItem[]; startIndex: number } | undefined {
  const complete = shown.filter((p) => p.isComplete);
  const startIndex = complete.findIndex((p) => p.id === page.id);
  if (startIndex < 0) return undefined;
  return { items: complete.map((p) => PlayableItem.fromJournal(p)), startIndex };
}

/** The smart album the filtered feed stands for, or undefined when the filter narrows nothing. */
export function filterAlbum(filter: Filter, shown: readonly TamberPage[]): NewCollection | undefined {
  const rule: AlbumRule | undefined = Filter.toRule(filter);
  if (!rule || rule.type === 'all') return undefined;
  const coverUrl = (shown.find((p) => p.coverUrl !== '') ?? shown[0])?.coverUrl ?? '';
  return {
    coverUrl,
    kind: 'smart',
    rule,
    title: defaultAlbumTitle(rule),
    description: '',
    entryIds: [],
    tags: [],
  };
}

/** Polaroid and ticket tilts, in radians, by position modulo 6. */
export const TILTS: readonly number[] = [-0.026, 0.021, -0.014, 0.017, -0.019, 0.012];
/** Spine heights in pixels, by position modulo 6. */
export const SPINE_HEIGHTS: readonly number[] = [158, 172, 150, 164, 158, 168];

export const byPosition = <T>(values: readonly T[], index: number): T => values[index % values.length];

export const pageCountText = (n: number): string => `${n} ${n === 1 ? 'page' : 'pages'}`;
