/*
 * Exercises the controls that chapters have and songs lack: skipping, speed, the sleep timer and
 * the played mark. A shared helper starts a queue on a test engine and renders the now-playing
 * screen over it, so a press on the screen can be checked against the engine, the services or the
 * navigator. The last group checks that dismissing an overlay closes what a control opened without
 * leaving the page.
 */
import { act, render, screen, waitForElementToBeRemoved } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { inApp, makeTestRoot } from '../app-test-kit';
import { PlayableItem } from '../models/media';
import { TambersNavigator } from '../navigation/navigator';
import { tambersTable } from '../router';
import { NowPlayingScreen } from '../screens/now-playing-screen';
import { flush, track } from '../services/player-test-kit';

const chapter = (n: number) =>
  track(`abk-b1-ch-${n}`, { kind: 'audiobook', streamUrl: `https://media.test/b1-${n}.mp3` });
const song = track('t1', { streamUrl: 'https://media.test/t1.mp3' });

async function nowPlaying(tracks = [chapter(1), chapter(2)]) {
  const t = makeTestRoot();
  // Every track is given a length of 600 seconds before playback starts, which leaves room for the
  // skips below.
  for (const tr of tracks) t.engine.durations.set(tr.streamUrl!, 600);
  const player = t.root.get('PlayerService');
  await player.playAll(tracks.map((tr) => PlayableItem.fromTrack(tr)));
  const navigator = new TambersNavigator(tambersTable);
  navigator.push('/now-playing');
  render(inApp(t, <NowPlayingScreen />, navigator));
  return { t, player, navigator };
}

describe('the spoken controls on the now-playing screen', () => {
  it('are absent for music', async () => {
    await nowPlaying([song]);
    expect(screen.queryByRole('group', { name: 'Listening controls' })).toBeNull();
  });

  it('skip 15 s back and 30 s forward', async () => {
    const { t } = await nowPlaying();
    act(() => t.engine.setPosition(100));
    await userEvent.click(screen.getByRole('button', { name: 'Back 15 seconds' }));
    // 100 less 15 is 85, and the forward skip then counts from there: 85 plus 30 is 115.
    expect(t.engine.position).toBe(85);
    await userEvent.click(screen.getByRole('button', { name: 'Forward 30 seconds' }));
    expect(t.engine.position).toBe(115);
  });

  it('a speed chosen here plays this chapter and the next at that speed', async () => {
    const { t, player } = await nowPlaying();
    await userEvent.click(screen.getByRole('button', { name: 'Speed 1×' }));
    await userEvent.click(screen.getByRole('button', { name: '1.5×' }));
    expect(t.engine.speed).toBe(1.5);
    // Moves on to the second default chapter, which shows that the speed outlasts the item it was
    // chosen on.
    await act(() => player.next());
    expect(t.engine.speed).toBe(1.5);
  });

  it('a 5-minute sleep timer shows its time left and can be given 5 more', async () => {
    const { t } = await nowPlaying();
    await userEvent.click(screen.getByRole('button', { name: 'Sleep timer' }));
    await userEvent.click(screen.getByRole('menuitem', { name: '5 minutes' }));
    expect(screen.getByRole('button', { name: 'Sleep timer, 5:00 left' })).toBeInTheDocument();
    // The button's name now carries the time left, so it is found by how it begins.
    await userEvent.click(screen.getByRole('button', { name: /^Sleep timer, / }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Add 5 minutes' }));
    expect(screen.getByRole('button', { name: 'Sleep timer, 10:00 left' })).toBeInTheDocument();
    expect(t.root.get('SleepTimer').running).toBe(true);
  });

  it('marks the chapter played and unplayed', async () => {
    const { t } = await nowPlaying();
    await userEvent.click(screen.getByRole('button', { name: 'Mark as played' }));
    await act(flush);
    // A chapter with no stored entry would give undefined here, which matches neither true nor,
    // further down, false; the entry has to exist both times.
    expect(t.root.get('ListeningPositions').positionOf('abk-b1-ch-1')?.played).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Mark as unplayed' }));
    expect(t.root.get('ListeningPositions').positionOf('abk-b1-ch-1')?.played).toBe(false);
  });
});

describe('Back with a spoken control open', () => {
  // `open` is a function because the dialog or menu is not on the page until its control has been
  // pressed.
  it.each([
    { control: 'Speed 1×', open: () => screen.getByRole('dialog', { name: 'Playback speed' }) },
    { control: 'Sleep timer', open: () => screen.getByRole('menu') },
  ])('closes what $control opened and stays on the page', async ({ control, open }) => {
    const { navigator } = await nowPlaying();
    await userEvent.click(screen.getByRole('button', { name: control }));
    const overlay = open();
    expect(navigator.overlayCount).toBe(1);
    // `void` drops the return value, so `act` gets a plain synchronous callback.
    act(() => void navigator.dismissOverlay());
    // The overlay may stay in the document while it animates out, so its removal is waited for.
    // The element was taken before dismissing because this helper throws if what it is given has
    // already gone.
    await waitForElementToBeRemoved(overlay);
    expect(navigator.overlayCount).toBe(0);
    expect(navigator.top.location).toBe('/now-playing');
  });
});
