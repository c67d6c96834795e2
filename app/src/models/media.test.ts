import { describe, expect, it } from 'vitest';
import { Track } from './album';
import { TamberPage } from './journal';
import { PlayableItem } from './media';

const track = (fields: Record<string, unknown>) =>
  Track.fromMap({ id: 't1', title: 'Ice', artist: 'Ward', book: 'Frankenstein', genre: 'scifi', ...fields });

describe('PlayableItem.fromTrack', () => {
  it.each([
    { image: 'own.png', artFallback: 'cover.png', artUrl: 'own.png' },
    { image: undefined, artFallback: 'cover.png', artUrl: 'cover.png' },
    { image: undefined, artFallback: undefined, artUrl: undefined },
  ])('image $image with fallback $artFallback shows $artUrl', ({ image, artFallback, artUrl }) => {
    const item = PlayableItem.fromTrack(track({ image }), { artFallback });
    expect(item.artUrl).toBe(artUrl);
    expect(item).toMatchObject({
      id: 't1',
      title: 'Ice',
      artist: 'Ward',
      album: 'Frankenstein',
      genre: 'scifi',
      isAd: false,
    });
    expect(item.track?.id).toBe('t1');
    expect(item.journalId).toBeUndefined();
  });
});

describe('PlayableItem.fromJournal', () => {
  const page = (fields: Record<string, unknown>) =>
    TamberPage.fromMap('p1', { userId: 'u1', date: '2025-03-05', ...fields });

  it.each([
    {
      case: 'a titled page, main take',
      fields: {
        sunoTitle: 'Rain Letters',
        coverUrl: 'main.png',
        altSunoTitle: 'Rain II',
        altCoverUrl: 'alt.png',
      },
      variant: undefined,
      expected: { id: 'journal:p1', title: 'Rain Letters', artUrl: 'main.png' },
    },
    {
      case: 'a titled page, other take',
      fields: {
        sunoTitle: 'Rain Letters',
        coverUrl: 'main.png',
        altSunoTitle: 'Rain II',
        altCoverUrl: 'alt.png',
      },
      variant: 'alt',
      expected: { id: 'journal:p1:alt', title: 'Rain II', artUrl: 'alt.png', variant: 'alt' },
    },
    {
      case: 'an untitled page, main take',
      fields: { sunoTitle: '', coverUrl: '' },
      variant: undefined,
      expected: { id: 'journal:p1', title: 'Untitled page', artUrl: undefined },
    },
    {
      case: 'an untitled page, other take without its own title or cover',
      fields: { altSunoTitle: '', altCoverUrl: '', coverUrl: 'main.png' },
      variant: 'alt',
      expected: { id: 'journal:p1:alt', title: 'Untitled page (other take)', artUrl: 'main.png' },
    },
    {
      case: 'a titled page, other take without alt title',
      fields: { sunoTitle: 'Dusk' },
      variant: 'alt',
      expected: { title: 'Dusk (other take)', artUrl: undefined },
    },
  ])('$case', ({ fields, variant, expected }) => {
    const item = PlayableItem.fromJournal(page(fields), { variant });
    const { artUrl, ...rest } = expected;
    expect(item.artUrl).toBe(artUrl);
    expect(item).toMatchObject({
      ...rest,
      artist: 'Tamber Journal',
      genre: 'classics',
      album: '5 March 2025',
    });
    expect(item).toMatchObject({ journalId: 'p1', journalUserId: 'u1', isAd: false });
    expect(item.track).toBeUndefined();
  });

  it('gives a page without a date an empty album line', () => {
    expect(PlayableItem.fromJournal(page({ date: null })).album).toBe('');
  });
});

describe('journalRef and ad', () => {
  it('makes a journal item by reference', () => {
    expect(
      PlayableItem.journalRef({ album: '5 March 2025', journalId: 'p9', title: 'Tide', journalUserId: 'u2' }),
    ).toEqual({
      id: 'journal:p9',
      title: 'Tide',
      artist: 'Tamber Journal',
      album: '5 March 2025',
      genre: 'classics',
      isAd: false,
      journalId: 'p9',
      journalUserId: 'u2',
    });
  });

  it('makes an ad', () => {
    expect(PlayableItem.ad({ adId: 'a3', sponsor: 'Lectoria', title: 'Read on' })).toEqual({
      id: 'ad:a3',
      title: 'Read on',
      artist: 'Lectoria',
      album: 'Advert',
      genre: 'classics',
      isAd: true,
      adId: 'a3',
    });
  });
});
