// The built-in public podcasts. Each entry is found on Apple's iTunes Search API by its search term
// and played from the show's own feed.

import { audioDrama, mysteryAndThrillers, scaryStoriesAndHorror, trueCrime } from './podcast-rows-dark';
import {
  businessAndMoney,
  history,
  mathsAndNumbers,
  politicsAndSociety,
  psychologyAndTheMind,
  scienceAndNature,
  selfImprovement,
  spiritualityAndReligion,
  technology,
} from './podcast-rows-ideas';
import {
  bookTokAndNewVoices,
  booksAndReading,
  kidsAndBedtime,
  learnToRead,
  storytelling,
} from './podcast-rows-reading';
import type { PodcastRow } from './podcast-row';
import type { SeedGenre } from '../../../protocol/seed-genre';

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

// The list keeps each category together but not in display order: the reading and storytelling
// shelves and the darker ones lead, and the lighter shelves follow.
const sections: readonly (readonly [PodcastCategory, readonly PodcastRow[]])[] = [
  ['Books & Reading', booksAndReading],
  ['Storytelling', storytelling],
  ['Scary Stories & Horror', scaryStoriesAndHorror],
  ['True Crime', trueCrime],
  ['Audio Drama', audioDrama],
  ['BookTok & New Voices', bookTokAndNewVoices],
  ['Kids & Bedtime', kidsAndBedtime],
  ['Learn to Read', learnToRead],
  ['Mystery & Thrillers', mysteryAndThrillers],
  ['History', history],
  ['Science & Nature', scienceAndNature],
  ['Maths & Numbers', mathsAndNumbers],
  ['Psychology & the Mind', psychologyAndTheMind],
  ['Politics & Society', politicsAndSociety],
  ['Self-Improvement', selfImprovement],
  ['Business & Money', businessAndMoney],
  ['Technology', technology],
  ['Spirituality & Religion', spiritualityAndReligion],
];

export const podcastSeeds: readonly PodcastSeed[] = Object.freeze(
  sections.flatMap(([category, rows]) =>
    rows.map(([id, title, searchTerm, publisher, genre, blurb]) =>
      Object.freeze({ id, title, searchTerm, publisher, blurb, genre, category }),
    ),
  ),
);

/** The first entry whose id equals the given text exactly, or nothing. */
export const podcastSeedById = (id: string): PodcastSeed | undefined =>
  podcastSeeds.find((seed) => seed.id === id);

/** The entries of one category, in list order. */
export const podcastSeedsIn = (category: PodcastCategory): readonly PodcastSeed[] =>
  podcastSeeds.filter((seed) => seed.category === category);
