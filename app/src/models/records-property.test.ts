// Every reader, over arbitrary document maps: it gives a whole, frozen record of the declared
// shape or throws RecordFormatError, and nothing else; and maps whose values all have the right
// kinds always read.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Album, Track } from './album';
import type { DocMap } from './doc-map';
import { BookmarkDoc, HistoryEntry } from './interactions';
import {
  AlbumRule,
  LyricSyncData,
  LyricSyncLine,
  TamberCollection,
  TamberPage,
  TamberWriting,
} from './journal';
import { RecordFormatError } from './read';
import { UserSoundtrack } from './soundtrack';

type Kind = 'text' | 'int' | 'real' | 'flag' | 'texts' | 'any';
/** A field's kind; a trailing "?" marks it optional. */
type Shape = Record<string, `${Kind}` | `${Kind}?`>;

const trackShape: Shape = {
  id: 'text',
  n: 'int?',
  title: 'text',
  book: 'text',
  artist: 'text',
  genre: 'text',
  dur: 'text',
  scene: 'text?',
  kind: 'text',
  streamUrl: 'text?',
  image: 'text?',
};
const albumShape: Shape = {
  id: 'text',
  title: 'text',
  book: 'text',
  author: 'text',
  artist: 'text',
  genre: 'text',
  year: 'int?',
  runtime: 'text?',
  desc: 'text?',
  priceAlbum: 'int?',
  type: 'text?',
  tracks: 'any',
  image: 'text?',
  artistHandle: 'text?',
  shopUrl: 'text?',
  ebookUrl: 'text?',
  lectoriaUrl: 'text?',
  inStoryAlbum: 'flag?',
  createdAt: 'int',
  isAudiobook: 'flag',
};
const historyShape: Shape = {
  itemId: 'text',
  title: 'text',
  album: 'text',
  genre: 'text',
  artUrl: 'text?',
  journalUserId: 'text?',
  isJournal: 'flag',
  journalEntryId: 'text',
};
const bookmarkShape: Shape = {
  id: 'text',
  kind: 'text',
  itemId: 'text',
  title: 'text',
  cover: 'text?',
  subtitle: 'text?',
  href: 'text?',
  bookmarkedAt: 'int?',
};
const soundtrackShape: Shape = { id: 'text', name: 'text', book: 'text', genre: 'text', trackIds: 'texts' };
const lineShape: Shape = { t: 'real', d: 'real', text: 'text' };
const pageShape: Shape = {
  id: 'text',
  userId: 'text',
  date: 'text',
  hour: 'int',
  weekday: 'int',
  genre: 'text?',
  instrumental: 'flag?',
  sunoTitle: 'text',
  source: 'text?',
  coverUrl: 'text',
  audioStoragePath: 'text',
  altAudioStoragePath: 'text?',
  altSunoTitle: 'text?',
  altCoverUrl: 'text?',
  lyricSync: 'any?',
  status: 'text',
  isPublished: 'flag',
  isWorking: 'flag',
  isComplete: 'flag',
  isFailed: 'flag',
  hasAlternateTake: 'flag',
  possiblySung: 'flag',
};
const writingShape: Shape = { mood: 'text', story: 'text', feeling: 'text', lyrics: 'text?' };
const ruleShape: Shape = { type: 'text', date: 'text?', weekday: 'int?', bucket: 'text?' };
const collectionShape: Shape = {
  id: 'text',
  userId: 'text',
  title: 'text',
  description: 'text',
  coverUrl: 'text',
  kind: 'text',
  entryIds: 'texts',
  rule: 'any?',
  tags: 'texts',
  isPublished: 'flag',
};

const isKind = (kind: Kind, value: unknown): boolean => {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return Number.isSafeInteger(value) || (Number.isInteger(value) && Number.isFinite(value));
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'flag':
      return typeof value === 'boolean';
    case 'texts':
      return (
        Array.isArray(value) && value.every((entry) => typeof entry === 'string') && Object.isFrozen(value)
      );
    case 'any':
      return value !== undefined;
  }
};

/** Exactly the shape's fields, each of its kind, none undefined, and frozen. */
function expectShape(record: object, shape: Shape) {
  expect(Object.isFrozen(record)).toBe(true);
  for (const key of Object.keys(record)) expect(shape).toHaveProperty(key);
  for (const [key, spec] of Object.entries(shape)) {
    const optional = spec.endsWith('?');
    const kind = spec.replace('?', '') as Kind;
    const value = (record as Record<string, unknown>)[key];
    if (optional && !(key in record)) continue;
    expect(isKind(kind, value), `${key} = ${String(value)}`).toBe(true);
  }
}

const allKeys = [
  ...new Set(
    [trackShape, albumShape, historyShape, bookmarkShape, soundtrackShape, lineShape, pageShape, writingShape]
      .concat([ruleShape, collectionShape])
      .flatMap((shape) => Object.keys(shape)),
  ),
  'lines',
  'author',
  'playedAt',
  'artist',
  'source',
  'duration',
  'constructor',
  '__proto__',
];

const timestamp = fc.record({ seconds: fc.integer(), nanoseconds: fc.integer({ min: 0, max: 999_999_999 }) });

