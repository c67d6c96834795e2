// A moment of a chapter or an episode that the listener marked, with an optional note. Kept in
// `tambersUsers/{uid}/clips/{clipId}`; a book's or show's page lists its clips.

import type { DocMap } from './doc-map';
import { millis, real, text } from './read';

export const CLIP_NOTE_LIMIT = 500;

export interface ListeningClip {
  readonly id: string;
  readonly itemId: string;
  /** The book or show the item belongs to (`spokenGroupOf`). */
  readonly group: string;
  readonly itemTitle: string;
  /** Seconds into the item. */
  readonly position: number;
  readonly note: string;
  /** Milliseconds since the Unix epoch; 0 while the store has not stamped it. */
  readonly createdAt: number;
}

export type NewClip = Omit<ListeningClip, 'id' | 'createdAt'>;

export class ClipNoteTooLong extends Error {
  constructor() {
    super(`A note can hold up to ${CLIP_NOTE_LIMIT} characters.`);
  }
}

/** The note as kept: trimmed, and refused when too long rather than cut, so nothing is lost unseen. */
export function clipNote(note: string): string {
  const trimmed = note.trim();
  if ([...trimmed].length > CLIP_NOTE_LIMIT) throw new ClipNoteTooLong();
  return trimmed;
}

export const ListeningClip = {
  fromMap(id: string, map: DocMap): ListeningClip {
    const position = real(map, 'position', 0);
    return {
      id,
      itemId: text(map, 'itemId', ''),
      group: text(map, 'group', ''),
      itemTitle: text(map, 'itemTitle', ''),
      position: Number.isFinite(position) && position > 0 ? position : 0,
      note: text(map, 'note', ''),
      createdAt: millis(map, 'createdAt') ?? 0,
    };
  },
};
