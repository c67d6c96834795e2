/*
 * Checks how feed text and parsed JSON answers become episodes, shows and chapters, using a
 * fixture file, generated feeds and literal objects instead of a network. Whole feeds go through
 * readEpisodes, whose result then serves as the yardstick for FeedReader when it gets the same
 * text in pieces. The text helpers have their own tables because readEpisodes passes raw tag
 * contents through them. For the JSON readers, an absent or null value leads to a fallback or an
 * empty result, while a wrong kind where text or a list is read throws FeedFormatError.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generateFeed } from './fixtures/feed-generator';
import {
  FeedFormatError,
  FeedReader,
  MAX_EPISODES,
  decode,
  fmtDate,
  fmtDur,
  readAudiobook,
  readEpisodes,
  readShow,
} from './feeds-parse';

/**
 * Resolved against this module's own URL, so the working directory of the test run doesn't matter.
 */
const quirks = readFileSync(new URL('./fixtures/feeds/quirks.xml', import.meta.url), 'utf8');

describe('readEpisodes', () => {
  it('reads every quirk of the fixture feed', () => {
    // toEqual treats a missing key and an undefined one alike, so entries without `published` only
    // show that no date was read. The day keeps a leading zero ("05 Mar") because fmtDate copies a
    // written date's digits as they stand.
    expect(readEpisodes(quirks)).toEqual([
      {
        id: 'ep-0',
        title: 'Tom & Jerry',
        audioUrl: 'https://cdn.example/ep/tom-and-jerry.mp3',
        duration: '62:03',
        published: '05 Mar 2024',
      },
      {
        id: 'ep-1',
        title: 'The Odyssey, retold',
        audioUrl: 'https://cdn.example/ep/odyssey.M4A?dl=1',
        duration: '62:03',
        published: '5 Mar 2024',
      },
      // ep-2 has only a picture, so it is skipped but keeps its place.
      {
        id: 'ep-3',
        title: `Shouting "Loud" 'n' 'proud'`,
        audioUrl: 'https://cdn.example/ep/loud.mp3',
        duration: '45:07',
      },
      { id: 'ep-4', title: 'Episode 5', audioUrl: 'https://cdn.example/ep/untitled.mp3', duration: '' },
      {
        id: 'ep-5',
        title: 'Fish &amp; Chips bold',
        audioUrl: 'https://cdn.example/ep/fish.mp3',
        duration: '',
        published: '6 Mar 2024',
      },
      {
        id: 'ep-6',
        title: 'Spread over\n        lines',
        audioUrl: 'https://cdn.example/ep/lines.mp3',
        duration: '',
      },
    ]);
  });

  it('keeps 12 of 30 items, and an item without audio still takes its position', () => {
    const episodes = readEpisodes(generateFeed({ items: 30, withoutAudio: [1] }));
    // The limit of 12 counts item starts, not episodes with audio. Item 1 uses up a place, so 11
    // episodes come out, ep-0 and ep-2 to ep-11, and item 12 is not pulled in to fill the gap.
    expect(episodes.map((e) => e.id)).toEqual([
      'ep-0',
      ...Array.from({ length: 10 }, (_, i) => `ep-${i + 2}`),
    ]);
    expect(episodes[1]).toMatchObject({ title: 'Chapter talk 3: notes & queries', duration: '182:05' });
  });

  it('reads the first 12 items of a 5 MB feed and nothing of what follows', () => {
    const feed = generateFeed({ minBytes: 5 * 1024 * 1024 });
    expect(feed.length).toBeGreaterThan(5 * 1024 * 1024);
    // A broken tail must not matter: the reading stops at the thirteenth item.
    const episodes = readEpisodes(feed + '<item><enclosure url="https://tail.example/x.mp3"/>');
    expect(episodes).toHaveLength(12);
    expect(episodes[11]).toMatchObject({ id: 'ep-11', audioUrl: 'https://cdn.example/feed/ep-11.mp3' });
    expect(episodes[11].published).toBe('12 Jan 2024');
  });

  it.each([
    { name: 'no items', feed: '<rss><channel><title>Empty</title></channel></rss>' },
    { name: 'not a feed', feed: '<!doctype html><p>Moved</p>' },
    { name: 'empty', feed: '' },
  ])('gives nothing for $name', ({ feed }) => {
    expect(readEpisodes(feed)).toEqual([]);
  });

  it('takes the last of 12 items up to the end of the text', () => {
    // With exactly 12 items there is no thirteenth start to end the last slice, so it falls back
    // to the feed's length.
    const episodes = readEpisodes(generateFeed({ items: 12 }));
    expect(episodes.map((e) => e.id).at(-1)).toBe('ep-11');
  });
});

