// The album header's words, worked out from the record alone.

import type { Album } from '../../models/album';

export type AlbumKind = 'indie' | 'audiobook' | 'soundtrack';

export function albumKind(album: Album): AlbumKind {
  if ((album.artistHandle ?? '') !== '') return 'indie';
  return album.isAudiobook ? 'audiobook' : 'soundtrack';
}

export function kindLabel(album: Album): string {
  switch (albumKind(album)) {
    case 'indie':
      return `Indie Release · @${album.artistHandle}`;
    case 'audiobook':
      return 'Official Audiobook';
    default:
      return 'Official Soundtrack';
  }
}

/** The byline as a lead-in and the name set in the accent colour; undefined when there is none. */
export function byline(album: Album): { lead: string; name: string } | undefined {
  if (album.isAudiobook) return album.author !== '' ? { lead: 'by ', name: album.author } : undefined;
  if (album.book !== '') {
    return {
      lead: 'inspired by ',
      name: album.author !== '' ? `${album.book}, ${album.author}` : album.book,
    };
  }
  if (album.author !== '') return { lead: 'by ', name: album.author };
  return undefined;
}

export const META_SEPARATOR = '  ·  ';

export function trackCount(album: Album): string {
  const n = album.tracks.length;
  const noun = album.isAudiobook ? (n === 1 ? 'chapter' : 'chapters') : n === 1 ? 'song' : 'songs';
  return `${n} ${noun}`;
}

export function metaLine(album: Album): string {
  const runtime = album.runtime ?? `${album.tracks.length * 4} min`;
  const parts = [
    album.artist,
    album.year === undefined ? '' : String(album.year),
    trackCount(album),
    runtime,
  ];
  return parts.filter((part) => part !== '').join(META_SEPARATOR);
}
