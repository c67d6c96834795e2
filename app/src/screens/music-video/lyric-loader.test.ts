/*
 * Checks which items get a lyric load, how often a pending track is asked for again, and when a
 * journal page's lyrics come from the page or from the service. A fake Sources object hands out
 * prepared answers and logs each request in order, so the cases compare both the result and the
 * exact requests made. Fake timers drive the waits, so time moves only when a case advances it.
 * The last argument of both loaders is a callback saying whether the item is still wanted, and
 * some cases flip it midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LyricSyncData, TamberPage } from '../../models/journal';
import { TamberPage as Page } from '../../models/journal';
import { PlayableItem } from '../../models/media';
import { adItem, journalItem, track, trackItem } from '../../services/player-test-kit';
import type { TrackSync } from '../../services/tambers-api';
import { _loadSync, _loadTrackSync, lyricLoadOf, type LyricSources } from './lyric-loader';

const WORDS: LyricSyncData = { lines: [{ t: 1, d: 2, text: 'heather and flint' }] };
const OWN: LyricSyncData = { lines: [{ t: 0.5, d: 1, text: 'own words' }] };

class Sources implements LyricSources {
  /**
   * Used up from the front, one answer per ask. Once it is empty each further ask is answered as
   * pending, which is how the "pending every time" case works with an empty list.
   */
  trackAnswers: TrackSync[] = [];
  readonly asked: string[] = [];
  pages = new Map<string, TamberPage>();
  journalSync: LyricSyncData | undefined = WORDS;
  user = true;

  async syncTrackLyrics(id: string) {
    this.asked.push(`track:${id}`);
    return this.trackAnswers.shift() ?? { sync: undefined, pending: true };
  }
  async syncJournalLyrics(id: string) {
    this.asked.push(`journal:${id}`);
    return this.journalSync;
  }
  async journalPage(id: string) {
    this.asked.push(`page:${id}`);
    return this.pages.get(id);
  }
  signedIn = () => this.user;
  /**
   * Goes through the global setTimeout at call time, so the fake clock installed in beforeEach
   * controls it.
   */
  wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
}

const pending: TrackSync = { sync: undefined, pending: true };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lyricLoadOf', () => {
  // The last two rows are both built from journal pages, but the "alt" variant must get no load.
  it.each([
    { name: 'a catalogue song', item: trackItem('t1'), load: 'track' },
    { name: 'an audiobook chapter', item: trackItem('abk-x-1', { kind: 'audiobook' }), load: undefined },
    { name: 'a podcast episode', item: trackItem('pod-x-1', { kind: 'podcast' }), load: undefined },
    { name: 'an ad', item: adItem('a1'), load: undefined },
    { name: 'a journal page', item: journalItem('p1'), load: 'journal' },
    {
      name: "a page's other take",
      item: PlayableItem.fromJournal(Page.fromMap('p1', { instrumental: false }), { variant: 'alt' }),
      load: undefined,
    },
  ])('$name: $load', ({ item, load }) => {
    expect(lyricLoadOf(item)).toBe(load);
  });
});

