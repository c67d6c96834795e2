/*
 * Runs FeedsService over real HTTP against a loopback server and checks both what a call gives
 * back and what was asked for. A test sets the server's answer, calls the service, then reads the
 * recorded requests: an unchanged count after a repeated call proves the answer was remembered, a
 * higher one that the network was asked again. The server is shared, while its request log, the
 * settings and the main service are renewed before each test, so no remembered answer leaks from
 * one to the next. The device tests build a new service per look-up, leaving only the preference
 * store to carry a show over.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fakes/clock';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import { audiobookSeedById } from '../data/audiobooks';
import { generateFeed } from './fixtures/feed-generator';
import { startLoopbackServer, type FixtureAnswer, type LoopbackServer } from './fixtures/loopback-server';
import {
  FeedFormatError,
  FeedsService,
  SHOW_KEEP_MS,
  chapterToTrack,
  episodeToTrack,
  type AudiobookSeedFields,
  type FeedsSettings,
  type PodcastSeedFields,
} from './feeds-service';

let server: LoopbackServer;
let settings: FeedsSettings;
let feeds: FeedsService;

const UA = 'PellmaraTambers/1.0 (+https://books.example)';
/**
 * The space, ampersand and apostrophe in the search term are there for the encoding check: they
 * must arrive as "+", "%26" and "%27". encodeURIComponent alone would write the space as "%20" and
 * leave the apostrophe as it is.
 */
const podcast: PodcastSeedFields = {
  id: 'backlisted',
  title: 'Backlisted',
  searchTerm: "Backlisted Unbound & John Mitchinson's",
  publisher: 'Unbound',
  genre: 'classics',
};
const audiobook: AudiobookSeedFields = {
  id: 'persuasion',
  librivoxTitle: 'Persuasion (version 3)',
  title: 'Persuasion',
  author: 'Jane Austen',
  genre: 'romance',
  imageUrl: 'https://site.example/covers/persuasion.png',
};
/**
 * The service parses the body whatever its type says, so the Content-Type is only for realism;
 * what counts is a status of 200.
 */
