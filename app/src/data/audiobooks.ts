// The built-in public-domain books, read for free from the LibriVox catalogue.

import { coveredAudiobookRows } from '../../../protocol/audiobook-rows-covered';
import { moreAudiobookRows } from './audiobook-rows-more';
import type { AudiobookRow } from '../../../protocol/audiobook-row';
import type { SeedGenre } from '../../../protocol/seed-genre';
import { audiobookStoreSearchUrl, bookshopSearchUrl, siteAddress } from './store-links';

export class AudiobookSeed {
  constructor(
    /** Route key and part of chapter item ids ("abk-" + id + "-" + chapter id). */
    readonly id: string,
    /** The title as the LibriVox catalogue lists it, sent as its title search. */
    readonly librivoxTitle: string,
    /** The title as displayed, and used in the store links. */
    readonly title: string,
    readonly author: string,
    readonly genre: SeedGenre,
    readonly blurb: string,
    /** Path of a cover image on the product's web site, "/covers/" + name + ".png". */
    readonly cover?: string,
  ) {
    Object.freeze(this);
  }

  // Getters rather than stored values: the site addresses are settings, read when a link is made.

  /** The cover's address on the product's web site; absent without a cover. */
  get imageUrl(): string | undefined {
    return this.cover === undefined ? undefined : siteAddress(this.cover);
  }

  /** The printed book in the maker's bookshop. */
  get printUrl(): string {
    return bookshopSearchUrl(this.title);
  }

  /** The audiobook at the audiobook store, credited to the maker's bookshop. */
  get buyUrl(): string {
    return audiobookStoreSearchUrl(this.title, this.author);
  }
}

const seedOf = ([id, librivoxTitle, title, author, genre, blurb, cover]: AudiobookRow): AudiobookSeed =>
  new AudiobookSeed(id, librivoxTitle, title, author, genre, blurb, cover);

export const audiobookSeeds: readonly AudiobookSeed[] = Object.freeze(
  [...coveredAudiobookRows, ...moreAudiobookRows].map(seedOf),
);

/** The first entry whose id equals the given text exactly, or nothing. */
export const audiobookSeedById = (id: string): AudiobookSeed | undefined =>
  audiobookSeeds.find((seed) => seed.id === id);
