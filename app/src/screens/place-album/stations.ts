// A place's feed read for its album: the place's name, its recordings grouped by station, the lines
// shown for them, and the queue items they play as.

import { PlayableItem } from '../../models/media';
import type { PlaceMap } from '../../services/tambers-api';

/**
 * Group key for recordings that carry no spot key.
 */
export const UNKNOWN_STATION = 'sp-unknown';

type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything but a string becomes '', so later code tests for one kind of missing text. A number is
 * not converted: 5 gives ''.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function numberOf(value: unknown): number {
  // Numeric strings are accepted: "53.9" gives 53.9. Text such as "abc", null and infinite values
  // all end as 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The texts are always present, with '' standing for missing; a missing pin is undefined instead.
 */
export interface Recording {
  readonly id: string;
  readonly userId: string;
  readonly title: string;
  readonly coverUrl: string;
  readonly date: string;
  readonly genre: string;
  readonly spotKey: string;
  readonly spotName: string;
  readonly pin: { readonly lat: number; readonly lng: number } | undefined;
}

/**
 * Holds at least one recording when built by stationsOf, which takes the name and pin from the
 * first.
 */
export interface Station {
  readonly key: string;
  readonly name: string;
  readonly pin: Recording['pin'];
  readonly recordings: readonly Recording[];
}

export interface PlaceAlbum {
  readonly name: string;
  readonly displayName: string;
  readonly lat: number;
  readonly lng: number;
  readonly recordings: readonly Recording[];
  readonly stations: readonly Station[];
}

/**
 * Without a place object the spot fields come out as '' and the pin as undefined, so the recording
 * is kept and grouped under the unknown station.
 */
function recordingOf(map: JsonObject): Recording {
  const place = isObject(map.place) ? map.place : {};
  const pin = isObject(place.pin)
    ? { lat: numberOf(place.pin.lat), lng: numberOf(place.pin.lng) }
    : undefined;
  return {
    id: textOf(map.id),
    userId: textOf(map.userId),
    title: textOf(map.title),
    coverUrl: textOf(map.coverUrl),
    date: textOf(map.date),
    genre: textOf(map.genre),
    spotKey: textOf(place.spotKey),
    spotName: textOf(place.spotName),
    pin,
  };
}

/** Recordings of one spot together, stations in the order first met, each in feed order. */
export function stationsOf(recordings: readonly Recording[]): Station[] {
  // A Map iterates in insertion order, which is what keeps stations in the order first met.
  const byKey = new Map<string, Recording[]>();
  for (const recording of recordings) {
    // || also catches the empty string that recordingOf stores for a missing key.
    const key = recording.spotKey || UNKNOWN_STATION;
    const station = byKey.get(key);
    if (station) station.push(recording);
    else byKey.set(key, [recording]);
  }
  // list[0] exists because an entry is created together with its first recording.
  return [...byKey].map(([key, list]) => ({
    key,
    name: list[0].spotName || 'Somewhere here',
    pin: list[0].pin,
    recordings: list,
  }));
}

/** The album of a feed, or undefined when the feed has no place (also when the request failed). */
export function placeAlbumOf(feed: PlaceMap | undefined): PlaceAlbum | undefined {
  if (!feed || !isObject(feed.place)) return undefined;
  const place = feed.place;
  // A feed whose list is missing or not an array gives an empty album; entries that aren't objects
  // are skipped.
  const recordings = (Array.isArray(feed.tambers) ? feed.tambers : []).filter(isObject).map(recordingOf);
  return {
    name: textOf(place.name) || 'This place',
    displayName: textOf(place.displayName),
    lat: numberOf(place.lat),
    lng: numberOf(place.lng),
    recordings,
    stations: stationsOf(recordings),
  };
}

/** The place name shown in the bar: the feed's, or "This place". */
export function placeNameOf(feed: PlaceMap | undefined): string {
  const place = feed && isObject(feed.place) ? feed.place : undefined;
  return textOf(place?.name) || 'This place';
}

/**
 * Gives "53.9600, -1.0873 · 1 tamber recorded" for one recording; 0 takes the plural.
 */
export function headerLine(album: PlaceAlbum): string {
  const n = album.recordings.length;
  return `${album.lat.toFixed(4)}, ${album.lng.toFixed(4)} · ${n} ${n === 1 ? 'tamber' : 'tambers'} recorded`;
}

export const pinLine = (pin: { lat: number; lng: number }): string =>
  `pinned · ${pin.lat.toFixed(5)}, ${pin.lng.toFixed(5)}`;

export const recordingLine = (r: Recording): string => (r.genre !== '' ? `${r.date} · ${r.genre}` : r.date);

export const titleOf = (r: Recording): string => r.title || 'Untitled tamber';

/**
 * Keeps length and order, because callers pass a row index as the start position in this queue. An
 * empty cover becomes undefined, so the item has no artwork address instead of a blank one.
 */
export function itemsOf(recordings: readonly Recording[], placeName: string): PlayableItem[] {
  return recordings.map((r) =>
    PlayableItem.journalRef({
      album: placeName,
      artUrl: r.coverUrl !== '' ? r.coverUrl : undefined,
      journalId: r.id,
      title: titleOf(r),
      journalUserId: r.userId,
    }),
  );
}
