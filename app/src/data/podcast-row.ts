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

/** The categories in display order: the order in which screens list them. */
export const podcastCategories = [
  'Books & Reading',
  'BookTok & New Voices',
  'Storytelling',
  'Kids & Bedtime',
  'Learn to Read',
  'Mystery & Thrillers',
  'Scary Stories & Horror',
  'True Crime',
  'Audio Drama',
  'History',
  'Science & Nature',
  'Maths & Numbers',
  'Psychology & the Mind',
  'Politics & Society',
  'Self-Improvement',
  'Business & Money',
  'Technology',
  'Spirituality & Religion',
] as const;

export type PodcastCategory = (typeof podcastCategories)[number];

export interface PodcastSeed {
  /** Route key and part of episode item ids ("pod-" + id + "-" + episode id). */
  readonly id: string;
  readonly title: string;
  /** Sent to the iTunes Search API to find the show's feed. */
  readonly searchTerm: string;
  /** Shown under the name, and the artist of the show's episodes. */
  readonly publisher: string;
  readonly blurb: string;
  readonly genre: SeedGenre;
  readonly category: PodcastCategory;
}

/** The entries of one list file, as the screens read them. */
export const seedsOf = (category: PodcastCategory, rows: readonly PodcastRow[]): PodcastSeed[] =>
  rows.map(([id, title, searchTerm, publisher, genre, blurb]) =>
    Object.freeze({ id, title, searchTerm, publisher, blurb, genre, category }),
  );
