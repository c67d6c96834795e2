// "Browse by Tamber": the values found on published journal songs and albums, and what each keeps.

import type { TamberCollection, TamberPage } from '../../models/journal';

export const songValue = (page: TamberPage): string => (page.genre ?? '').trim().toLowerCase();

/** Every song genre and album tag, once each, in plain text order. */
export function tamberValues(songs: readonly TamberPage[], albums: readonly TamberCollection[]): string[] {
  const values = new Set<string>();
  for (const song of songs) {
    const value = songValue(song);
    if (value !== '') values.add(value);
  }
  for (const album of albums) for (const tag of album.tags) values.add(tag);
  return [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function keptBy(
  value: string | undefined,
  songs: readonly TamberPage[],
  albums: readonly TamberCollection[],
): { songs: readonly TamberPage[]; albums: readonly TamberCollection[] } {
  if (value === undefined) return { songs, albums };
  return {
    songs: songs.filter((song) => songValue(song) === value),
    albums: albums.filter((album) => album.tags.includes(value)),
  };
}

export const capitalised = (value: string): string => value.charAt(0).toUpperCase() + value.slice(1);

/** The value tiles' gradients, ARGB, taken by position and repeating after the eighth. */
export const VALUE_PALETTE: readonly (readonly [number, number])[] = [
  [0xffb7a6c4, 0xff9e8bb0],
  [0xffcfa9a4, 0xffbe8e92],
  [0xffa7b9b5, 0xff8aa29d],
  [0xffd8c58f, 0xffc4ac6e],
  [0xff9fb1c0, 0xff8499ac],
  [0xffc9a18c, 0xffb5876f],
  [0xffb3a4bd, 0xff9c89a8],
  [0xffa9b7a6, 0xff8fa08b],
];

export const paletteAt = (position: number) => VALUE_PALETTE[position % VALUE_PALETTE.length];
