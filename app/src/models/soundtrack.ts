// A listener's soundtrack (playlist), under `tambersUsers`/{uid}/`soundtracks`.

import type { DocMap } from './doc-map';
import { compact, text, textList } from './read';

export interface UserSoundtrack {
  readonly id: string;
  readonly name: string;
  readonly book: string;
  readonly genre: string;
  /** Entries that are not texts are dropped. */
  readonly trackIds: readonly string[];
}

export const UserSoundtrack = {
  fromMap(id: string, map: DocMap): UserSoundtrack {
    // "author" is written as empty text and not kept; a wrong kind there still fails the read.
    text(map, 'author');
    return compact<UserSoundtrack>({
      id,
      name: text(map, 'name', ''),
      book: text(map, 'book', ''),
      genre: text(map, 'genre', 'classics'),
      trackIds: textList(map, 'trackIds'),
    });
  },
};
