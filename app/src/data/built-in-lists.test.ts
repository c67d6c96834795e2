import { describe, expect, it } from 'vitest';
import { genreKeys } from '../../../protocol/brand';
import { audiobookSeedById, audiobookSeeds } from './audiobooks';
import { homeShows } from './home-shows';
import { podcastCategories, podcastSeedById, podcastSeeds, podcastSeedsIn } from './podcasts';

const countBy = <T>(items: readonly T[], key: (item: T) => string) =>
  items.reduce<Record<string, number>>((counts, item) => {
    counts[key(item)] = (counts[key(item)] ?? 0) + 1;
    return counts;
  }, {});

// Runs of equal values, in order: [a, a, b, a] gives [a, b, a].
const runs = (values: readonly string[]) => values.filter((value, i) => i === 0 || values[i - 1] !== value);

const KEY = /^[a-z0-9]+(-[a-z0-9]+)*$/;

describe('podcast list', () => {
  it('holds 110 entries with unique lower-case keys and no empty text', () => {
    expect(podcastSeeds).toHaveLength(110);
    const ids = podcastSeeds.map((seed) => seed.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const seed of podcastSeeds) {
      expect(seed.id).toMatch(KEY);
      for (const field of ['title', 'searchTerm', 'publisher', 'blurb'] as const) {
        expect(seed[field].trim(), `${seed.id} ${field}`).not.toBe('');
      }
    }
  });

  it("offers on home the list's first eight shows, read from the first shelf alone", () => {
    expect(homeShows).toEqual(podcastSeeds.slice(0, 8));
  });

  it('keeps each category together, in list order different from display order', () => {
    expect(runs(podcastSeeds.map((seed) => seed.category))).toEqual([
      'Books & Reading',
      'Storytelling',
      'Scary Stories & Horror',
      'True Crime',
      'Audio Drama',
      'BookTok & New Voices',
      'Kids & Bedtime',
      'Learn to Read',
      'Mystery & Thrillers',
      ...podcastCategories.slice(9),
    ]);
    expect(podcastCategories.slice(0, 9)).toEqual([
      'Books & Reading',
      'BookTok & New Voices',
      'Storytelling',
      'Kids & Bedtime',
      'Learn to Read',
      'Mystery & Thrillers',
      'Scary Stories & Horror',
      'True Crime',
      'Audio Drama',
    ]);
  });

  it('has the entry count of every category and of every genre', () => {
    expect(podcastCategories.map((category) => podcastSeedsIn(category).length)).toEqual([
      15, 5, 8, 6, 4, 4, 8, 12, 10, 5, 5, 4, 4, 4, 4, 4, 4, 4,
    ]);
    expect(countBy(podcastSeeds, (seed) => seed.genre)).toEqual({
      mystery: 35,
      classics: 25,
      scifi: 22,
      fantasy: 15,
      romance: 13,
    });
  });

  it('places the fixed keys where the list order puts them', () => {
    const keysOf = (category: (typeof podcastCategories)[number]) => podcastSeedsIn(category).map((s) => s.id);
    expect(keysOf('Books & Reading').slice(0, 13)).toEqual([
      'nyt-book-review',
      'backlisted',
      'world-book-club',
      'literary-friction',
      'what-should-i-read-next',
      'all-the-books',
      'the-stacks',
      'reading-glasses',
      'fated-mates',
      'sentimental-garbage',
      'a-good-read',
      'opening-lines',
      'bookworm',
    ]);
    expect(keysOf('Books & Reading')[14]).toBe('poetry-off-the-shelf');
    expect(keysOf('True Crime')).toEqual([
      'casefile',
      'crime-junkie',
      'my-favorite-murder',
      'morbid',
      'criminal',
      'redhanded',
      'they-walk-among-us',
      'last-podcast-on-the-left',
      'serial',
      'in-the-dark',
      'bear-brook',
      'sword-and-scale',
    ]);
    expect(keysOf('Technology').slice(0, 3)).toEqual(['darknet-diaries', 'hard-fork', 'tech-tldr']);
  });

  it('finds an entry by its exact id only', () => {
    expect(podcastSeedById('the-moth')?.title).toBe('The Moth');
    expect(podcastSeedById('The-Moth')).toBeUndefined();
    expect(podcastSeedById('')).toBeUndefined();
  });
});

describe('audiobook list', () => {
  it('holds 82 entries with unique lower-case keys and no empty text', () => {
    expect(audiobookSeeds).toHaveLength(82);
    const ids = audiobookSeeds.map((seed) => seed.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const seed of audiobookSeeds) {
      expect(seed.id).toMatch(KEY);
      for (const field of ['librivoxTitle', 'title', 'author', 'blurb'] as const) {
        expect(seed[field].trim(), `${seed.id} ${field}`).not.toBe('');
      }
    }
  });

  it('has the entry count of every genre', () => {
    expect(countBy(audiobookSeeds, (seed) => seed.genre)).toEqual({
      classics: 39,
      mystery: 18,
      scifi: 10,
      fantasy: 8,
      romance: 7,
    });
  });

  it('gives a cover to the first 40 entries, up to Peter Pan, and to no other', () => {
    const covered = audiobookSeeds.map((seed) => seed.cover !== undefined);
    expect(covered.indexOf(false)).toBe(40);
    expect(covered.lastIndexOf(true)).toBe(39);
    expect(audiobookSeeds[39].id).toBe('peter-pan');
    for (const seed of audiobookSeeds.slice(0, 40)) expect(seed.cover).toMatch(/^\/covers\/[a-z0-9-]+\.png$/);
    expect(audiobookSeeds.slice(40).every((seed) => seed.imageUrl === undefined)).toBe(true);
  });

  it('places the fixed keys where the list order puts them', () => {
    const ids = audiobookSeeds.map((seed) => seed.id);
    expect(ids.slice(0, 3)).toEqual(['pride-and-prejudice', 'jane-eyre', 'wuthering-heights']);
    expect(ids.slice(42, 49)).toEqual([
      'the-jungle-book',
      'the-wind-in-the-willows',
      'a-little-princess',
      'the-secret-garden',
      'the-tale-of-peter-rabbit',
      'just-so-stories',
      'the-mysterious-affair-at-styles',
    ]);
    expect(ids.slice(57, 62)).toEqual([
      'on-the-origin-of-species',
      'the-voyage-of-the-beagle',
      'relativity-the-special-and-general-theory',
      'the-wonderful-world-of-insects',
      'flatland',
    ]);
    expect(ids.slice(80)).toEqual(['tao-te-ching', 'the-prophet']);
  });

  it('finds an entry by its exact id only', () => {
    expect(audiobookSeedById('emma')?.author).toBe('Jane Austen');
    expect(audiobookSeedById('Emma')).toBeUndefined();
  });
});

it('uses only genre keys of the genre table', () => {
  const genres = new Set([...podcastSeeds, ...audiobookSeeds].map((seed) => seed.genre));
  for (const genre of genres) expect(genreKeys).toContain(genre);
});
