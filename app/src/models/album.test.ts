import { describe, expect, it } from 'vitest';
import { Album, formatPence, Track } from './album';
import { RecordFormatError } from './read';

describe('Album.fromMap', () => {
  it('reads a full document and keeps the tracks in order, skipping entries that are not maps', () => {
    const album = Album.fromMap('a1', {
      title: 'Meadow Songs',
      book: 'Emma',
      author: 'Jane Austen',
      artist: 'The Hartfield Players',
      genre: 'romance',
      year: 2019.9,
      priceAlbum: 499,
      type: 'soundtrack',
      image: 'https://img/a1.png',
      inStoryAlbum: true,
      tracks: [
        'stray text',
        { id: 't1', n: 1, title: 'Box Hill' },
        42,
        { seconds: 5, nanoseconds: 0 },
        { id: 't2', n: 2.9 },
      ],
      createdAt: 1_700_000_000_400,
    });
    expect(album).toMatchObject({
      id: 'a1',
      title: 'Meadow Songs',
      year: 2019,
      priceAlbum: 499,
      isAudiobook: false,
    });
    expect(album.tracks.map((t) => [t.id, t.n])).toEqual([
      ['t1', 1],
      ['t2', 2],
    ]);
    expect(album.createdAt).toBe(1_700_000_000);
    expect(Object.isFrozen(album) && Object.isFrozen(album.tracks)).toBe(true);
  });

  it('gives the defaults for an empty document', () => {
    expect(Album.fromMap('a', {})).toEqual({
      id: 'a',
      title: '',
      book: '',
      author: '',
      artist: '',
      genre: 'classics',
      tracks: [],
      createdAt: 0,
      isAudiobook: false,
    });
  });

  it.each([
    { createdAt: 1500, seconds: 2 },
    { createdAt: 1499, seconds: 1 },
    { createdAt: 2500, seconds: 3 },
    { createdAt: { seconds: 86400, nanoseconds: 900_000_000 }, seconds: 86400 },
    { createdAt: 'soon', seconds: 0 },
    { createdAt: { when: 1 }, seconds: 0 },
  ])('createdAt $createdAt reads as $seconds s and never fails the read', ({ createdAt, seconds }) => {
    expect(Album.fromMap('a', { createdAt }).createdAt).toBe(seconds);
  });

  it.each([
    { inStoryAlbum: false, read: false },
    { inStoryAlbum: true, read: true },
    { inStoryAlbum: 'false', read: undefined },
    { inStoryAlbum: null, read: undefined },
  ])('inStoryAlbum $inStoryAlbum reads as $read', ({ inStoryAlbum, read }) => {
    expect(Album.fromMap('a', { inStoryAlbum }).inStoryAlbum).toBe(read);
  });

  it.each([
    { type: 'audiobook', isAudiobook: true },
    { type: 'Audiobook', isAudiobook: false },
    { type: undefined, isAudiobook: false },
  ])('type $type: audiobook $isAudiobook', ({ type, isAudiobook }) => {
    expect(Album.fromMap('a', { type }).isAudiobook).toBe(isAudiobook);
    expect(Album.isAudiobook({ type })).toBe(isAudiobook);
  });

  it.each([
    { field: 'title', value: 7 },
    { field: 'runtime', value: { h: 1 } },
    { field: 'tracks', value: 'one' },
    { field: 'year', value: '2019' },
    { field: 'priceAlbum', value: true },
    { field: 'genre', value: ['fantasy'] },
    { field: 'tracks', value: [{ id: 't', author: 3 }] },
    { field: 'tracks', value: [{ id: 't', dur: 185 }] },
  ])('$field holding $value fails the read', ({ field, value }) => {
    expect(() => Album.fromMap('a', { [field]: value })).toThrowError(RecordFormatError);
  });
});

describe('Track.fromMap', () => {
  it('defaults dur and kind, and drops a text author', () => {
    const track = Track.fromMap({ id: 't', author: 'Mary Shelley', title: 'Ice' });
    expect(track).toEqual({
      id: 't',
      title: 'Ice',
      book: '',
      artist: '',
      genre: 'classics',
      dur: '0:00',
      kind: 'music',
    });
  });
});

describe('formatPence', () => {
  it.each([
    [499, '£4.99'],
    [5, '£0.05'],
    [1000, '£10.00'],
    [0, '£0.00'],
    [123456789, '£1234567.89'],
    [1e21, '£10000000000000000000.00'],
  ])('%d pence is %s', (pence, shown) => {
    expect(formatPence(pence)).toBe(shown);
  });
});
