import { afterAll, describe, expect, it } from 'vitest';
import { TamberPage } from './journal';
import {
  alternateTakeFields,
  collectionEditFields,
  newCollectionFields,
  renameFields,
  stampFields,
} from './journal-writes';

const savedZone = process.env.TZ;
process.env.TZ = 'Pacific/Kiritimati';
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('page writes', () => {
  it('trims a new title', () => {
    expect(renameFields('  Rain Letters \n')).toEqual({ sunoTitle: 'Rain Letters' });
  });

  it.each([
    { date: '2025-03-09', hour: 7, fields: { date: '2025-03-09', hour: 7, weekday: 6 } },
    { date: '2025-03-10', hour: 31, fields: { date: '2025-03-10', hour: 23, weekday: 0 } },
    { date: '2025-03-11', hour: -4, fields: { date: '2025-03-11', hour: 0, weekday: 1 } },
    { date: '2025-03-12', hour: 8.7, fields: { date: '2025-03-12', hour: 8, weekday: 2 } },
    // No readable hour: the page keeps the one it has.
    { date: '2025-03-13', hour: Number.NaN, fields: { date: '2025-03-13', weekday: 3 } },
  ])('stamps $date at $hour', ({ date, hour, fields }) => {
    expect(stampFields(date, hour)).toEqual(fields);
  });

  const base = { audioStoragePath: 'main.mp3', sunoTitle: 'Main', coverUrl: 'main.png' };
  it.each([
    {
      case: 'with its own title and cover',
      page: { ...base, altAudioStoragePath: 'alt.mp3', altSunoTitle: 'Alt', altCoverUrl: 'alt.png' },
      fields: {
        audioStoragePath: 'alt.mp3',
        altAudioStoragePath: 'main.mp3',
        sunoTitle: 'Alt',
        altSunoTitle: 'Main',
        coverUrl: 'alt.png',
        altCoverUrl: 'main.png',
      },
    },
    {
      case: 'without a title or cover of its own',
      page: { ...base, altAudioStoragePath: 'alt.mp3', altCoverUrl: '' },
      fields: {
        audioStoragePath: 'alt.mp3',
        altAudioStoragePath: 'main.mp3',
        sunoTitle: 'Main',
        altSunoTitle: 'Main',
      },
    },
    {
      case: 'with what each take measured',
      page: {
        ...base,
        altAudioStoragePath: 'alt.mp3',
        audioLoudness: -14.1,
        audioPeak: -2.6,
        altAudioLoudness: -13.9,
        altAudioPeak: -2.4,
      },
      fields: {
        audioStoragePath: 'alt.mp3',
        altAudioStoragePath: 'main.mp3',
        sunoTitle: 'Main',
        altSunoTitle: 'Main',
        audioLoudness: -13.9,
        audioPeak: -2.4,
        altAudioLoudness: -14.1,
        altAudioPeak: -2.6,
      },
    },
    { case: 'when there is no other take', page: { ...base, altAudioStoragePath: '' }, fields: undefined },
  ])('swaps the takes $case', ({ page, fields }) => {
    expect(alternateTakeFields(TamberPage.fromMap('p', page))).toEqual(fields);
  });
});

describe('album writes', () => {
  it('writes a new smart album with its rule map and cleaned tags', () => {
    expect(
      newCollectionFields({
        userId: 'u',
        title: 'Nights',
        coverUrl: 'c.png',
        kind: 'smart',
        rule: { type: 'timeOfDay', bucket: 'night', weekday: 2 },
        tags: [' Late ', 'late', null],
      }),
    ).toEqual({
      userId: 'u',
      title: 'Nights',
      description: '',
      coverUrl: 'c.png',
      kind: 'smart',
      entryIds: [],
      rule: { type: 'timeOfDay', bucket: 'night' },
      tags: ['late'],
      isPublished: false,
      publishedAt: null,
    });
  });

  it('writes a hand-picked album with a null rule', () => {
    expect(
      newCollectionFields({ userId: 'u', title: 'T', coverUrl: '', kind: 'manual', entryIds: ['a'] }),
    ).toMatchObject({ rule: null, entryIds: ['a'] });
  });

  it('edits only the fields given', () => {
    expect(collectionEditFields({ tags: ['A', 'a ', 'B'] })).toEqual({ tags: ['a', 'b'] });
    expect(collectionEditFields({ title: '', entryIds: [] })).toEqual({ title: '', entryIds: [] });
  });
});
