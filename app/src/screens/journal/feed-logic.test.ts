/*
 * Checks the pure functions that turn a list of pages into page numbers, a filtered list, a play
 * queue and the fields of a smart album. The pages are built in memory and passed straight in, so
 * nothing is rendered or stored. The Evenings test chains two of the functions as the feed does:
 * the pages the filter lets through are the ones the album takes its cover from.
 */
import { describe, expect, it } from 'vitest';
import { entryQueue, filterAlbum, pageNumbers, shownPages } from './feed-logic';
import { page } from '../journal-test-kit';

const numbersOf = (pages: ReturnType<typeof page>[]) => Object.fromEntries(pageNumbers(pages));

describe('pageNumbers', () => {
  const morning = page('m', { date: '2026-03-07', hour: 9 });
  const afternoon = page('a', { date: '2026-03-07', hour: 14 });
  const older = page('o', { date: '2026-02-28', hour: 22 });
  // An empty date leaves only the hour in the sort key: "05" sorts before "2026-02-2822" because
  // "0" comes before "2".
  const undated = page('u', { date: '', hour: 5 });

  it('numbers by date and hour, the oldest first and undated pages before all, in any delivery order', () => {
    const expected = { u: 1, o: 2, m: 3, a: 4 };
    expect(numbersOf([morning, afternoon, older, undated])).toEqual(expected);
    expect(numbersOf([undated, older, afternoon, morning])).toEqual(expected);
    expect(numbersOf([afternoon, undated, morning, older])).toEqual(expected);
  });

  it("pads the hour, so 9 o'clock comes before 14 o'clock", () => {
    // Unpadded, the keys would end in "079" and "0714", and the afternoon would come first.
    expect(numbersOf([afternoon, morning])).toEqual({ m: 1, a: 2 });
  });

  it('pages of one date and hour keep one order, whichever comes first', () => {
    const x = page('x', { date: '2026-03-07', hour: 9 });
    const y = page('y', { date: '2026-03-07', hour: 9 });
    // All three pages share one moment, so the ids decide: m is 1, x is 2, y is 3.
    expect(numbersOf([y, x, morning])).toEqual(numbersOf([morning, x, y]));
  });
});

describe('the filtered feed', () => {
  const pages = [
    page('p17', { hour: 17 }),
    page('p20', { hour: 20, coverUrl: 'https://img.test/20.png' }),
    page('p21', { hour: 21 }),
  ];

  it("Evenings shows 17 and 20 o'clock, in list order, and saves as a smart album named Evenings", () => {
    const shown = shownPages(pages, { type: 'timeOfDay', bucket: 'evening' });
    expect(shown.map((p) => p.id)).toEqual(['p17', 'p20']);
    expect(filterAlbum({ type: 'timeOfDay', bucket: 'evening' }, shown)).toEqual({
      coverUrl: 'https://img.test/20.png',
      kind: 'smart',
      rule: { type: 'timeOfDay', bucket: 'evening' },
      title: 'Evenings',
      description: '',
      entryIds: [],
      tags: [],
    });
  });

  it('"all" and unknown filters save nothing; a feed without covers saves an empty cover', () => {
    expect(filterAlbum({ type: 'all' }, pages)).toBeUndefined();
    expect(filterAlbum({ type: 'season' }, pages)).toBeUndefined();
    // Weekdays count from Monday as 0, so 5 is Saturday.
    expect(filterAlbum({ type: 'weekday', weekday: 5 }, [pages[0]])).toMatchObject({
      coverUrl: '',
      title: 'Saturdays',
    });
  });

  it('plays the complete pages of the feed from the tapped one', () => {
    const five = ['a', 'b', 'c', 'd', 'e'].map((id) => page(id));
    const feed = [five[0], page('w', { status: 'processing' }), ...five.slice(1)];
    // The unfinished page drops out before the index is taken: c is fourth in the feed but third
    // in the queue, index 2.
    expect(entryQueue(feed, five[2])).toMatchObject({ startIndex: 2 });
    expect(entryQueue(feed, five[2])?.items.map((i) => i.id)).toEqual(five.map((p) => `journal:${p.id}`));
    expect(entryQueue(feed, page('w', { status: 'processing' }))).toBeUndefined();
  });
});
