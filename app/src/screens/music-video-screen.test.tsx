/*
 * Mounts the music video screen over a test root and checks its lyrics, frame requests, colours,
 * seeking and closing. Time moves by hand: a test sets the engine's position, fires one fake
 * display frame and reads the page. The shared setup starts playback, opens "/video", renders and
 * lets pending work settle before handing back the fakes. Tests that need a journal read or an
 * empty player build the same tree themselves. Spies and fake timers are undone after each test,
 * so none leak into the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inApp, makeTestRoot, type TestRoot } from '../app-test-kit';
import type { LyricSyncData } from '../models/journal';
import { TamberPage as Page } from '../models/journal';
import { PlayableItem } from '../models/media';
import { PageProvider } from '../navigation/navigation-context';
import { TambersNavigator } from '../navigation/navigator';
import { FakeFrameTicker, FakeMotionPreference } from '../platform/fakes/frame-ticker';
import { FakeImagePixels } from '../platform/fakes/image-pixels';
import { tambersTable } from '../router';
import { adItem, flush, track } from '../services/player-test-kit';
import { argbToCss } from '../tambers/argb';
import { MusicVideoScreen } from './music-video-screen';
import { _paletteFromPixels, defaultPalette } from './music-video/palette';
import { pixelPaletteSource } from './music-video/palette-source';
import { VideoPlatformProvider } from './music-video/video-platform';

/**
 * Times are in seconds: the first line runs from 10 to 13 and the second from 14 to 16. The gap
 * between them lets a test see the cover come back.
 */
const WORDS: LyricSyncData = {
  lines: [
    { t: 10, d: 3, text: 'let me in now' },
    { t: 14, d: 2, text: 'the moor is wide' },
  ],
};
const RED = FakeImagePixels.solid([255, 0, 0]);
const song = track('mh-01', {
  streamUrl: 'https://media.test/mh-01.wav',
  image: 'https://covers.test/red.png',
});
/**
 * Has no cover and no duration set in the engine, so it serves for the default palette and for an
 * unknown length.
 */
const other = track('mh-02', { streamUrl: 'https://media.test/mh-02.wav' });

interface Shown {
  t: TestRoot;
  navigator: TambersNavigator;
  ticker: FakeFrameTicker;
  motion: FakeMotionPreference;
  pixels: FakeImagePixels;
  sync: ReturnType<typeof vi.fn>;
  unmount: () => void;
}

/**
 * The order matters: the lyrics spy is in place before the screen can ask, and playback starts
 * before the render because a screen without an item closes itself.
 */
async function showVideo(
  items: PlayableItem[],
  {
    sync = WORDS,
    pending = false,
    reduced = false,
  }: { sync?: LyricSyncData; pending?: boolean; reduced?: boolean } = {},
): Promise<Shown> {
  const t = makeTestRoot();
  // 200 seconds is what the clock shows as 3:20 and what the seek tests measure against.
  t.engine.durations.set('https://media.test/mh-01.wav', 200);
  const api = t.root.get('TambersApi');
  // A pending answer makes the loader wait and ask again; a settled one ends the load, with or
  // without words.
  const syncSpy = vi.fn(async () =>
    pending ? { sync: undefined, pending: true } : { sync, pending: false },
  );
  vi.spyOn(api, 'syncTrackLyrics').mockImplementation(syncSpy);
  const player = t.root.get('PlayerService');
  await player.playAll(items);
  const navigator = new TambersNavigator(tambersTable);
  // The pushed page is the one given to PageProvider below. The screen compares the two keys to
  // tell whether it is on top.
  navigator.push('/video');
  const ticker = new FakeFrameTicker();
  const motion = new FakeMotionPreference(reduced);
  const pixels = new FakeImagePixels();
  pixels.images.set('https://covers.test/red.png', RED);
  const view = render(
    inApp(
      t,
      <VideoPlatformProvider value={{ ticker, motion, palettes: pixelPaletteSource(pixels) }}>
        <PageProvider page={navigator.top}>
          <MusicVideoScreen />
        </PageProvider>
      </VideoPlatformProvider>,
      navigator,
    ),
  );
  // Lets the lyrics and palette promises settle inside act, so the first assertions see their
  // results.
  await act(flush);
  return { t, navigator, ticker, motion, pixels, sync: syncSpy, unmount: view.unmount };
}

/** Playback moves on to `seconds` and one display frame is drawn. */
function at(s: Shown, seconds: number) {
  // Set before the frame, because the frame callback reads the position and skips drawing when it
  // has not moved.
  s.t.engine.position = seconds;
  act(() => s.ticker.frame());
}

/**
 * Counts within the current line only, and throws when no line is on screen, so a missing line
 * cannot pass as zero lit words.
 */
