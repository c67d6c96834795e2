// Catalogue albums as the `tambersAlbums` documents hold them, each carrying its tracks inline.

import type { DocMap } from './doc-map';
import { compact, integer, isMap, list, seconds, storedBoolean, text } from './read';

export interface Track {
  readonly id: string;
  readonly n?: number;
  readonly title: string;
  readonly book: string;
  readonly artist: string;
  readonly genre: string;
  /** Minutes and two-digit seconds, as display text. */
  readonly dur: string;
  readonly scene?: string;
  /** "music", "audiobook", or "podcast" for items made from podcast episodes. */
  readonly kind: string;
  readonly streamUrl?: string;
  readonly image?: string;
}

export const Track = {
  fromMap(map: DocMap): Track {
    // "author" is not kept, but a wrong kind there is still a writer's fault.
    text(map, 'author');
    return compact<Track>({
      id: text(map, 'id', ''),
      n: integer(map, 'n'),
      title: text(map, 'title', ''),
      book: text(map, 'book', ''),
      artist: text(map, 'artist', ''),
      genre: text(map, 'genre', 'classics'),
      dur: text(map, 'dur', '0:00'),
      scene: text(map, 'scene'),
      kind: text(map, 'kind', 'music'),
      streamUrl: text(map, 'streamUrl'),
      image: text(map, 'image'),
    });
  },
};

export interface Album {
  readonly id: string;
  readonly title: string;
  readonly book: string;
  readonly author: string;
  readonly artist: string;
  readonly genre: string;
  readonly year?: number;
  readonly runtime?: string;
  readonly desc?: string;
  /** Pence. */
  readonly priceAlbum?: number;
  readonly type?: string;
  readonly tracks: readonly Track[];
  readonly image?: string;
  /** The version of the cover at `image`, where the server gave one. */
  readonly imageVersion?: string;
  /** Non-empty marks an independent release by a creator. */
  readonly artistHandle?: string;
  readonly shopUrl?: string;
  readonly ebookUrl?: string;
  readonly lectoriaUrl?: string;
  /** An explicit false takes the album out of its story. */
  readonly inStoryAlbum?: boolean;
  /** Seconds since the Unix epoch; 0 when unknown. */
  readonly createdAt: number;
  /** `type` is exactly "audiobook". */
  readonly isAudiobook: boolean;
}

export const Album = {
  /** The same test as the record's own `isAudiobook`, for albums built elsewhere. */
  isAudiobook: (album: Pick<Album, 'type'>): boolean => album.type === 'audiobook',

  fromMap(id: string, map: DocMap): Album {
    const tracks = Object.freeze(
      list(map, 'tracks')
        .filter(isMap)
        .map((entry) => Track.fromMap({ ...entry })),
    );
    const type = text(map, 'type');
    return compact<Album>({
      id,
      title: text(map, 'title', ''),
      book: text(map, 'book', ''),
      author: text(map, 'author', ''),
      artist: text(map, 'artist', ''),
      genre: text(map, 'genre', 'classics'),
      year: integer(map, 'year'),
      runtime: text(map, 'runtime'),
      desc: text(map, 'desc'),
      priceAlbum: integer(map, 'priceAlbum'),
      type,
      tracks,
      image: text(map, 'image'),
      imageVersion: text(map, 'imageVersion'),
      artistHandle: text(map, 'artistHandle'),
      shopUrl: text(map, 'shopUrl'),
      ebookUrl: text(map, 'ebookUrl'),
      lectoriaUrl: text(map, 'lectoriaUrl'),
      inStoryAlbum: storedBoolean(map, 'inStoryAlbum'),
      createdAt: seconds(map, 'createdAt'),
      isAudiobook: Album.isAudiobook({ type }),
    });
  },
};

/** Pence as "£" and two decimals, without thousands separators: 499 gives "£4.99". */
export function formatPence(pence: number): string {
  // Integer arithmetic: dividing first and calling toFixed turns large amounts into exponent form.
  const whole = Number.isFinite(pence) ? Math.trunc(pence) : 0;
  const size = BigInt(Math.abs(whole));
  const pounds = size / 100n;
  const rest = (size % 100n).toString().padStart(2, '0');
  return `£${whole < 0 ? '-' : ''}${pounds}.${rest}`;
}
