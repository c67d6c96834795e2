// Wording shared by the spoken-word pieces.

import type { PlayableItem } from '../models/media';

/** Minutes and two-digit seconds, from milliseconds, rounded up so that a countdown ends on 0:00. */
export function formatLeft(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** "chapter" for a book's item, "episode" for a show's. */
export const spokenNoun = (item: PlayableItem): string =>
  item.track?.kind === 'podcast' || item.id.startsWith('pod-') ? 'episode' : 'chapter';
