import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TambersRootProvider } from '../app-services';
import { makeTestRoot } from '../app-test-kit';
import { PlayableItem } from '../models/media';
import { FakeFrameTicker, FakeMotionPreference } from '../platform/fakes/frame-ticker';
import { FakeImagePixels } from '../platform/fakes/image-pixels';
import { buildRouter, RouterView } from '../router';
import { pixelPaletteSource } from '../screens/music-video/palette-source';
import { VideoPlatformProvider } from '../screens/music-video/video-platform';
import { adItem, flush, track } from '../services/player-test-kit';
import { MusicVideoAutoOpen } from './music-video-auto-open';

const song = (id: string) => PlayableItem.fromTrack(track(id, { streamUrl: `https://media.test/${id}.wav` }));
const chapter = PlayableItem.fromTrack(
  track('abk-b-1', { kind: 'audiobook', streamUrl: 'https://media.test/abk-b-1.wav' }),
);
const journal = PlayableItem.journalRef({
  album: '1 May 2026',
  journalId: 'p1',
  title: 'Page',
  journalUserId: 'u1',
});

/** The app's view: the router with the auto-opener around it, over the real player service. */
function showApp() {
  const t = makeTestRoot();
  vi.spyOn(t.root.get('TambersApi'), 'syncTrackLyrics').mockResolvedValue({
    sync: undefined,
    pending: false,
  });
  vi.spyOn(t.root.get('TambersApi'), 'resolveJournalAudio').mockResolvedValue('https://media.test/p1.wav');
  const navigator = buildRouter('/home');
  render(
    <TambersRootProvider value={t.root}>
      <VideoPlatformProvider
        value={{
          ticker: new FakeFrameTicker(),
          motion: new FakeMotionPreference(),
          palettes: pixelPaletteSource(new FakeImagePixels()),
        }}
      >
        <MusicVideoAutoOpen navigator={navigator}>
          <RouterView navigator={navigator} />
        </MusicVideoAutoOpen>
      </VideoPlatformProvider>
    </TambersRootProvider>,
  );
  const player = t.root.get('PlayerService');
  const play = async (items: PlayableItem[]) => {
    await act(() => player.playAll(items));
    await act(flush);
  };
  const videoPages = () => navigator.rootPages.filter((p) => p.location === '/video').length;
  return { t, navigator, player, play, videoPages };
}

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => vi.restoreAllMocks());

describe('MusicVideoAutoOpen', () => {
  it.each([
    { name: 'a catalogue song', items: [song('s1')], opens: 1 },
    { name: 'a journal page', items: [journal], opens: 1 },
    { name: 'an audiobook chapter', items: [chapter], opens: 0 },
  ])('$name starting opens the video $opens time(s)', async ({ items, opens }) => {
    const app = showApp();
    await app.play(items);
    expect(app.videoPages()).toBe(opens);
    if (opens) expect(await screen.findByRole('main', { name: 'Music video' })).toBeInTheDocument();
  });

  it('opens once for a new song and leaves the open video alone for the next', async () => {
    const app = showApp();
    await app.play([song('s1'), song('s2')]);
    expect(app.videoPages()).toBe(1);
    await screen.findByRole('main', { name: 'Music video' });
    await act(() => app.player.next());
    await act(flush);
    expect(app.videoPages()).toBe(1);
  });

  it('keeps a closed video closed for the next song', async () => {
    const app = showApp();
    await app.play([song('s1'), song('s2'), song('s3'), song('s4')]);
    await screen.findByRole('main', { name: 'Music video' });
    act(() => screen.getByRole('button', { name: 'Close the music video' }).click());
    await act(flush);
    expect(app.videoPages()).toBe(0);
    expect(app.player.videoDismissed).toBe(true);

    await act(() => app.player.next());
    await act(flush);
    expect(app.videoPages()).toBe(0);
  });

  it('never opens for an ad, even with the video neither open nor closed', async () => {
    const app = showApp();
    await app.play([chapter]);
    await act(() => app.player.insertNextAd(adItem('a2'), 'https://media.test/ad.wav'));
    await act(() => app.player.next());
    await act(flush);
    expect(app.player.current?.isAd).toBe(true);
    expect([app.player.videoOpen, app.player.videoDismissed]).toEqual([false, false]);
    expect(app.videoPages()).toBe(0);
  });
});
