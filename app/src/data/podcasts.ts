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
import { booksAndReading } from './podcast-rows-books';
import {
  bookTokAndNewVoices,
  kidsAndBedtime,
  learnToRead,
  storytelling,
} from './podcast-rows-reading';
import { seedsOf, type PodcastCategory, type PodcastRow, type PodcastSeed } from './podcast-row';

export { podcastCategories, type PodcastCategory, type PodcastSeed } from './podcast-row';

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
  sections.flatMap(([category, rows]) => seedsOf(category, rows)),
);

/** The first entry whose id equals the given text exactly, or nothing. */
export const podcastSeedById = (id: string): PodcastSeed | undefined =>
  podcastSeeds.find((seed) => seed.id === id);

/** The entries of one category, in list order. */
export const podcastSeedsIn = (category: PodcastCategory): readonly PodcastSeed[] =>
  podcastSeeds.filter((seed) => seed.category === category);
