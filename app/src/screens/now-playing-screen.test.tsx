import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { inApp, makeTestRoot } from '../app-test-kit';
import { PlayableItem } from '../models/media';
import { TambersNavigator } from '../navigation/navigator';
import { tambersTable } from '../router';
import { flush, journalItem, track } from '../services/player-test-kit';
import { formatClock, NowPlayingScreen } from './now-playing-screen';

const song = track('t1', { streamUrl: 'https://media.test/t1.mp3', book: 'Rebecca' });
const second = track('t2', { streamUrl: 'https://media.test/t2.mp3' });

async function showing({ duration }: { duration?: number } = {}) {
  const t = makeTestRoot();
  if (duration !== undefined) t.engine.durations.set(song.streamUrl!, duration);
  const player = t.root.get('PlayerService');
  await player.playAll([PlayableItem.fromTrack(song), PlayableItem.fromTrack(second)]);
  const navigator = new TambersNavigator(tambersTable);
  navigator.push('/now-playing');
  render(inApp(t, <NowPlayingScreen />, navigator));
  return { t, player, navigator };
}

describe('formatClock', () => {
  it.each([
    { ms: 0, text: '0:00' },
    { ms: 59_999, text: '0:59' },
    { ms: 61_000, text: '1:01' },
    { ms: 3_725_000, text: '62:05' },
    { ms: -5, text: '0:00' },
  ])('$ms ms reads $text', ({ ms, text }) => {
    expect(formatClock(ms)).toBe(text);
  });
});

describe('NowPlayingScreen', () => {
  it('says so when nothing is playing, without a video button', () => {
    const t = makeTestRoot();
    render(inApp(t, <NowPlayingScreen />));
    expect(screen.getByText('Nothing playing yet')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Music video' })).toBeNull();
  });

  it('disables the slider while the duration is unknown', async () => {
    await showing();
    expect(screen.getByRole('slider', { name: 'Position' })).toBeDisabled();
  });

  it('seeks to the slider value in whole milliseconds and shows both times', async () => {
    const { t } = await showing({ duration: 200 });
    const slider = screen.getByRole('slider', { name: 'Position' });
    expect(slider).toBeEnabled();
    expect(screen.getByText('3:20')).toBeInTheDocument();
    fireEvent.keyDown(slider, { key: 'End' });
    await act(flush);
    expect(t.engine.position).toBe(200);
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    await act(flush);
    expect(t.engine.position).toBe(199.999);
  });

  it('shows the title and the artist and book line', async () => {
    await showing();
    expect(screen.getByRole('heading', { name: song.title })).toBeInTheDocument();
    expect(
      screen.getByText(`${song.artist}  |  Rebecca`, { normalizer: (text) => text }),
    ).toBeInTheDocument();
  });

  it('turns shuffle and repeat on in the engine and marks them', async () => {
    const { t, player } = await showing();
    await userEvent.click(screen.getByRole('button', { name: 'Shuffle' }));
    await userEvent.click(screen.getByRole('button', { name: 'Repeat' }));
    expect(player.shuffleOn).toBe(true);
    expect(t.engine.repeatMode).toBe('all');
    expect(screen.getByRole('button', { name: 'Shuffle' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Repeat' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('pauses, skips and goes back through the player', async () => {
    const { t, player } = await showing();
    await userEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(t.engine.playing).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    await act(flush);
    expect(player.current?.id).toBe('t2');
    await userEvent.click(screen.getByRole('button', { name: 'Previous' }));
    await act(flush);
    expect(player.current?.id).toBe('t1');
  });

  it('has a heart for a signed-in listener, with the tooltip of its state', async () => {
    const { t } = await showing();
    expect(screen.queryByRole('button', { name: 'Like' })).toBeNull();
    act(() => t.auth.become({ uid: 'u1', email: null, displayName: null }));
    await userEvent.click(await screen.findByRole('button', { name: 'Like' }));
    expect(t.store.written.map((w) => w.path)).toEqual(['tambersUsers/u1/likes/t1']);
  });

  it('has no heart for a journal page', async () => {
    const t = makeTestRoot();
    t.auth.become({ uid: 'u1', email: null, displayName: null });
    t.root.get('PlayerService')._resolve = async () => ({ expiring: false, url: 'https://media.test/j.mp3' });
    await t.root.get('PlayerService').playAll([journalItem('p1')]);
    render(inApp(t, <NowPlayingScreen />));
    expect(screen.queryByRole('button', { name: 'Like' })).toBeNull();
  });

  it('closes by popping, and opens the video', async () => {
    const { navigator } = await showing();
    await userEvent.click(screen.getByRole('button', { name: 'Music video' }));
    expect(navigator.location).toBe('/video');
    navigator.pop();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(navigator.location).toBe('/home');
  });
});