const litWords = () => screen.getByTestId('lyric-line').querySelectorAll('[data-lit="true"]').length;

beforeEach(() => {
  // jsdom draws nothing; the painters skip a canvas without a context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  // Needed for the test that fakes the clock; without it later tests would wait on timers that
  // never fire.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MusicVideoScreen', () => {
  it('lights the words of the current line as the song plays, and shows the cover between lines', async () => {
    const s = await showVideo([PlayableItem.fromTrack(song)]);
    expect(s.sync).toHaveBeenCalledWith('mh-01');
    // Half a second before the first line the cover and title still hold the centre.
    at(s, 9.5);
    expect(screen.getByTestId('centrepiece')).toHaveTextContent('TITLE MH-01');
    // The line has begun, but its first word is not lit yet.
    at(s, 10.05);
    expect(screen.getByTestId('lyric-line')).toHaveTextContent('LET ME IN NOW');
    expect(litWords()).toBe(0);
    // 1.35 seconds into a line of 3 seconds, two of its four words are lit, and the same block
    // already shows the line to come.
    at(s, 11.35);
    expect(litWords()).toBe(2);
    expect(screen.getByTestId('lyric-block')).toHaveTextContent('THE MOOR IS WIDE');
    // The line ended at 13, so 0.4 seconds later the block is halfway through its fade.
    at(s, 13.4);
    expect(Number(screen.getByTestId('lyric-block').style.opacity)).toBeCloseTo(0.5, 6);
    // By 0.8 seconds after the end the block is gone, although the next line starts only 0.2
    // seconds later.
    at(s, 13.8);
    expect(screen.queryByTestId('lyric-block')).toBeNull();
    expect(screen.getByTestId('centrepiece')).toBeInTheDocument();
    // The block now shows the earlier line beside the current one, and the clock drops the
    // fraction of 14.1.
    at(s, 14.1);
    expect(screen.getByTestId('lyric-block')).toHaveTextContent('LET ME IN NOW');
    expect(screen.getByTestId('video-clock')).toHaveTextContent('0:14 / 3:20');
  });

  it('asks for frames only while playing and on top, and redraws a seek made while paused', async () => {
    const s = await showVideo([PlayableItem.fromTrack(song)]);
    const player = s.t.root.get('PlayerService');
    // Exactly one, so re-renders have not stacked up a second frame loop.
    expect(s.ticker.running).toBe(1);
    act(() => player.toggle());
    await act(flush);
    expect(s.ticker.running).toBe(0);
    // No frame is fired here. The paused screen listens to the player's position stream instead,
    // and that alone has to redraw the words.
    act(() => s.t.engine.setPosition(11.35));
    expect(litWords()).toBe(2);
    act(() => player.toggle());
    await act(flush);
    expect(s.ticker.running).toBe(1);
    // The video stays mounted and the song keeps playing, so it is only the lost top place that
    // stops the frames.
    act(() => s.navigator.push('/now-playing'));
    expect(s.ticker.running).toBe(0);
    act(() => void s.navigator.pop());
    expect(s.ticker.running).toBe(1);
  });

  it('tells the player it opened and closed; the close button goes back', async () => {
    const s = await showVideo([PlayableItem.fromTrack(song)]);
    const player = s.t.root.get('PlayerService');
    expect([player.videoOpen, player.videoDismissed]).toEqual([true, false]);
    act(() => screen.getByRole('button', { name: 'Close the music video' }).click());
    // The navigator starts at "/home", which is the page left once "/video" is popped.
    expect(s.navigator.location).toBe('/home');
    // The test renders the screen directly, so popping the page does not remove it. The player
    // hears of the closing from the effect's cleanup, which runs on unmount.
    s.unmount();
    expect([player.videoOpen, player.videoDismissed]).toEqual([false, true]);
  });

  it('closes itself when nothing plays', async () => {
    const t = makeTestRoot();
    const navigator = new TambersNavigator(tambersTable);
    // A page between home and the video shows that closing goes back exactly one step and does not
    // fall through to "/home".
    navigator.push('/album/a1');
    navigator.push('/video');
    render(
      inApp(
        t,
        <VideoPlatformProvider
          value={{
            ticker: new FakeFrameTicker(),
            motion: new FakeMotionPreference(),
            palettes: pixelPaletteSource(new FakeImagePixels()),
          }}
        >
          <PageProvider page={navigator.top}>
            <MusicVideoScreen />
          </PageProvider>
        </VideoPlatformProvider>,
        navigator,
      ),
    );
    // The screen closes from a timer set in an effect, not during the render, so the test has to
    // let that timer run.
    await act(flush);
    expect(navigator.location).toBe('/album/a1');
  });

  it.each([
    { name: 'an ad', item: adItem('a1') },
    {
      name: 'an audiobook chapter',
      item: PlayableItem.fromTrack(
        track('abk-b-1', { kind: 'audiobook', streamUrl: 'https://media.test/c.wav' }),
      ),
    },
    {
      name: 'a podcast episode',
      item: PlayableItem.fromTrack(
        track('pod-p-1', { kind: 'podcast', streamUrl: 'https://media.test/e.wav' }),
      ),
    },
  ])('asks for no lyrics for $name', async ({ item }) => {
    const s = await showVideo([item]);
    expect(s.sync).not.toHaveBeenCalled();
    // The screen shows this text as soon as a load begins, so its absence shows that no load was
    // started at all.
    expect(screen.queryByText('SYNCING LYRICS...')).toBeNull();
  });

  it('shows "SYNCING LYRICS..." while the service is still working, for six asks eight seconds apart', async () => {
    // The fake clock also advances with real time, so waits during the setup can finish without
    // being stepped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const s = await showVideo([PlayableItem.fromTrack(song)], { pending: true });
    expect(screen.getByText('SYNCING LYRICS...')).toBeInTheDocument();
    // Asks fall at 0, 8, 16, 24, 32 and 40 seconds, so 47 seconds covers all six and ends just
    // inside the last wait.
    await act(() => vi.advanceTimersByTimeAsync(47_000));
    expect(s.sync).toHaveBeenCalledTimes(6);
    expect(screen.getByText('SYNCING LYRICS...')).toBeInTheDocument();
    // Brings the clock to 48.5 seconds, past the last wait at 48: the text goes and no seventh ask
    // is made.
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    expect(screen.queryByText('SYNCING LYRICS...')).toBeNull();
    expect(s.sync).toHaveBeenCalledTimes(6);
  });

  // Timings stored on the page win and need no account; without them the service is asked, but
  // only for a signed-in user.
  it.each([
    { name: 'its own timings, signed out', own: true, user: false, shows: true, asked: false },
    { name: 'the service, signed in', own: false, user: true, shows: true, asked: true },
    { name: 'nothing, signed out', own: false, user: false, shows: false, asked: false },
  ])('a sung journal page shows $name', async ({ own, user, shows, asked }) => {
    const t = makeTestRoot();
    if (user) t.auth.become({ uid: 'u1', email: 'u1@example.com', displayName: 'U' });
    const api = t.root.get('TambersApi');
    vi.spyOn(api, 'resolveJournalAudio').mockResolvedValue('https://media.test/p1.wav');
    const journalSync = vi.spyOn(api, 'syncJournalLyrics').mockResolvedValue(WORDS);
    const page = Page.fromMap('p1', {
      userId: 'u1',
      instrumental: false,
      ...(own ? { lyricSync: { lines: [{ t: 10, d: 3, text: 'words of my own' }] } } : {}),
    });
    // The store answers at once, before the subscription call has returned.
    vi.spyOn(t.root.get('TambersRepository'), 'journalEntry').mockImplementation((_, onNext) => {
      // The read finishes before the screen holds its stop function, so the screen has to call
      // that function after it is returned.
      onNext(page);
      return () => {};
    });
    await t.root.get('PlayerService').playAll([PlayableItem.fromJournal(page)]);
    const navigator = new TambersNavigator(tambersTable);
    navigator.push('/video');
    const ticker = new FakeFrameTicker();
    render(
      inApp(
        t,
        <VideoPlatformProvider
          value={{
            ticker,
            motion: new FakeMotionPreference(),
            palettes: pixelPaletteSource(new FakeImagePixels()),
          }}
        >
          <PageProvider page={navigator.top}>
            <MusicVideoScreen />
          </PageProvider>
        </VideoPlatformProvider>,
        navigator,
      ),
    );
    await act(flush);
    // 11 seconds lies inside the first line of both sets of timings, so the text tells which set
    // was used.
    t.engine.position = 11;
    act(() => ticker.frame());
    // Without a line the optional chain gives undefined, which is what the signed-out case without
    // timings expects.
    expect(screen.queryByTestId('lyric-line')?.textContent).toBe(
      shows ? (own ? 'WORDS OF MY OWN' : 'LET ME IN NOW') : undefined,
    );
    expect(journalSync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('stops a page read that has not answered once the next item starts', async () => {
    const t = makeTestRoot();
    vi.spyOn(t.root.get('TambersApi'), 'resolveJournalAudio').mockResolvedValue('https://media.test/p1.wav');
    const stop = vi.fn();
    // Returns the stop function but never answers, which leaves the read open.
    const read = vi.spyOn(t.root.get('TambersRepository'), 'journalEntry').mockReturnValue(stop);
    const page = Page.fromMap('p1', { userId: 'u1', instrumental: false });
    const player = t.root.get('PlayerService');
    await player.playAll([PlayableItem.fromJournal(page), PlayableItem.fromTrack(other)]);
    const navigator = new TambersNavigator(tambersTable);
    navigator.push('/video');
    render(
      inApp(
        t,
        <VideoPlatformProvider
          value={{
            ticker: new FakeFrameTicker(),
            motion: new FakeMotionPreference(),
            palettes: pixelPaletteSource(new FakeImagePixels()),
          }}
        >
          <PageProvider page={navigator.top}>
            <MusicVideoScreen />
          </PageProvider>
        </VideoPlatformProvider>,
        navigator,
      ),
    );
    await act(flush);
    expect(read).toHaveBeenCalled();
    // Checked before moving on, so the later call to stop can only come from the change of item.
    expect(stop).not.toHaveBeenCalled();
    // The new item id runs the cleanup of the lyrics effect, which stops the reads still open.
    await act(() => player.next());
    await act(flush);
    expect(stop).toHaveBeenCalled();
  });

  it('drops the lyrics of the item before when the next one starts', async () => {
    const s = await showVideo([PlayableItem.fromTrack(song), PlayableItem.fromTrack(other)]);
    at(s, 11);
    expect(screen.getByTestId('lyric-block')).toBeInTheDocument();
    // Changed before next, because the new item's load starts as soon as the item changes.
    s.sync.mockImplementation(async () => ({ sync: undefined, pending: false }));
    await act(() => s.t.root.get('PlayerService').next());
    await act(flush);
    // The same position at which the first song showed its words, so an empty screen here means
    // they were dropped and not merely out of time.
    at(s, 11);
    expect(screen.queryByTestId('lyric-block')).toBeNull();
    expect(s.sync).toHaveBeenLastCalledWith('mh-02');
  });

  it('takes its colours from the cover once per address, and the default without one', async () => {
    const s = await showVideo([PlayableItem.fromTrack(song), PlayableItem.fromTrack(other)]);
    const red = _paletteFromPixels(RED);
    const main = () => screen.getByRole('main', { name: 'Music video' });
    expect(main().style.background).toBe(hexToRgb(argbToCss(red.backTop)));
    // Two more frames re-render the screen, yet the cover's pixels must have been asked for only
    // once.
    at(s, 20);
    at(s, 21);
    expect(s.pixels.requests).toEqual(['https://covers.test/red.png']);
    await act(() => s.t.root.get('PlayerService').next());
    await act(flush);
    expect(main().style.background).toBe(hexToRgb(argbToCss(defaultPalette.backTop)));
  });

  it('keeps the words and the cover but not the moving light for reduced motion', async () => {
    const s = await showVideo([PlayableItem.fromTrack(song)], { reduced: true });
    at(s, 11);
    expect(screen.getByTestId('lyric-block')).toBeInTheDocument();
    const layers = () =>
      [...document.querySelectorAll('[data-layer]')].map((e) => e.getAttribute('data-layer'));
    // The list follows document order, so it checks the stacking of the layers as well as which
    // ones are there.
    expect(layers()).toEqual(['backdrop', 'vignette']);
    // The preference changes while the screen is open and no frame is fired, so the layers return
    // through the screen's own subscription.
    act(() => s.motion.set(false));
    expect(layers()).toEqual(['backdrop', 'blob-0', 'blob-1', 'blob-2', 'glow', 'wave', 'vignette']);
  });

  // 300 px stand for 200 seconds: 150 / 300 * 200000 gives 100000 ms, while taps beyond either end
  // are held to 0 and 200000.
  it.each([
    { x: 150, ms: 100_000 },
    { x: -20, ms: 0 },
    { x: 400, ms: 200_000 },
  ])('a tap on the bar at $x of 300 px seeks to $ms ms', async ({ x, ms }) => {
    const s = await showVideo([PlayableItem.fromTrack(song)]);
    const band = screen.getByTestId('video-progress');
    // jsdom does no layout and would report a width of zero, so the bar's box is supplied here.
    vi.spyOn(band, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 300 } as DOMRect);
    fireEvent.click(band, { clientX: x });
    await act(flush);
    expect(s.t.engine.position).toBe(ms / 1000);
  });

  it('ignores a tap on the bar while the duration is unknown', async () => {
    const s = await showVideo([PlayableItem.fromTrack(other)]);
    // A position other than zero, so a seek to the start would be noticed too.
    s.t.engine.position = 3;
    const band = screen.getByTestId('video-progress');
    vi.spyOn(band, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 300 } as DOMRect);
    fireEvent.click(band, { clientX: 150 });
    await act(flush);
    expect(s.t.engine.position).toBe(3);
  });
});

/**
 * The DOM gives colours back in rgb form, so the expected hex has to be converted first. Six
 * digits after the # are read: #ff0000 becomes rgb(255, 0, 0), and any digits after them are
 * ignored.
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
