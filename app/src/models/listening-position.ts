// Where a listener stopped in a chapter or an episode, and the rules that turn it into a place to
// start from. Kept in `tambersUsers/{uid}/positions/{itemId}` for a signed-in listener and in the
// preference store for a guest.

import type { DocMap } from './doc-map';
import type { PlayableItem } from './media';
import { flag, isMap, millis, real } from './read';

export interface ListeningPosition {
  readonly itemId: string;
  /** Seconds into the item. */
  readonly position: number;
  /** Seconds; 0 when the item's length was not known yet. */
  readonly duration: number;
  /** Marked played by hand, or heard to within the end margin. */
  readonly played: boolean;
  /** Milliseconds since the Unix epoch; 0 when unknown. */
  readonly updatedAt: number;
}

/** Starting again this far back, so the listener hears the end of the sentence they left. */
export const RUN_UP_SECONDS = 3;
/** An item stopped this close to its end counts as heard. */
export const END_MARGIN_SECONDS = 30;
// Chapters shorter than five minutes would be "finished" from well before their middle with a fixed
// 30 seconds; for them the margin is a tenth of their length instead.
const SHORT_ITEM_SHARE = 0.1;

/** A chapter or an episode: a built-in book's or show's item, or a catalogue track that is not music. */
export function isSpoken(item: PlayableItem): boolean {
  if (item.isAd || item.journalId !== undefined) return false;
  if (item.track !== undefined) return item.track.kind !== 'music';
  return item.id.startsWith('abk-') || item.id.startsWith('pod-');
}

/**
 * The book or show an item belongs to, for choices kept per book or show: "abk-" + book id,
 * "pod-" + show id, or "book:" + the title of a catalogue audiobook.
 */
export function spokenGroupOf(item: PlayableItem): string | undefined {
  if (!isSpoken(item)) return undefined;
  for (const [prefix, part] of [
    ['abk-', '-ch-'],
    ['pod-', '-ep-'],
  ] as const) {
    const at = item.id.lastIndexOf(part);
    if (item.id.startsWith(prefix) && at > prefix.length) return item.id.slice(0, at);
  }
  return `book:${item.album}`;
}

/** The end margin of an item of this length. */
export function endMargin(duration: number): number {
  return Math.min(END_MARGIN_SECONDS, duration * SHORT_ITEM_SHARE);
}

/** Whether a stop at `position` of an item `duration` long counts as having heard it. */
export function reachedEnd(position: number, duration: number): boolean {
  return duration > 0 && position >= duration - endMargin(duration);
}

export function isFinished(p: ListeningPosition): boolean {
  return p.played || reachedEnd(p.position, p.duration);
}

/** Where playing the item again starts, in seconds: the top for a finished item. */
export function resumeAt(p: ListeningPosition | undefined): number {
  if (p === undefined || isFinished(p)) return 0;
  return Math.max(0, p.position - RUN_UP_SECONDS);
}

/** Whole minutes left, at least 1 while anything is left; undefined when the length is unknown. */
export function minutesLeft(p: ListeningPosition): number | undefined {
  if (p.duration <= 0) return undefined;
  return Math.max(1, Math.ceil((p.duration - p.position) / 60));
}

const finite = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);

export const ListeningPosition = {
  fromMap(itemId: string, map: DocMap): ListeningPosition {
    return {
      itemId,
      position: finite(real(map, 'position', 0)),
      duration: finite(real(map, 'duration', 0)),
      played: flag(map, 'played') ?? false,
      updatedAt: millis(map, 'updatedAt') ?? 0,
    };
  },

  /** The fields as stored; the store stamps `updatedAt` itself for an account. */
  toMap(p: ListeningPosition): { position: number; duration: number; played: boolean } {
    return { position: p.position, duration: p.duration, played: p.played };
  },

  /** A guest's positions as the preference store holds them: an object of item id to fields. */
  listFromStored(value: unknown): ListeningPosition[] {
    if (!isMap(value)) return [];
    const out: ListeningPosition[] = [];
    for (const [itemId, fields] of Object.entries(value)) {
      if (!isMap(fields)) continue;
      try {
        out.push(ListeningPosition.fromMap(itemId, fields));
      } catch {
        // One bad entry costs only itself.
      }
    }
    return out;
  },
};
