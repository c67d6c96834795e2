// Turns the built-in podcast and audiobook entries into playable material from public sources: the
// iTunes Search API for a show's feed, the feed itself for its episodes, LibriVox for chapters.
// Every answer is kept for the rest of the run; a request that failed is not, so the next call asks again.
// A show's look-up is also kept on the device for a day, so the home page's tiles need no network
// on the next start; a feed is read only as far as the episodes it shows.

import { config } from '../config';
import type { AudiobookSeed } from '../data/audiobooks';
import type { PodcastSeed } from '../data/podcasts';
import { encodeFormComponent } from '../data/store-links';
import type { Track } from '../models/album';
import { systemClock, type Clock } from '../platform/clock';
import type { PreferenceStore } from '../platform/preferences';
import { RELAY_PATH } from '../../../protocol/wire';
import type {
  AudiobookChapter,
  FeedReader,
  PodcastEpisode,
  ResolvedAudiobook,
  ResolvedShow,
} from './feeds-parse';

export type { AudiobookChapter, PodcastEpisode, ResolvedAudiobook, ResolvedShow } from './feeds-parse';
export { FeedFormatError } from './feed-format-error';

// The readers come with the first answer to read, not with the first screen's files; asked for as
// the request goes out, so the two arrive together.
const readers = () => import('./feeds-parse');

/** The readers' file, asked for now; a failure is the caller's only once it waits on it. */
function loadReaders(): ReturnType<typeof readers> {
  const loading = readers();
  loading.catch(() => {});
  return loading;
}

/** What the feed service reads of a built-in podcast entry. */
export type PodcastSeedFields = Pick<PodcastSeed, 'id' | 'title' | 'searchTerm' | 'publisher' | 'genre'>;

/** What the feed service reads of a built-in audiobook entry; `imageUrl` is the cover's full address. */
export type AudiobookSeedFields = Pick<
  AudiobookSeed,
  'id' | 'librivoxTitle' | 'title' | 'author' | 'genre' | 'imageUrl'
>;

export interface FeedsSettings {
  readonly itunesBaseUrl: string;
  readonly librivoxBaseUrl: string;
  readonly userAgent: string;
  /** The service base address whose relay carries the requests; absent asks the sources directly. */
  readonly relayBaseUrl?: string;
  /** 8 seconds unless a test asks for less. */
  readonly timeoutMs?: number;
}

export function feedsSettingsFromConfig(): FeedsSettings {
  return {
    itunesBaseUrl: config.itunesBaseUrl,
    librivoxBaseUrl: config.librivoxBaseUrl,
    userAgent: config.feedUserAgent,
    ...(config.relayEnabled && { relayBaseUrl: config.serviceBaseUrl }),
  };
}

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** Where show look-ups are kept between runs, and the time they are judged by. */
export interface FeedsDevice {
  readonly preferences?: PreferenceStore;
  readonly clock?: Clock;
}

const SHOW_KEY_PREFIX = 'pmt-show-';
/** A show's feed and artwork rarely move; a day old is fresh enough for the home page. */
export const SHOW_KEEP_MS = 86_400_000;

const optionalText = (value: unknown): value is string | undefined =>
  value === undefined || typeof value === 'string';

/** A kept look-up, when it is one, for this search, and under a day old by this clock. */
function keptShow(value: unknown, searchTerm: string, now: number): ResolvedShow | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { at, term, feedUrl, artworkUrl } = value as Record<string, unknown>;
  if (typeof at !== 'number' || term !== searchTerm) return undefined;
  // A clock set back is no reason to trust an answer kept "in the future".
  if (!(now - at >= 0 && now - at < SHOW_KEEP_MS)) return undefined;
  if (!optionalText(feedUrl) || !optionalText(artworkUrl)) return undefined;
  return Object.freeze({
    ...(artworkUrl !== undefined && { artworkUrl }),
    ...(feedUrl !== undefined && { feedUrl }),
  });
}

type JsonObject = Readonly<Record<string, unknown>>;

const trimSlash = (address: string): string => address.replace(/\/+$/, '');

