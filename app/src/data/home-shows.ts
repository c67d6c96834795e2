// The shows home offers: the first of the first shelf, read from that shelf's file alone so that the
// first screen does not carry every other list.

import { seedsOf, type PodcastSeed } from './podcast-row';
import { booksAndReading } from './podcast-rows-books';

export const homeShows: readonly PodcastSeed[] = Object.freeze(
  seedsOf('Books & Reading', booksAndReading.slice(0, 8)),
);
