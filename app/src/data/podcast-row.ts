import type { SeedGenre } from '../../../protocol/seed-genre';

/** One podcast entry as written in the list files; the category comes from the section it is in. */
export type PodcastRow = readonly [
  id: string,
  title: string,
  searchTerm: string,
  publisher: string,
  genre: SeedGenre,
  blurb: string,
];
