import type { SeedGenre } from './seed-genre';

/** One audiobook entry as written in the list files, in the order of the seed's fields. */
export type AudiobookRow = readonly [
  id: string,
  librivoxTitle: string,
  title: string,
  author: string,
  genre: SeedGenre,
  blurb: string,
  cover?: string,
];