// Any value a store could hand over, and some it should not: nested maps reuse the record keys so
// that tracks, rules and lyric lines are exercised below the top level.
const { value: anyValue } = fc.letrec<{ value: unknown; map: Record<string, unknown> }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.string(),
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    timestamp,
    fc.date(),
    fc.array(tie('value'), { maxLength: 4 }),
    tie('map'),
  ),
  map: fc.dictionary(fc.constantFrom(...allKeys), tie('value'), { maxKeys: 6 }),
}));
const anyMap = fc.dictionary(fc.constantFrom(...allKeys), anyValue, { maxKeys: 12 }) as fc.Arbitrary<DocMap>;

const readers: { name: string; read: (map: DocMap) => object | undefined; shape: Shape }[] = [
  { name: 'Album', read: (m) => Album.fromMap('id', m), shape: albumShape },
  { name: 'Track', read: (m) => Track.fromMap(m), shape: trackShape },
  { name: 'HistoryEntry', read: (m) => HistoryEntry.fromMap(m), shape: historyShape },
  { name: 'BookmarkDoc', read: (m) => BookmarkDoc.fromMap('id', m), shape: bookmarkShape },
  { name: 'UserSoundtrack', read: (m) => UserSoundtrack.fromMap('id', m), shape: soundtrackShape },
  { name: 'TamberPage', read: (m) => TamberPage.fromMap('id', m), shape: pageShape },
  { name: 'TamberWriting', read: (m) => TamberWriting.fromMap(m), shape: writingShape },
  { name: 'TamberCollection', read: (m) => TamberCollection.fromMap('id', m), shape: collectionShape },
  { name: 'AlbumRule', read: (m) => AlbumRule.fromMap(m), shape: ruleShape },
  { name: 'LyricSyncLine', read: (m) => LyricSyncLine.fromMap(m), shape: lineShape },
  { name: 'LyricSyncData', read: (m) => LyricSyncData.fromMap(m), shape: { lines: 'any' } },
];

describe.each(readers)('$name.fromMap over arbitrary maps', ({ read, shape }) => {
  it('gives a whole record of its shape or throws RecordFormatError, nothing else', () => {
    fc.assert(
      fc.property(anyMap, (map) => {
        let record: object | undefined;
        try {
          record = read(map);
        } catch (error) {
          expect(error).toBeInstanceOf(RecordFormatError);
          return;
        }
        if (record !== undefined) expectShape(record, shape);
      }),
      { numRuns: 300 },
    );
  });
});

// Maps whose every present value has the kind its key asks for.
const textOrNull = fc.option(fc.string(), { nil: null });
const numberOrNull = fc.option(fc.double({ noNaN: true, noDefaultInfinity: true }), { nil: null });
const wellTypedTrack = fc.record(
  {
    id: textOrNull,
    n: numberOrNull,
    title: textOrNull,
    book: textOrNull,
    artist: textOrNull,
    author: textOrNull,
    genre: textOrNull,
    dur: textOrNull,
    scene: textOrNull,
    kind: textOrNull,
    streamUrl: textOrNull,
    image: textOrNull,
  },
  { requiredKeys: [] },
);
const wellTypedAlbum = fc.record(
  {
    title: textOrNull,
    book: textOrNull,
    genre: textOrNull,
    year: numberOrNull,
    priceAlbum: numberOrNull,
    type: fc.constantFrom('audiobook', 'soundtrack', null),
    tracks: fc.array(fc.oneof(wellTypedTrack, fc.string(), fc.integer()), { maxLength: 4 }),
    inStoryAlbum: anyValue,
    createdAt: anyValue,
  },
  { requiredKeys: [] },
);
const wellTypedPage = fc.record(
  {
    userId: textOrNull,
    date: textOrNull,
    hour: numberOrNull,
    weekday: numberOrNull,
    instrumental: fc.option(fc.boolean(), { nil: null }),
    isPublished: anyValue,
    status: textOrNull,
    lyricSync: fc.option(
      fc.record({
        lines: fc.array(
          fc.oneof(fc.record({ t: numberOrNull, d: numberOrNull, text: textOrNull }), fc.string()),
        ),
      }),
      { nil: null },
    ),
    createdAt: anyValue,
  },
  { requiredKeys: [] },
);

describe('well-typed maps always read', () => {
  it.each([
    { name: 'Album', arbitrary: wellTypedAlbum, read: (m: DocMap) => Album.fromMap('a', m) },
    { name: 'TamberPage', arbitrary: wellTypedPage, read: (m: DocMap) => TamberPage.fromMap('p', m) },
  ])('$name', ({ arbitrary, read }) => {
    fc.assert(fc.property(arbitrary as fc.Arbitrary<DocMap>, (map) => void read(map)));
  });

  it('keeps every track map of an album, in order', () => {
    fc.assert(
      fc.property(wellTypedAlbum, (map) => {
        const maps = (map.tracks ?? []).filter((t) => typeof t === 'object');
        expect(Album.fromMap('a', map).tracks.map((t) => t.id)).toEqual(maps.map((t) => t.id ?? ''));
      }),
    );
  });
});
