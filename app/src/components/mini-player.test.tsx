import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { inApp, makeTestRoot } from '../app-test-kit';
import { PlayableItem } from '../models/media';
import { TambersNavigator } from '../navigation/navigator';
import { tambersTable } from '../router';
import { adItem, flush, track } from '../services/player-test-kit';
import { MiniPlayer, progressOf } from './mini-player';

const playable = (id: string) =>
  PlayableItem.fromTrack(track(id, { streamUrl: `https://media.test/${id}.mp3` }));
// No address of its own, and the service cannot be reached in tests: nothing to stream.
const unavailable = (id: string) => PlayableItem.fromTrack(track(id));

const NOTHING = "This isn't available to stream yet.";

async function playing(...items: PlayableItem[]) {
  const t = makeTestRoot();
  const player = t.root.get('PlayerService');
  await player.playAll(items);
  return { t, player };
}

describe('progressOf', () => {
  it.each([
    { position: 30, duration: 120, want: 0.25 },
    { position: 130, duration: 120, want: 1 },
    { position: -2, duration: 120, want: 0 },
    { position: 30, duration: 0, want: 0 },
    { position: 30, duration: undefined, want: 0 },
  ])('$position s of $duration s fills $want', ({ position, duration, want }) => {
    expect(progressOf(position, duration)).toBe(want);
  });
});

describe('MiniPlayer', () => {
  it('takes no space with nothing playing', () => {
    const t = makeTestRoot();
    render(inApp(t, <MiniPlayer />));
    expect(screen.queryByRole('region', { name: 'Mini player' })).toBeNull();
  });

  it('shows the gate once when nothing can be streamed, keeping the item that was playing', async () => {
    const { t, player } = await playing(playable('a'));
    const view = render(inApp(t, <MiniPlayer />));
    expect(screen.getByRole('region', { name: 'Mini player' })).toHaveTextContent('Title a');

    await act(() => player.playAll([unavailable('b')]));
    expect(await screen.findByText(NOTHING)).toBeInTheDocument();
    expect(player.gate).toBeUndefined();
    expect(screen.getByRole('region', { name: 'Mini player' })).toHaveTextContent('Title a');

    // Later rebuilds do not bring the message back.
    await act(() => player.toggleShuffle());
    view.rerender(inApp(t, <MiniPlayer />));
    expect(screen.getAllByText(NOTHING)).toHaveLength(1);
  });

  it('shows the gate even when no item is current', async () => {
    const t = makeTestRoot();
    render(inApp(t, <MiniPlayer />));
    await act(() => t.root.get('PlayerService').playAll([unavailable('b')]));
    expect(await screen.findByText(NOTHING)).toBeInTheDocument();
  });

  it('shows a message in one place when a detail screen stacks its own mini player over the shell', async () => {
    const { t, player } = await playing(playable('a'));
    render(
      inApp(
        t,
        <>
          <MiniPlayer />
          <MiniPlayer />
        </>,
      ),
    );
    await act(() => player.playAll([unavailable('b')]));
    await flush();
    expect(screen.getAllByText(NOTHING)).toHaveLength(1);
  });

  it('plays and pauses, skips, and opens now playing', async () => {
    const { t, player } = await playing(playable('a'), playable('b'));
    const navigator = new TambersNavigator(tambersTable);
    render(inApp(t, <MiniPlayer />, navigator));
    const mini = within(screen.getByRole('region', { name: 'Mini player' }));

    await userEvent.click(mini.getByRole('button', { name: 'Pause' }));
    expect(t.engine.playing).toBe(false);
    await userEvent.click(mini.getByRole('button', { name: 'Play' }));
    expect(t.engine.playing).toBe(true);
    await userEvent.click(mini.getByRole('button', { name: 'Next' }));
    await flush();
    expect(player.current?.id).toBe('b');
    expect(mini.getByText('Title b')).toBeInTheDocument();

    await userEvent.click(mini.getByRole('button', { name: 'Open now playing' }));
    expect(navigator.location).toBe('/now-playing');
    await userEvent.click(mini.getByRole('button', { name: 'Open the music video' }));
    expect(navigator.location).toBe('/video');
  });

  it.each([
    { clickUrl: 'https://sponsor.test/offer', opened: ['https://sponsor.test/offer'] },
    { clickUrl: undefined, opened: [] },
  ])('during an ad has no skip, and a tap opens the sponsor ($clickUrl)', async ({ clickUrl, opened }) => {
    const { t, player } = await playing(playable('a'));
    const ad = { ...adItem('ad1'), artist: 'Lantern Press', clickUrl };
    await player.insertNextAd(ad, 'https://media.test/ad1.mp3');
    await player.next();
    const navigator = new TambersNavigator(tambersTable);
    render(inApp(t, <MiniPlayer />, navigator));
    const mini = within(screen.getByRole('region', { name: 'Mini player' }));

    expect(mini.getByText('Advert · Lantern Press')).toBeInTheDocument();
    expect(mini.queryByRole('button', { name: 'Next' })).toBeNull();
    await userEvent.click(mini.getByRole('button', { name: 'Open the sponsor' }));
    expect(t.links.opened).toEqual(opened);
    expect(navigator.location).toBe('/home');
  });
});