export class FeedsService {
  readonly #settings: FeedsSettings;
  readonly #fetch: FetchFunction;
  readonly #shows = new Map<string, ResolvedShow>();
  readonly #episodes = new Map<string, readonly PodcastEpisode[]>();
  readonly #audiobooks = new Map<string, ResolvedAudiobook>();
  readonly #preferences: PreferenceStore | undefined;
  readonly #clock: Clock;

  constructor(
    settings: FeedsSettings = feedsSettingsFromConfig(),
    // Called unbound in a browser, `fetch` throws "Illegal invocation"; keep it bound to the global.
    fetchFunction: FetchFunction = (input, init) => globalThis.fetch(input, init),
    device: FeedsDevice = {},
  ) {
    this.#settings = settings;
    this.#fetch = fetchFunction;
    this.#preferences = device.preferences;
    this.#clock = device.clock ?? systemClock;
  }

  /**
   * The show's feed and artwork. A look-up that failed (no network, an error status, an answer that
   * is not a JSON object) gives a show with neither and is not kept: a listener who opens the show
   * again, or asks to try again, is not held to a failure of some minutes ago. A look-up kept on
   * the device less than a day ago is used without asking.
   */
  async resolveShow(seed: PodcastSeedFields): Promise<ResolvedShow> {
    const known = this.#shows.get(seed.id) ?? (await this.#keptShow(seed));
    if (known) {
      this.#shows.set(seed.id, known);
      return known;
    }
    const reading = loadReaders();
    const answer = await this._fetchJson(
      `${trimSlash(this.#settings.itunesBaseUrl)}/search?media=podcast&limit=1&term=${encodeFormComponent(seed.searchTerm)}`,
    );
    if (!answer) return Object.freeze({});
    const { readShow } = await reading;
    const show = Object.freeze(readShow(answer));
    this.#shows.set(seed.id, show);
    this.#keepShow(seed, show);
    return show;
  }

  async #keptShow(seed: PodcastSeedFields): Promise<ResolvedShow | undefined> {
    if (!this.#preferences) return undefined;
    try {
      return keptShow(
        await this.#preferences.get(SHOW_KEY_PREFIX + seed.id),
        seed.searchTerm,
        this.#clock.now(),
      );
    } catch {
      // A device that cannot read its store asks the network, as on a first start.
      return undefined;
    }
  }

  #keepShow(seed: PodcastSeedFields, show: ResolvedShow) {
    const record = { at: this.#clock.now(), term: seed.searchTerm, ...show };
    // Keeping is a saving, never a condition: a store that refuses costs only a look-up next start.
    this.#preferences?.set(SHOW_KEY_PREFIX + seed.id, record).catch(() => undefined);
  }

  /**
   * The first episodes of the feed, read as the feed arrives: once they are whole the rest is not
   * fetched. A failed fetch is not remembered, so the next call tries again.
   */
  async fetchEpisodes(id: string, feedUrl: string): Promise<readonly PodcastEpisode[]> {
    const known = this.#episodes.get(id);
    if (known) return known;
    const reader = await this._readFeed(feedUrl);
    if (reader === undefined) return [];
    let episodes: readonly PodcastEpisode[];
    try {
      episodes = Object.freeze(reader.episodes().map((episode) => Object.freeze(episode)));
    } catch {
      // The patterns cannot fail on text, but this call promises never to.
      episodes = Object.freeze([]);
    }
    this.#episodes.set(id, episodes);
    return episodes;
  }

  /** The book's chapters from LibriVox, at most 80. A failed request gives none and is asked again next time. */
  async fetchLibrivox(seed: AudiobookSeedFields): Promise<ResolvedAudiobook> {
    const known = this.#audiobooks.get(seed.id);
    if (known) return known;
    const reading = loadReaders();
    const answer = await this._fetchJson(
      `${trimSlash(this.#settings.librivoxBaseUrl)}/api/feed/audiobooks/?title=${encodeFormComponent(seed.librivoxTitle)}` +
        '&format=json&extended=1&limit=1',
    );
    if (!answer) return Object.freeze({ chapters: Object.freeze([]) });
    const { readAudiobook } = await reading;
    const read = readAudiobook(answer);
    const book: ResolvedAudiobook = Object.freeze({
      chapters: Object.freeze(read.chapters.map((c) => Object.freeze(c))),
    });
    this.#audiobooks.set(seed.id, book);
    return book;
  }