describe('decode', () => {
  // Entities are resolved before tags are dropped, so escaped markup such as "&lt;b&gt;" vanishes
  // like real markup. "2 < 3" survives because a tag needs a closing ">", and entities outside the
  // short list stay as written.
  it.each([
    { raw: '<![CDATA[Tom &amp; Jerry]]>', text: 'Tom & Jerry' },
    { raw: ' <![CDATA[a]]> and <![CDATA[b]]> ', text: 'a and b' },
    { raw: 'The <i>Odyssey</i>', text: 'The Odyssey' },
    { raw: '&amp;lt;', text: '<' },
    { raw: '&lt;b&gt;strong&lt;/b&gt;', text: 'strong' },
    { raw: '&quot;a&quot; &#39;b&apos; &#x27;c&#x27;', text: `"a" 'b' 'c'` },
    { raw: 'keeps &eacute; and &#8217;', text: 'keeps &eacute; and &#8217;' },
    { raw: '2 < 3', text: '2 < 3' },
  ])('$raw', ({ raw, text }) => {
    expect(decode(raw)).toBe(text);
  });
});

describe('fmtDur', () => {
  // Each colon multiplies the running total by 60, so "2:00:00:00" is 432000 seconds, or 7200
  // minutes. "1::2" fails on its empty middle piece. Zero is a real length, "0:00", and must stay
  // distinct from the empty string for unreadable text.
  it.each([
    { raw: '01:02:03', dur: '62:03' },
    { raw: '3723', dur: '62:03' },
    { raw: '45:7', dur: '45:07' },
    { raw: ' 5 : 09 ', dur: '5:09' },
    { raw: '0', dur: '0:00' },
    { raw: '59', dur: '0:59' },
    { raw: '2:00:00:00', dur: '7200:00' },
    { raw: '+90', dur: '1:30' },
    { raw: '12.5', dur: '' },
    { raw: '1:xx', dur: '' },
    { raw: '1::2', dur: '' },
    { raw: '-90', dur: '' },
    { raw: '   ', dur: '' },
    { raw: undefined, dur: '' },
  ])('$raw gives "$dur"', ({ raw, dur }) => {
    expect(fmtDur(raw)).toBe(dur);
  });
});

describe('fmtDate', () => {
  // A written date ignores its time and zone, so "1 jun" stays put despite +0100. An ISO date with
  // a zone is shown in UTC: 23:30 at -05:00 is 04:30 the next day, hence 6 Mar. Without a zone,
  // fields are set and read in local time, so the expected day doesn't shift with the machine's
  // zone.
  it.each([
    { raw: 'Tue, 05 Mar 2024 10:00:00 GMT', date: '05 Mar 2024' },
    { raw: '5 March 2024', date: '5 Mar 2024' },
    { raw: 'Sat, 1 jun 2019 00:00:00 +0100', date: '1 jun 2019' },
    { raw: '2024-03-05T10:00:00Z', date: '5 Mar 2024' },
    { raw: '2024-03-05T23:30:00-05:00', date: '6 Mar 2024' },
    { raw: '2024-03-05T01:30:00+0200', date: '4 Mar 2024' },
    { raw: '2024-12-31T22:00:00.123+01:00', date: '31 Dec 2024' },
    { raw: '2024-03-05', date: '5 Mar 2024' },
    { raw: '2024-03-05 23:59', date: '5 Mar 2024' },
    { raw: '20240305', date: '5 Mar 2024' },
    { raw: '2024-02-30', date: '1 Mar 2024' },
    { raw: 'sometime soon', date: undefined },
    { raw: '05/03/2024', date: undefined },
    { raw: '', date: undefined },
  ])('$raw gives $date', ({ raw, date }) => {
    expect(fmtDate(raw)).toBe(date);
  });
});

