// Reading podcast feeds and LibriVox answers. Feeds are read with a handful of patterns instead of
// an XML parser: a feed can be megabytes of years of episodes, and only its first items are shown.
// No I/O here, so the feed service, its tests and the benchmark share exactly this code.

import { FeedFormatError } from './feed-format-error';

export interface PodcastEpisode {
  /** "ep-" and the item's position in the feed, counting from 0. */
  readonly id: string;
  readonly title: string;
  readonly audioUrl: string;
  /** Minutes and two-digit seconds; empty when the feed gives none that reads. */
  readonly duration: string;
  /** Day, three-letter month and year; absent when the feed gives none that reads. */
  readonly published?: string;
}

export interface AudiobookChapter {
  /** "ch-" and the position among the accepted chapters, counting from 0. */
  readonly id: string;
  readonly sectionNumber: number;
  readonly title: string;
  readonly listenUrl: string;
  readonly duration: string;
}

export interface ResolvedShow {
  readonly artworkUrl?: string;
  readonly feedUrl?: string;
}

export interface ResolvedAudiobook {
  readonly chapters: readonly AudiobookChapter[];
}

export { FeedFormatError };

export const MAX_EPISODES = 12;
export const MAX_CHAPTERS = 80;

const ITEM_START = /<item[\s>]/gi;
const ENCLOSURE_URL = /<enclosure[^>]*url=["']([^"']+)["']/i;
const MEDIA_URL = /<media:content[^>]*url=["']([^"']+\.(?:mp3|m4a|aac|ogg)[^"']*)["']/i;
const TITLE = /<title[^>]*>([\s\S]*?)<\/title>/i;
const DURATION = /<itunes:duration[^>]*>([\s\S]*?)<\/itunes:duration>/i;
const PUB_DATE = /<pubDate[^>]*>([\s\S]*?)<\/pubDate>/i;

/**
 * The first items of a feed, in feed order. The text is scanned only up to the start of the item
 * after the last one kept, so the rest of a multi-megabyte feed is never touched or copied.
 */
export function readEpisodes(feed: string): PodcastEpisode[] {
  const starts: { index: number; end: number }[] = [];
  const scanner = new RegExp(ITEM_START.source, ITEM_START.flags);
  for (let m = scanner.exec(feed); m !== null && starts.length <= MAX_EPISODES; m = scanner.exec(feed)) {
    starts.push({ index: m.index, end: m.index + m[0].length });
  }
  const episodes: PodcastEpisode[] = [];
  for (let i = 0; i < Math.min(starts.length, MAX_EPISODES); i++) {
    const part = '<item ' + feed.slice(starts[i].end, starts[i + 1]?.index ?? feed.length);
    const audioUrl = ENCLOSURE_URL.exec(part)?.[1] ?? MEDIA_URL.exec(part)?.[1];
    // An item without audio still takes its position, so later ids stay stable.
    if (audioUrl === undefined) continue;
    const title = TITLE.exec(part);
    const duration = DURATION.exec(part);
    const published = PUB_DATE.exec(part);
    const date = published ? fmtDate(decode(published[1])) : undefined;
    episodes.push({
      id: `ep-${i}`,
      title: title ? decode(title[1]) : `Episode ${i + 1}`,
      audioUrl,
      duration: duration ? fmtDur(decode(duration[1])) : '',
      ...(date !== undefined && { published: date }),
    });
  }
  return episodes;
}

// The longest text a start tag can be cut in two at ("<item" waiting for its next character).
const ITEM_START_CUT = '<item'.length;

/**
 * A feed read as it arrives. Each piece is scanned once, for item starts only, so the reader can
 * tell the moment the items to be shown are whole (the one after them has begun) and the rest of
 * the feed need not be fetched at all.
 */
export class FeedReader {
  #text = '';
  #scanFrom = 0;
  #starts = 0;

  /** Adds the next piece of the feed; true once the first items are complete. */
  push(piece: string): boolean {
    if (this.complete) return true;
    this.#text += piece;
    const scanner = new RegExp(ITEM_START.source, ITEM_START.flags);
    scanner.lastIndex = this.#scanFrom;
    for (let m = scanner.exec(this.#text); m !== null; m = scanner.exec(this.#text)) {
      this.#starts++;
      this.#scanFrom = m.index + m[0].length;
      if (this.complete) break;
    }
    // A start tag cut at the end of this piece is found whole with the next one.
    this.#scanFrom = Math.max(this.#scanFrom, this.#text.length - ITEM_START_CUT);
    return this.complete;
  }

  get complete(): boolean {
    return this.#starts > MAX_EPISODES;
  }

  /** The characters received so far. */
  get length(): number {
    return this.#text.length;
  }

  /** The episodes in what has arrived (all of them, once complete, or the whole feed at its end). */
  episodes(): PodcastEpisode[] {
    return readEpisodes(this.#text);
  }
}

const CDATA = /<!\[CDATA\[([\s\S]*?)\]\]>/g;
const TAG = /<[^>]+>/g;

/** Feed text to display text: CDATA unwrapped, the common entities resolved, tags dropped. */
export function decode(text: string): string {
  return (
    text
      .replace(CDATA, '$1')
      // "&amp;" goes first, so a doubly escaped "&amp;lt;" ends as "<".
      .replaceAll('&amp;', '&')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .replaceAll('&apos;', "'")
      .replaceAll('&#x27;', "'")
      .replace(TAG, '')
      .trim()
  );
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;

function decimal(text: string): number | undefined {
  return DECIMAL.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** "1:02:03", "62:03" or "3723" to "62:03"; empty when the text does not read. */
export function fmtDur(text: string | undefined | null): string {
  if (text === undefined || text === null || text.trim() === '') return '';
  const trimmed = text.trim();
  let total = 0;
  for (const piece of trimmed.includes(':') ? trimmed.split(':') : [trimmed]) {
    const value = decimal(piece);
    if (value === undefined) return '';
    total = total * 60 + value;
  }
  // A negative length would print as "0:-5"; it is no length at all.
  if (!Number.isSafeInteger(total) || total < 0) return '';
  return `${Math.trunc(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WRITTEN_DATE = /(\d{1,2})\s+([A-Za-z]{3})\w*\s+(\d{4})/;
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6}))?)?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** A feed's publication date as "5 Mar 2024"; undefined when no date can be read from it. */
export function fmtDate(text: string | undefined | null): string | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  const written = WRITTEN_DATE.exec(text);
  if (written) return `${written[1]} ${written[2]} ${written[3]}`;
  const iso = ISO_DATE.exec(text.trim());
  if (!iso) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', , zone] = iso;
  // Set field by field: `new Date(y, …)` and `Date.UTC` map the years 0 to 99 to 1900 to 1999.
  // Out-of-range fields carry over as in calendar arithmetic (30 February is 1 or 2 March).
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setHours(Number(h), Number(mi), Number(s), 0);
    return Number.isNaN(date.getTime())
      ? undefined
      : `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
  }
  date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setUTCHours(Number(h), Number(mi), Number(s), 0);
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    date.setTime(date.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime())
    ? undefined
    : `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

type JsonObject = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list member; absent (or null) reads as an empty list. */
function listOf(answer: JsonObject, key: string): readonly unknown[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FeedFormatError(`${key}: expected a list`);
  return value;
}

function textOf(answer: JsonObject, key: string): string | undefined {
  const value = answer[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FeedFormatError(`${key}: expected text`);
  return value;
}

/** The feed and artwork of the first iTunes Search result. */
export function readShow(answer: JsonObject): ResolvedShow {
  const first = listOf(answer, 'results')[0];
  if (!isObject(first)) return {};
  const feedUrl = textOf(first, 'feedUrl');
  const artworkUrl = textOf(first, 'artworkUrl600') ?? textOf(first, 'artworkUrl100');
  return { ...(artworkUrl !== undefined && { artworkUrl }), ...(feedUrl !== undefined && { feedUrl }) };
}

/** The chapters of the first LibriVox book, at most 80; sections without audio are not chapters. */
export function readAudiobook(answer: JsonObject): ResolvedAudiobook {
  const book = listOf(answer, 'books')[0];
  if (!isObject(book)) return { chapters: [] };
  const chapters: AudiobookChapter[] = [];
  for (const section of listOf(book, 'sections')) {
    if (chapters.length >= MAX_CHAPTERS) break;
    if (!isObject(section)) continue;
    const listenUrl = textOf(section, 'listen_url');
    if (listenUrl === undefined) continue;
    const k = chapters.length;
    const number = section.section_number;
    chapters.push({
      id: `ch-${k}`,
      sectionNumber: (number === undefined || number === null ? undefined : decimal(String(number))) ?? k + 1,
      title: textOf(section, 'title') ?? `Chapter ${k + 1}`,
      listenUrl,
      duration: fmtDur(textOf(section, 'playtime')),
    });
  }
  return { chapters };
}