const json = (value: unknown): FixtureAnswer => ({
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
// The settings need the server's address, which exists only once beforeAll has finished, so they
// are built here and not at the top.
beforeEach(() => {
  server.requests.length = 0;
  // One base address ends in a slash and the other does not: both must give a single slash before
  // the path. The 300 ms limit lets the tests with a hanging answer finish quickly instead of
  // after the default 8 seconds.
  settings = {
    itunesBaseUrl: `${server.baseUrl}/itunes/`,
    librivoxBaseUrl: `${server.baseUrl}/librivox`,
    userAgent: UA,
    timeoutMs: 300,
  };
  // No device is passed, so this service remembers only in its own maps.
  feeds = new FeedsService(settings);
});

describe('resolveShow', () => {
  it('asks iTunes in the documented form with the feed headers, and remembers the answer', async () => {
    server.answer(
      json({
        resultCount: 1,
        results: [{ feedUrl: 'https://f.example/rss', artworkUrl600: 'https://a/600.jpg' }],
      }),
    );
    const show = await feeds.resolveShow(podcast);
    expect(show).toEqual({ feedUrl: 'https://f.example/rss', artworkUrl: 'https://a/600.jpg' });
    expect(server.requests[0].url).toBe(
      '/itunes/search?media=podcast&limit=1&term=Backlisted+Unbound+%26+John+Mitchinson%27s',
    );
    expect(server.requests[0].headers).toMatchObject({ 'user-agent': UA, accept: '*/*' });
    // toBe asks for the very same object, which shows that the second call returned the map's
    // entry and did not build an equal one.
    await expect(feeds.resolveShow(podcast)).resolves.toBe(show);
    expect(server.requests).toHaveLength(1);
  });

  // The first two bodies are usable JSON on purpose: only the test for status 200 can turn them
  // down. "<html>" fails in JSON.parse, the list is refused as not being a plain object, and the
  // hanging answer is aborted at 300 ms. All five reach resolveShow as undefined, and it returns
  // before storing anything.
  it.each<{ name: string; answer: FixtureAnswer }>([
    { name: 'a 503', answer: { status: 503, body: '{"results":[{"feedUrl":"x"}]}' } },
    { name: 'a 201', answer: { status: 201, body: '{"results":[{"feedUrl":"x"}]}' } },
    { name: 'not JSON', answer: { body: '<html>' } },
    { name: 'a JSON list', answer: json([{ feedUrl: 'x' }]) },
    { name: 'no answer in time', answer: { hang: true } },
  ])('after $name the show is unresolved, and the next call asks again', async ({ answer }) => {
    server.answer(answer);
    await expect(feeds.resolveShow(podcast)).resolves.toEqual({});
    server.answer(json({ results: [{ feedUrl: 'https://f.example/rss' }] }));
    await expect(feeds.resolveShow(podcast)).resolves.toEqual({ feedUrl: 'https://f.example/rss' });
    expect(server.requests).toHaveLength(2);
  });

  // An empty object is truthy, so a show with neither feed nor artwork still counts as known on
  // the second call.
  it('keeps an answer that found no show: only failures are asked again', async () => {
    server.answer(json({ resultCount: 0, results: [] }));
    await expect(feeds.resolveShow(podcast)).resolves.toEqual({});
    await expect(feeds.resolveShow(podcast)).resolves.toEqual({});
    expect(server.requests).toHaveLength(1);
  });

  // The answer is read outside any try block and before the map is written, so the error reaches
  // the caller and the next call starts afresh.
  it('fails on a value of the wrong kind and remembers nothing', async () => {
    server.answer(json({ results: [{ feedUrl: 42 }] }));
    await expect(feeds.resolveShow(podcast)).rejects.toBeInstanceOf(FeedFormatError);
    server.answer(json({ results: [{ feedUrl: 'https://f.example/rss' }] }));
    await expect(feeds.resolveShow(podcast)).resolves.toEqual({ feedUrl: 'https://f.example/rss' });
  });
});

describe('fetchEpisodes', () => {
  it('reads a feed once per run and keeps even an empty list', async () => {
    server.answer({ body: generateFeed({ items: 3 }) });
    const episodes = await feeds.fetchEpisodes('show-a', `${server.baseUrl}/feeds/a.xml`);
    expect(episodes.map((e) => e.id)).toEqual(['ep-0', 'ep-1', 'ep-2']);
    await expect(feeds.fetchEpisodes('show-a', `${server.baseUrl}/feeds/a.xml`)).resolves.toBe(episodes);

    // An empty array is truthy too, so show-b's second call is answered from the map: four calls,
    // two requests.
    server.answer({ body: '<rss><channel></channel></rss>' });
    await expect(feeds.fetchEpisodes('show-b', `${server.baseUrl}/feeds/b.xml`)).resolves.toEqual([]);
    await feeds.fetchEpisodes('show-b', `${server.baseUrl}/feeds/b.xml`);
    expect(server.requests.map((r) => r.url)).toEqual(['/feeds/a.xml', '/feeds/b.xml']);
  });

  it('asks again after a failed fetch', async () => {
    server.answer({ status: 404, body: 'gone' });
    await expect(feeds.fetchEpisodes('show-c', `${server.baseUrl}/feeds/c.xml`)).resolves.toEqual([]);
    server.answer({ body: generateFeed({ items: 1 }) });
    await expect(feeds.fetchEpisodes('show-c', `${server.baseUrl}/feeds/c.xml`)).resolves.toHaveLength(1);
  });

  // The first address is no valid URL and the second gets no HTTP answer. Both make the fetch
  // reject, which _readFeed catches and fetchEpisodes turns into an empty list.
  it('never fails, even on an address that cannot be fetched', async () => {
    await expect(feeds.fetchEpisodes('show-d', 'not an address')).resolves.toEqual([]);
    await expect(feeds.fetchEpisodes('show-d', 'http://127.0.0.1:1/feed')).resolves.toEqual([]);
  });

  it('stops reading a feed once its first episodes are whole, without waiting for the rest', async () => {
    const feed = generateFeed({ items: 40 });
    // The offset of the second item, used as the piece size: the first piece holds the feed's head
    // and its whole first item, and later pieces may cut an item anywhere.
    const cut = feed.indexOf('<item', feed.indexOf('<item') + 1);
    // The promise runs its callback at once, so closed is set before the server can use it; the
    // "!" tells the compiler so.
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    // Sends all but the end of the feed, a piece at a time, then holds the connection open.
    const endless = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
      res.on('close', closed);
      // With a feed of 1000 characters and a cut of 400, the pieces are 0-400, 400-800 and
      // 800-900; the last 100 characters are never sent and the response is never ended.
      for (let at = 0; at < feed.length - 100; at += cut)
        res.write(feed.slice(at, Math.min(at + cut, feed.length - 100)));
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    try {
      // With the 300 ms limit an abort could end the read first and give an empty list; 20 seconds
      // leaves the reader time to stop by itself.
      const patient = new FeedsService({ ...settings, timeoutMs: 20_000 });
      const { port } = endless.address() as AddressInfo;
      // The feed never ends: only a reader that stops by itself gets its episodes (and hangs up).
      const episodes = await patient.fetchEpisodes('show-s', `http://127.0.0.1:${port}/feed.xml`);
      // The feed offers 40 items; the reader calls itself done with the first 12.
      expect(episodes.map((e) => e.id)).toEqual(Array.from({ length: 12 }, (_, i) => `ep-${i}`));
      // Settles only when the response closes, so it proves that the service cancelled the body
      // and did not merely stop reading.
      await gone;
    } finally {
      // close() calls back only after open connections have ended, and a failed check may leave
      // the response hanging, so the connections are cut first.
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });

  it('gives nothing, and keeps nothing, for a feed that does not arrive in time', async () => {
    server.answer({ hang: true });
    await expect(feeds.fetchEpisodes('show-t', `${server.baseUrl}/feeds/t.xml`)).resolves.toEqual([]);
    server.answer({ body: generateFeed({ items: 2 }) });
    await expect(feeds.fetchEpisodes('show-t', `${server.baseUrl}/feeds/t.xml`)).resolves.toHaveLength(2);
  });

  it('decodes the body as UTF-8 with malformed bytes replaced', async () => {
    const head = Buffer.from('<item><title>Caf\u00e9 ');
    // Joined from raw bytes, because a string would be written as valid UTF-8. 0xFF and 0xFE
    // cannot occur in UTF-8, so each becomes one U+FFFD, while the two bytes of "é" before them
    // survive.
    const body = Buffer.concat([
      head,
      Buffer.from([0xff, 0xfe]),
      Buffer.from('</title><enclosure url="https://x/a.mp3"/>'),
    ]);
    server.answer({ body });
    const [episode] = await feeds.fetchEpisodes('show-e', `${server.baseUrl}/feeds/e.xml`);
    expect(episode.title).toBe('Café \ufffd\ufffd');
  });
});

describe('show look-ups kept on the device', () => {
  const found = json({ results: [{ feedUrl: 'https://f.example/rss', artworkUrl600: 'https://a/600.jpg' }] });
  let preferences: FakePreferenceStore;
  let clock: FakeClock;
  // Stands for a new start of the app: the maps are empty, and the store and clock are whichever
  // the variables hold at the moment of the call.
  const service = () => new FeedsService(settings, undefined, { preferences, clock });
  beforeEach(() => {
    preferences = new FakePreferenceStore();
    clock = new FakeClock();
  });
  // Plays an earlier start that looked the show up and kept it, then moves the time on by ms. The
  // server goes on giving the same answer, so a later look-up that does ask gets an equal show.
  const keptFor = async (ms: number) => {
    server.answer(found);
    const show = await service().resolveShow(podcast);
    // resolveShow does not wait for the store to be written, so the write is given a turn here.
    await Promise.resolve();
    clock = new FakeClock(clock.now() + ms);
    return show;
  };

  it('answers the next start from the device for a day, then asks again', async () => {
    // At an age of 86,399,999 ms the record still counts; one millisecond more makes it
    // 86,400,000, which is no longer under the limit.
    const show = await keptFor(SHOW_KEEP_MS - 1);
    await expect(service().resolveShow(podcast)).resolves.toEqual(show);
    expect(server.requests).toHaveLength(1);
    clock = new FakeClock(clock.now() + 1);
    await expect(service().resolveShow(podcast)).resolves.toEqual(show);
    expect(server.requests).toHaveLength(2);
  });

  // Each change breaks one condition for using the record. It was kept 1000 ms ago, so setting the
  // clock back 120,000 gives an age of -119,000, below zero. The edited records spread the stored
  // one first, leaving the other fields valid, so that only the changed field can be the cause.
  it.each<{ name: string; change: () => void }>([
    { name: 'a clock set back', change: () => (clock = new FakeClock(clock.now() - 120_000)) },
    {
      name: 'another search for the show',
      change: () => preferences.values.set('pmt-show-backlisted', { ...stored(), term: 'other' }),
    },
    {
      name: 'a record of the wrong shape',
      change: () => preferences.values.set('pmt-show-backlisted', { ...stored(), feedUrl: 42 }),
    },
    { name: 'a record that is no object', change: () => preferences.values.set('pmt-show-backlisted', 'x') },
    { name: 'a store that cannot be read', change: () => (preferences.failing = true) },
  ])('asks the network after $name', async ({ change }) => {
    await keptFor(1000);
    change();
    await expect(service().resolveShow(podcast)).resolves.toEqual({
      feedUrl: 'https://f.example/rss',
      artworkUrl: 'https://a/600.jpg',
    });
    expect(server.requests).toHaveLength(2);
  });

  // Used by the table above although declared after it: the change functions run only with the
  // tests, when this constant has long been set.
  const stored = () => preferences.values.get('pmt-show-backlisted') as Record<string, unknown>;

  it('keeps no failed look-up, and a store that refuses to keep costs nothing', async () => {
    server.answer({ status: 503, body: '' });
    await expect(service().resolveShow(podcast)).resolves.toEqual({});
    // A failed look-up returns before the step that writes to the device.
    expect(preferences.values.size).toBe(0);
    preferences.failing = true;
    server.answer(found);
    await expect(service().resolveShow(podcast)).resolves.toMatchObject({ feedUrl: 'https://f.example/rss' });
  });
});

describe('fetchLibrivox', () => {
  const sections = Array.from({ length: 3 }, (_, i) => ({
    section_number: String(i + 1),
    title: `Chapter ${i + 1}`,
    listen_url: `https://archive.example/p/${i}.mp3`,
    playtime: '00:10:00',
  }));

  it('asks LibriVox in the documented form and remembers even a book without chapters', async () => {
    server.answer(json({ books: [{ sections }] }));
    const book = await feeds.fetchLibrivox(audiobook);
    expect(book.chapters.map((c) => c.id)).toEqual(['ch-0', 'ch-1', 'ch-2']);
    expect(server.requests[0].url).toBe(
      '/librivox/api/feed/audiobooks/?title=Persuasion+%28version+3%29&format=json&extended=1&limit=1',
    );
    await expect(feeds.fetchLibrivox(audiobook)).resolves.toBe(book);

    // Books are remembered by id, so without a new id this call would return the chapters of the
    // first book.
    const empty = { ...audiobook, id: 'emma', librivoxTitle: 'Emma' };
    server.answer(json({ books: [] }));
    await expect(feeds.fetchLibrivox(empty)).resolves.toEqual({ chapters: [] });
    await expect(feeds.fetchLibrivox(empty)).resolves.toEqual({ chapters: [] });
    expect(server.requests).toHaveLength(2);
  });

  it('asks LibriVox again after a failed request', async () => {
    server.answer({ status: 500, body: '' });
    await expect(feeds.fetchLibrivox(audiobook)).resolves.toEqual({ chapters: [] });
    server.answer(json({ books: [{ sections }] }));
    expect((await feeds.fetchLibrivox(audiobook)).chapters).toHaveLength(3);
    expect(server.requests).toHaveLength(2);
  });

  // As with shows, a badly shaped answer is an error for the caller, unlike a failed request,
  // which gives an empty chapter list.
  it('fails on sections that are not a list, remembering nothing', async () => {
    server.answer(json({ books: [{ sections: 'none' }] }));
    await expect(feeds.fetchLibrivox(audiobook)).rejects.toBeInstanceOf(FeedFormatError);
    server.answer(json({ books: [{ sections }] }));
    await expect(feeds.fetchLibrivox(audiobook)).resolves.toMatchObject({ chapters: { length: 3 } });
  });
});

describe('through the relay', () => {
  it('sends every outside request to the relay with the address as its url', async () => {
    const relayed = new FeedsService({
      ...settings,
      itunesBaseUrl: 'https://itunes.apple.com',
      librivoxBaseUrl: 'https://librivox.org',
      relayBaseUrl: `${server.baseUrl}/`,
    });
    server.answer(json({ results: [] }));
    await relayed.resolveShow(podcast);
    await relayed.fetchLibrivox(audiobook);
    await relayed.fetchEpisodes('show-r', 'https://feeds.example/rss?x=1&y=2');
    // Reading the parameter undoes one layer of encoding, so the source's own "%26" must still be
    // there. The feed's "&y=2" must be inside url as well: sent unencoded, it would become a
    // parameter of the relay's and cut the address off at "x=1".
    const asked = server.requests.map((r) => {
      const url = new URL(r.url, server.baseUrl);
      return [url.pathname, url.searchParams.get('url')];
    });
    expect(asked).toEqual([
      [
        '/relay',
        'https://itunes.apple.com/search?media=podcast&limit=1&term=Backlisted+Unbound+%26+John+Mitchinson%27s',
      ],
      [
        '/relay',
        'https://librivox.org/api/feed/audiobooks/?title=Persuasion+%28version+3%29&format=json&extended=1&limit=1',
      ],
      ['/relay', 'https://feeds.example/rss?x=1&y=2'],
    ]);
  });

  it('asks the relay to send the feed User-Agent upstream, since a page cannot set its own', async () => {
    const relayed = new FeedsService({ ...settings, relayBaseUrl: server.baseUrl });
    await relayed.fetchEpisodes('show-ua', 'https://feeds.example/rss');
    const asked = server.requests.map((r) => new URL(r.url, server.baseUrl).searchParams.get('ua'));
    expect(asked).toEqual([settings.userAgent]);
  });
});

describe('converting to catalogue tracks', () => {
  it.each([
    { duration: '41:09', dur: '41:09' },
    { duration: '', dur: '0:00' },
    { duration: '-', dur: '0:00' },
  ])('a chapter of duration "$duration" plays as $dur', ({ duration, dur }) => {
    // The track's id comes from the chapter's id, "ch-4"; the section number, 5, does not appear
    // in the track.
    const chapter = {
      id: 'ch-4',
      sectionNumber: 5,
      title: 'Chapter V',
      listenUrl: 'https://a/5.mp3',
      duration,
    };
    expect(chapterToTrack(audiobook, chapter)).toEqual({
      id: 'abk-persuasion-ch-4',
      title: 'Chapter V',
      book: 'Persuasion',
      artist: 'Jane Austen',
      genre: 'romance',
      dur,
      kind: 'audiobook',
      streamUrl: 'https://a/5.mp3',
      image: 'https://site.example/covers/persuasion.png',
    });
  });

  it('a built-in book lends its cover address; one without a cover gives no image', () => {
    const chapter = {
      id: 'ch-0',
      sectionNumber: 1,
      title: 'Chapter 1',
      listenUrl: 'https://a/1.mp3',
      duration: '',
    };
    const covered = audiobookSeedById('pride-and-prejudice')!;
    expect(chapterToTrack(covered, chapter).image).toBe(covered.imageUrl);
    expect(covered.imageUrl).toMatch(/\/covers\/.+\.png$/);
    // toEqual treats a key holding undefined as missing, so toHaveProperty is what shows that the
    // image key is left out altogether.
    expect(chapterToTrack(audiobookSeedById('the-prophet')!, chapter)).not.toHaveProperty('image');
  });

  it('an episode plays as a podcast track with the show artwork passed in', () => {
    const episode = { id: 'ep-2', title: 'On Dickens', audioUrl: 'https://a/e.mp3', duration: '' };
    expect(episodeToTrack(podcast, episode, 'https://a/600.jpg')).toEqual({
      id: 'pod-backlisted-ep-2',
      title: 'On Dickens',
      book: 'Backlisted',
      artist: 'Unbound',
      genre: 'classics',
      dur: '0:00',
      kind: 'podcast',
      streamUrl: 'https://a/e.mp3',
      image: 'https://a/600.jpg',
    });
    expect(episodeToTrack(podcast, episode)).not.toHaveProperty('image');
    // Here imageUrl is present but undefined, which must count as no cover. The episode supplies
    // the fields it shares with a chapter, and the two it lacks are added.
    expect(
      chapterToTrack({ ...audiobook, imageUrl: undefined }, { ...episode, sectionNumber: 1, listenUrl: 'x' }),
    ).not.toHaveProperty('image');
  });
});