describe('readShow', () => {
  // Only the first result counts: when it is not an object the answer is empty, even if a usable
  // one follows.
  it.each([
    {
      name: 'feed and large artwork',
      answer: {
        results: [
          { feedUrl: 'https://f/rss', artworkUrl600: 'https://a/600', artworkUrl100: 'https://a/100' },
        ],
      },
      show: { feedUrl: 'https://f/rss', artworkUrl: 'https://a/600' },
    },
    {
      name: 'small artwork when the large is absent',
      answer: {
        results: [{ feedUrl: 'https://f/rss', artworkUrl600: null, artworkUrl100: 'https://a/100' }],
      },
      show: { feedUrl: 'https://f/rss', artworkUrl: 'https://a/100' },
    },
    { name: 'no results', answer: { resultCount: 0, results: [] }, show: {} },
    { name: 'results absent', answer: {}, show: {} },
    {
      name: 'first result not an object',
      answer: { results: ['x', { feedUrl: 'https://f/rss' }] },
      show: {},
    },
  ])('$name', ({ answer, show }) => {
    expect(readShow(answer)).toEqual(show);
  });

  // The small artwork is read only when the large one is absent or null, so its bad value is
  // reached here because `artworkUrl600` is missing.
  it.each([
    { results: { feedUrl: 'x' } },
    { results: [{ feedUrl: 7 }] },
    { results: [{ artworkUrl600: ['a'] }] },
    { results: [{ artworkUrl100: 1 }] },
  ])('refuses a value of the wrong kind: %j', (answer) => {
    expect(() => readShow(answer)).toThrow(FeedFormatError);
  });
});

