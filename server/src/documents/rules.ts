import type { WireData, WireQuery } from '../../../protocol/wire';
import type { Actor } from '../types';
import { isTimestamp, own, valuesEqual } from './values';

// Who may read and write what, for callers from outside (the server itself is never checked). The
// same rules are written for Cloud Firestore in firestore.rules; keep the two in step.
//
// Queries are judged from their filters alone, never by dropping documents from the answer: a query
// that could match one document the caller may not read is refused as a whole.

/** Reads another document of the store, as the server; for rules that look at a parent. */
export type Lookup = (path: string) => WireData | undefined;

const USER_SUBCOLLECTIONS = new Set(['likes', 'bookmarks', 'history', 'soundtracks', 'positions', 'clips']);

// The fields of a journal page that the app itself writes (rename, re-date, publish, swap takes); every
// other field belongs to the service that made the page. A Map, so that no key of a document can
// find a checker it was never given.
const text = (v: unknown) => typeof v === 'string';
const PAGE_FIELDS: ReadonlyMap<string, (v: unknown) => boolean> = new Map([
  ['sunoTitle', text],
  ['date', text],
  ['hour', (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 23],
  ['weekday', (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 6],
  ['isPublished', (v: unknown) => typeof v === 'boolean'],
  ['publishedAt', (v: unknown) => v === null || isTimestamp(v)],
  ['audioStoragePath', text],
  ['altAudioStoragePath', text],
  ['altSunoTitle', text],
  ['coverUrl', text],
  ['altCoverUrl', text],
  // Written by the service alone; the owner may only trade them along with the takes (below).
  ['audioLoudness', (v: unknown) => typeof v === 'number'],
  ['audioPeak', (v: unknown) => typeof v === 'number'],
  ['altAudioLoudness', (v: unknown) => typeof v === 'number'],
  ['altAudioPeak', (v: unknown) => typeof v === 'number'],
]);

// The storage paths name the media the service made for the page, and the audio route signs them: the
// owner may only trade the two takes' paths for each other, never name a file of their own choosing.
const MAIN_TAKE = 'audioStoragePath';
const OTHER_TAKE = 'altAudioStoragePath';

function swapsTakesOnly(before: WireData, after: WireData, changed: readonly string[]): boolean {
  if (!changed.includes(MAIN_TAKE) && !changed.includes(OTHER_TAKE)) return true;
  return (
    own(after, MAIN_TAKE) === own(before, OTHER_TAKE) && own(after, OTHER_TAKE) === own(before, MAIN_TAKE)
  );
}

// What each take measured stays with its take: it changes only when the two takes trade places,
// and then by trading places too, so no owner can give a take a loudness it does not have.
const TAKE_LEVELS = [
  ['audioLoudness', 'altAudioLoudness'],
  ['audioPeak', 'altAudioPeak'],
] as const;

function swapsLevelsWithTakes(before: WireData, after: WireData, changed: readonly string[]): boolean {
  // Takes that trade places without their measures would leave each with the other's.
  if (!(changed.includes(MAIN_TAKE) && changed.includes(OTHER_TAKE)))
    return !TAKE_LEVELS.some((pair) => pair.some((k) => changed.includes(k)));
  return TAKE_LEVELS.every(
    ([main, other]) =>
      valuesEqual(own(after, main), own(before, other)) && valuesEqual(own(after, other), own(before, main)),
  );
}

function uidOf(actor: Actor): string | null {
  return actor.kind === 'user' ? actor.uid : null;
}

function isUser(actor: Actor, uid: string): boolean {
  return uidOf(actor) === uid;
}

function ownedOrPublished(data: WireData | undefined, actor: Actor): boolean {
  // Reading a document that does not exist reveals nothing, and lets a live read of a page or an
  // album report its deletion instead of failing.
  if (data === undefined) return true;
  if (own(data, 'isPublished') === true) return true;
  const uid = uidOf(actor);
  return uid !== null && own(data, 'userId') === uid;
}

export function canRead(
  segments: readonly string[],
  data: WireData | undefined,
  actor: Actor,
  lookup: Lookup,
) {
  if (actor.kind === 'server') return true;
  const [top, id, sub, subId] = segments;
  switch (top) {
    case 'tambersAlbums':
      return segments.length === 2;
    case 'tambersUsers':
      return (
        (segments.length === 2 || (segments.length === 4 && USER_SUBCOLLECTIONS.has(sub))) &&
        isUser(actor, id)
      );
    case 'tamberJournal':
      if (segments.length === 2) return ownedOrPublished(data, actor);
      if (segments.length === 4 && sub === 'private' && subId === 'writing')
        return pageOwner(id, lookup) === uidOf(actor) && uidOf(actor) !== null;
      return false;
    case 'tamberCollections':
      return segments.length === 2 && ownedOrPublished(data, actor);
    case 'tambersArtists':
      return isUser(actor, id);
    default:
      return false;
  }
}

function pageOwner(pageId: string, lookup: Lookup): unknown {
  return own(lookup(`tamberJournal/${pageId}`), 'userId');
}

/** Whether every document the query could match may be read by the caller. */
export function canQuery(
  segments: readonly string[],
  query: WireQuery,
  actor: Actor,
  // Kept for rules that look at a parent, as canRead's do.
  _lookup: Lookup,
): boolean {
  if (actor.kind === 'server') return true;
  const [top, id, sub] = segments;
  const uid = uidOf(actor);
  const filtered = (field: string, value: unknown) =>
    (query.where ?? []).some(([f, v]) => f === field && valuesEqual(v, value));
  switch (top) {
    case 'tambersAlbums':
      return segments.length === 1;
    case 'tambersUsers':
      return segments.length === 3 && USER_SUBCOLLECTIONS.has(sub) && isUser(actor, id);
    case 'tamberJournal':
      if (segments.length === 1)
        return filtered('isPublished', true) || (uid !== null && filtered('userId', uid));
      // Only the writing under a page is its owner's to read, and only by its path: a query of the
      // folder could hold whatever else the service keeps there. Firestore cannot prove a list
      // holds only "writing" either, and refuses it the same way.
      return false;
    case 'tamberCollections':
      return (
        segments.length === 1 && (filtered('isPublished', true) || (uid !== null && filtered('userId', uid)))
      );
    case 'tambersArtists':
      return segments.length > 1 && isUser(actor, id);
    default:
      return false;
  }
}

/**
 * What can be judged before a write is worked out: whether the caller may write at this path at all,
 * given the document as it is. The engine asks this first, so that a stranger's write data is never
 * even applied in memory.
 */
export function mayWriteAt(segments: readonly string[], before: WireData | undefined, actor: Actor): boolean {
  if (actor.kind === 'server') return true;
  const uid = uidOf(actor);
  if (uid === null) return false;
  const [top, id, sub] = segments;
  switch (top) {
    case 'tambersUsers':
      return (segments.length === 2 || (segments.length === 4 && USER_SUBCOLLECTIONS.has(sub))) && id === uid;
    case 'tamberJournal':
      // Pages are created and deleted by the service; the owner only edits the fields the app writes.
      return segments.length === 2 && before !== undefined && own(before, 'userId') === uid;
    case 'tamberCollections':
      return segments.length === 2 && (before === undefined || own(before, 'userId') === uid);
    default:
      return false;
  }
}

/** Whether the caller may change a document from `before` to `after` (undefined: absent). */
export function canWrite(
  segments: readonly string[],
  before: WireData | undefined,
  after: WireData | undefined,
  actor: Actor,
): boolean {
  if (actor.kind === 'server') return true;
  if (!mayWriteAt(segments, before, actor)) return false;
  const uid = uidOf(actor);
  switch (segments[0]) {
    case 'tambersUsers':
      return true;
    case 'tamberJournal': {
      if (before === undefined || after === undefined) return false;
      const changed = changedKeys(before, after);
      return (
        changed.every((k) => PAGE_FIELDS.get(k)?.(own(after, k)) === true) &&
        swapsTakesOnly(before, after, changed) &&
        swapsLevelsWithTakes(before, after, changed)
      );
    }
    case 'tamberCollections':
      if (before === undefined) return after !== undefined && own(after, 'userId') === uid;
      return after === undefined || own(after, 'userId') === uid;
    default:
      return false;
  }
}

/** Keys added, removed or changed between two versions of a document. */
export function changedKeys(before: WireData, after: WireData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter(
    (k) => !(Object.hasOwn(before, k) && Object.hasOwn(after, k) && valuesEqual(before[k], after[k])),
  );
}