  /** The body of a 200 answer as UTF-8 (bad bytes replaced); nothing on any other outcome. */
  private async _fetchText(address: string): Promise<string | undefined> {
    try {
      const response = await this._get(address);
      return response && new TextDecoder('utf-8').decode(await response.arrayBuffer());
    } catch {
      return undefined;
    }
  }

  /**
   * A feed's first items, read piece by piece; the body is cancelled as soon as they are whole.
   * Nothing when the feed cannot be fetched or breaks off before they are.
   */
  private async _readFeed(address: string): Promise<FeedReader | undefined> {
    const reading = loadReaders();
    try {
      const response = await this._get(address);
      if (!response) return undefined;
      const feed: FeedReader = new (await reading).FeedReader();
      if (!response.body) {
        feed.push(new TextDecoder('utf-8').decode(await response.arrayBuffer()));
        return feed;
      }
      const decoder = new TextDecoder('utf-8');
      const body = response.body.getReader();
      for (;;) {
        const { done, value } = await body.read();
        if (done) {
          feed.push(decoder.decode());
          return feed;
        }
        if (feed.push(decoder.decode(value, { stream: true }))) {
          await body.cancel().catch(() => undefined);
          return feed;
        }
      }
    } catch {
      return undefined;
    }
  }

  /** A 200 answer, its body unread; nothing on any other status (its body let go). Throws on no answer. */
  private async _get(address: string): Promise<Response | undefined> {
    const relay = this.#settings.relayBaseUrl;
    // Most feeds send no CORS headers, so a browser can read them only through the local relay. A page
    // cannot set its own User-Agent, so the relay is asked to send the feed one upstream.
    const url =
      relay === undefined
        ? address
        : `${trimSlash(relay)}${RELAY_PATH}?url=${encodeFormComponent(address)}` +
          `&ua=${encodeFormComponent(this.#settings.userAgent)}`;
    const response = await this.#fetch(url, {
      method: 'GET',
      headers: { 'User-Agent': this.#settings.userAgent, Accept: '*/*' },
      // The limit covers reading the body too: a feed that trickles in is given up as well.
      signal: AbortSignal.timeout(this.#settings.timeoutMs ?? 8000),
    });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    return response;
  }

  private async _fetchJson(address: string): Promise<JsonObject | undefined> {
    const body = await this._fetchText(address);
    if (body === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(body);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as JsonObject)
        : undefined;
    } catch {
      return undefined;
    }
  }
}

const displayDuration = (duration: string): string =>
  duration === '' || duration === '-' ? '0:00' : duration;

/** One chapter of a public-domain audiobook as a catalogue track, so it plays like any other. */
export function chapterToTrack(seed: AudiobookSeedFields, chapter: AudiobookChapter): Track {
  return Object.freeze({
    id: `abk-${seed.id}-${chapter.id}`,
    title: chapter.title,
    book: seed.title,
    artist: seed.author,
    genre: seed.genre,
    dur: displayDuration(chapter.duration),
    kind: 'audiobook',
    streamUrl: chapter.listenUrl,
    ...(seed.imageUrl !== undefined && { image: seed.imageUrl }),
  });
}

/** One podcast episode as a catalogue track; `imageUrl` is the show's artwork as resolved. */
export function episodeToTrack(seed: PodcastSeedFields, episode: PodcastEpisode, imageUrl?: string): Track {
  return Object.freeze({
    id: `pod-${seed.id}-${episode.id}`,
    title: episode.title,
    book: seed.title,
    artist: seed.publisher,
    genre: seed.genre,
    dur: displayDuration(episode.duration),
    kind: 'podcast',
    streamUrl: episode.audioUrl,
    ...(imageUrl !== undefined && { image: imageUrl }),
  });
}