describe('readAudiobook', () => {
  // `extra` is spread last so that a case can override any field; passing undefined stands for an
  // absent one, which the reader treats the same way.
  const section = (i: number, extra: Record<string, unknown> = {}) => ({
    section_number: String(i + 1),
    title: `Part ${i + 1}`,
    listen_url: `https://archive.example/b/${i}.mp3`,
    playtime: '125',
    ...extra,
  });
  const book = (sections: unknown) => ({ books: [{ title: 'A Book', sections }] });

  it('caps at 80 chapters; sections without audio count neither toward the cap nor the positions', () => {
    const sections: unknown[] = Array.from({ length: 100 }, (_, i) => section(i));
    // Three non-chapters go in at index 3, pushing the section numbered 4 to index 6. It must
    // still become ch-3, since ids count accepted chapters.
    sections.splice(3, 0, { section_number: '99', title: 'Credits' }, 'junk', null);
    // Past the cap nothing is read, so a broken section there changes nothing.
    sections.push(section(200, { title: 5 }));
    const { chapters } = readAudiobook(book(sections));
    expect(chapters).toHaveLength(80);
    expect(chapters[3]).toEqual({
      id: 'ch-3',
      sectionNumber: 4,
      title: 'Part 4',
      listenUrl: 'https://archive.example/b/3.mp3',
      duration: '2:05',
    });
    expect(chapters[79].id).toBe('ch-79');
  });

  // A section number may be text or a number, but must be a whole decimal. "7a" and 7.5 are not
  // cut down to 7; they fall back to the chapter's position plus one, here 1.
  it.each([
    { name: 'number as a number', extra: { section_number: 7 }, number: 7 },
    { name: 'number with blanks', extra: { section_number: ' 7 ' }, number: 7 },
    { name: 'number not an integer', extra: { section_number: '7a' }, number: 1 },
    { name: 'number a fraction', extra: { section_number: 7.5 }, number: 1 },
    { name: 'number absent', extra: { section_number: undefined }, number: 1 },
  ])('section number: $name', ({ extra, number }) => {
    expect(readAudiobook(book([section(0, extra)])).chapters[0].sectionNumber).toBe(number);
  });

  it('names an untitled chapter by its position and reads the playtime forms', () => {
    const { chapters } = readAudiobook(
      book([
        section(0, { title: null, playtime: '00:41:09' }),
        section(1, { title: undefined, playtime: undefined }),
      ]),
    );
    expect(chapters.map((c) => [c.title, c.duration])).toEqual([
      ['Chapter 1', '41:09'],
      ['Chapter 2', ''],
    ]);
  });

  // An array is not accepted as a book object, so `[[1]]` gives no chapters instead of an error.
  it.each([
    { name: 'no books', answer: { books: [] } },
    { name: 'books absent', answer: { error: 'Audiobooks could not be found' } },
    { name: 'first book not an object', answer: { books: [[1]] } },
    { name: 'sections absent', answer: { books: [{ title: 'x' }] } },
  ])('gives no chapters for $name', ({ answer }) => {
    expect(readAudiobook(answer).chapters).toEqual([]);
  });

  // Unlike the section number, a playtime must be text: the number 125 is refused though "125"
  // reads as 2:05.
  it.each([
    { name: 'books not a list', answer: { books: { 0: {} } } },
    { name: 'sections not a list', answer: book('many') },
    { name: 'listen_url not text', answer: book([section(0, { listen_url: 3 })]) },
    { name: 'title not text', answer: book([section(0, { title: 3 })]) },
    { name: 'playtime not text', answer: book([section(0, { playtime: 125 })]) },
  ])('refuses $name', ({ answer }) => {
    expect(() => readAudiobook(answer)).toThrow(FeedFormatError);
  });
});

describe('FeedReader', () => {
  const feed = generateFeed({ items: 30 });
  // Offset of the thirteenth start tag: the first 13 split pieces, rejoined, end right before it,
  // and the search begins one character earlier.
  const thirteenth = feed.indexOf('<item', feed.split('<item', MAX_EPISODES + 1).join('<item').length - 1);

  // Pieces of one character cut every start tag; pieces of the whole feed cut none.
  it.each([1, 5, 6, 7, 64, 4096, feed.length])(
    'reads the same first episodes as the whole text, stopping once they are whole (pieces of %i)',
    (size) => {
      const reader = new FeedReader();
      let at = 0;
      // A push that returns true ends the loop before `at` moves on, so nothing is fed after
      // completion.
      while (at < feed.length && !reader.push(feed.slice(at, at + size))) at += size;
      expect(reader.complete).toBe(true);
      expect(reader.episodes()).toEqual(readEpisodes(feed));
      expect(reader.length).toBeGreaterThan(thirteenth);
      // A start matches on six characters, "<item" and the one after it, so reading may overrun
      // the tag's offset by those six plus the rest of the current piece.
      expect(reader.length).toBeLessThanOrEqual(Math.max(thirteenth + 6 + size, size));
    },
  );

  it('reads a short feed to its end, never counting a tag cut between pieces twice', () => {
    // Twelve items in pieces of three characters: most start tags are cut, and a tag counted twice
    // would end the reading early.
    const short = generateFeed({ items: MAX_EPISODES });
    const reader = new FeedReader();
    // Completion takes a thirteenth start, so twelve items must never report true. A cut tag has
    // at most five characters in the text, and the next scan steps back just that far, too short
    // to meet a whole six-character match again.
    for (let at = 0; at < short.length; at += 3) expect(reader.push(short.slice(at, at + 3))).toBe(false);
    expect(reader.length).toBe(short.length);
    expect(reader.episodes()).toEqual(readEpisodes(short));
  });
});