describe('_loadTrackSync', () => {
  // Two pending answers cost 16 s, or 8 s per wait. Six pending answers take 48 s, which fits a
  // wait after the sixth ask as well.
  it.each([
    { name: 'ready at once', answers: [{ sync: WORDS, pending: false }], asks: 1, ms: 0, found: true },
    {
      name: 'none and not pending',
      answers: [{ sync: undefined, pending: false }],
      asks: 1,
      ms: 0,
      found: false,
    },
    {
      name: 'pending twice, then ready',
      answers: [pending, pending, { sync: WORDS, pending: false }],
      asks: 3,
      ms: 16_000,
      found: true,
    },
    { name: 'pending every time', answers: [], asks: 6, ms: 48_000, found: false },
  ])('$name: $asks asks over $ms ms', async ({ answers, asks, ms, found }) => {
    const sources = new Sources();
    // Copied because syncTrackLyrics shifts answers off the array and would otherwise empty the
    // table row.
    sources.trackAnswers = [...answers];
    // Set from the then callback, so the case can see whether the load has finished without
    // awaiting it.
    let settled = false;
    const load = _loadTrackSync(sources, trackItem('mh-02'), () => true).then((v) => {
      settled = true;
      return v;
    });
    // Pins the finish to the millisecond: still open at 15,999 and done at 16,000. Rows with 0 ms
    // never advance the clock, so they pass only if no wait is started.
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await load).toBe(found ? WORDS : undefined);
    expect(sources.asked).toEqual(Array(asks).fill('track:mh-02'));
  });

  it('stops asking once the item has changed during a wait, and drops a late answer', async () => {
    const sources = new Sources();
    let wanted = true;
    const load = _loadTrackSync(sources, trackItem('mh-02'), () => wanted);
    // One ask at the start and one after the first 8 s wait; the flag then flips during the second
    // wait.
    await vi.advanceTimersByTimeAsync(8000);
    expect(sources.asked).toHaveLength(2);
    wanted = false;
    // Longer than the whole 48 s schedule, so any further ask would show up in the log.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await load).toBeUndefined();
    expect(sources.asked).toHaveLength(2);

    const late = new Sources();
    late.trackAnswers = [{ sync: WORDS, pending: false }];
    let still = true;
    const dropped = _loadTrackSync(late, trackItem('t9'), () => still);
    // Flipped before the answer's promise can resume, so a ready answer is dropped only if the
    // callback is checked after the ask too.
    still = false;
    expect(await dropped).toBeUndefined();
  });
});

describe('_loadSync', () => {
  const sung = (extra: Record<string, unknown> = {}) => Page.fromMap('p1', { instrumental: false, ...extra });
  // The first row has nobody signed in, so a page's own timings must not need a user. The upload
  // row leaves instrumental unset and still expects the service to be asked.
  it.each([
    {
      name: 'the page carries its own timings',
      page: sung({ lyricSync: { lines: [...OWN.lines] } }),
      user: false,
      asks: ['page:p1'],
      sync: OWN,
    },
    {
      name: 'a sung page asks the service once',
      page: sung(),
      user: true,
      asks: ['page:p1', 'journal:p1'],
      sync: WORDS,
    },
    { name: 'nobody signed in', page: sung(), user: false, asks: ['page:p1'], sync: undefined },
    {
      name: 'an instrumental page',
      page: Page.fromMap('p1', { instrumental: true }),
      user: true,
      asks: ['page:p1'],
      sync: undefined,
    },
    {
      name: 'an uploaded track',
      page: Page.fromMap('p1', { source: 'upload' }),
      user: true,
      asks: ['page:p1', 'journal:p1'],
      sync: WORDS,
    },
    { name: 'a missing page', page: undefined, user: true, asks: ['page:p1'], sync: undefined },
  ])('$name', async ({ page, user, asks, sync }) => {
    const sources = new Sources();
    if (page) sources.pages.set('p1', page);
    sources.user = user;
    // Compares by content, because OWN's lines are copied and passed through Page.fromMap.
    expect(await _loadSync(sources, journalItem('p1'), () => true)).toEqual(sync);
    expect(sources.asked).toEqual(asks);
  });

  it('drops the answer when the item changed while the page was read', async () => {
    const sources = new Sources();
    sources.pages.set('p1', sung());
    let wanted = true;
    const load = _loadSync(sources, journalItem('p1'), () => wanted);
    wanted = false;
    expect(await load).toBeUndefined();
    // The journal request must be missing: the change is noticed after the page read and before
    // the service is asked.
    expect(sources.asked).toEqual(['page:p1']);
  });

  it('ignores a podcast that happens to be asked', async () => {
    expect(
      await _loadSync(new Sources(), trackItem('pod-1', track('pod-1', { kind: 'podcast' })), () => true),
    ).toBeUndefined();
  });
});
