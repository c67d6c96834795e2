import { describe, expect, it } from 'vitest';
import { BookmarkDoc, bookmarkKey, HistoryEntry } from './interactions';
import { RecordFormatError } from './read';

describe('HistoryEntry.fromMap', () => {
  it('reads a catalogue entry, dropping artist and playedAt', () => {
    expect(
      HistoryEntry.fromMap({
        itemId: 't1',
        title: 'Box Hill',
        artist: 'Hartfield',
        album: 'Emma',
        genre: 'romance',
        artUrl: null,
        playedAt: { seconds: 5, nanoseconds: 0 },
      }),
    ).toEqual({
      itemId: 't1',
      title: 'Box Hill',
      album: 'Emma',
      genre: 'romance',
      isJournal: false,
      journalEntryId: '',
    });
  });

  it.each([
    { itemId: 'journal:p7', isJournal: true, journalEntryId: 'p7' },
    { itemId: 'journal:p7:alt', isJournal: true, journalEntryId: 'p7:alt' },
    { itemId: 'journal:', isJournal: true, journalEntryId: '' },
    { itemId: 'pod-the-moth-ep-3', isJournal: false, journalEntryId: '' },
    { itemId: 'Journal:p7', isJournal: false, journalEntryId: '' },
  ])('$itemId: journal $isJournal, entry "$journalEntryId"', ({ itemId, isJournal, journalEntryId }) => {
    expect(HistoryEntry.fromMap({ itemId, journalUserId: 'u1' })).toMatchObject({
      isJournal,
      journalEntryId,
    });
  });

  it.each([{ artist: 5 }, { itemId: ['x'] }, { journalUserId: 9 }])('fails on %j', (map) => {
    expect(() => HistoryEntry.fromMap(map)).toThrowError(RecordFormatError);
  });
});

describe('BookmarkDoc', () => {
  it.each([
    { bookmarkedAt: 1_700_000_000_123.7, read: 1_700_000_000_123 },
    { bookmarkedAt: { seconds: 1_700_000_000, nanoseconds: 5 }, read: 1_700_000_000_000 },
    { bookmarkedAt: 'yesterday', read: undefined },
    { bookmarkedAt: null, read: undefined },
  ])('bookmarkedAt $bookmarkedAt reads as $read', ({ bookmarkedAt, read }) => {
    expect(BookmarkDoc.fromMap('album:a', { bookmarkedAt }).bookmarkedAt).toBe(read);
  });

  it('turns back into the item it was made from', () => {
    const item = { kind: 'podcast', itemId: 'the-moth', title: 'The Moth', href: '/podcasts/the-moth' };
    const doc = BookmarkDoc.fromMap(bookmarkKey(item.kind, item.itemId), {
      ...item,
      cover: null,
      bookmarkedAt: 9,
    });
    expect(doc.id).toBe('podcast:the-moth');
    expect(BookmarkDoc.toItem(doc)).toEqual(item);
  });

  it('fails on a wrong kind', () => {
    expect(() => BookmarkDoc.fromMap('k', { subtitle: 3 })).toThrowError(RecordFormatError);
  });
});
