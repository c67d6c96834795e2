// How the places endpoints describe what they hold: the atlas entries, the recordings of a feed and
// the spots of a nearby answer, built from the atlas rows and the journal pages behind them.
import type { WireData } from '../../../protocol/wire';
import { foldName } from './gazetteer';
import type { PlaceRow, RecordingRow } from './place-store';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-12-20" as "20 Dec 2026"; anything else is shown as it stands. */
export function displayDate(date: unknown): string {
  if (typeof date !== 'string') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return date;
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1]} ${m[1]}`;
}

/** A spot's key: its place and its folded name, so "The Old Mill" and "the old mill" are one station. */
export function spotKeyOf(placeId: string, spotName: string): string {
  const slug = foldName(spotName).replace(/ /g, '-').slice(0, 80);
  if (slug !== '') return `${placeId}-${slug}`;
  let h = 0;
  for (const ch of spotName) h = (Math.imul(h, 31) + ch.codePointAt(0)!) | 0;
  return `${placeId}-s${(h >>> 0).toString(36)}`;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

export const placeEntry = (place: PlaceRow, tamberCount: number) => ({
  id: place.id,
  name: place.name,
  displayName: place.displayName,
  lat: place.lat,
  lng: place.lng,
  tamberCount,
});

export const spotOf = (rec: RecordingRow) => ({
  spotKey: rec.spotKey,
  spotName: rec.spotName,
  ...(rec.pin && { pin: { lat: rec.pin.lat, lng: rec.pin.lng } }),
});

export const recordingEntry = (rec: RecordingRow, page: WireData) => ({
  id: rec.pageId,
  userId: textOf(page.userId),
  title: textOf(page.sunoTitle),
  coverUrl: textOf(page.coverUrl),
  date: displayDate(page.date),
  genre: textOf(page.genre),
  placeId: rec.placeId,
  place: spotOf(rec),
  // What the recording's song measured, for a player that evens out levels; older pages have none.
  ...(typeof page.audioLoudness === 'number' &&
    typeof page.audioPeak === 'number' && { audioLoudness: page.audioLoudness, audioPeak: page.audioPeak }),
});
