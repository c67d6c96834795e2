/*
 * Renders track rows in a test app and drives them through the real player service, a signed-in or
 * signed-out user and simulated taps. The tests cover the playing mark, which rows redraw on a
 * player notification, and the like button with its tooltip. Player steps run inside act and are
 * followed by flush where their effects arrive later, so that the assertions see the settled row.
 */
import { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { inApp, makeTestRoot } from '../app-test-kit';
import { PlayableItem } from '../models/media';
import { flush, track } from '../services/player-test-kit';
import { TrackTile } from './track-tile';

const USER = { uid: 'u1', email: 'reader@example.test', displayName: 'Reader' };
const song = track('t1', { streamUrl: 'https://media.test/t1.mp3', scene: 'The ballroom' });

describe('TrackTile', () => {
  // The row's number gives way to an icon as soon as its track is current, and pausing keeps the
  // row marked, with another icon.
  it('marks the current track with the equaliser while playing and the pause icon while paused', async () => {
    const t = makeTestRoot();
    render(inApp(t, <TrackTile track={song} index={3} onTap={() => {}} />));
    expect(screen.getByText('3')).toBeInTheDocument();
    expect(screen.getByText('The ballroom')).toBeInTheDocument();

    const player = t.root.get('PlayerService');
    await act(() => player.playAll([PlayableItem.fromTrack(song)]));
    expect(screen.getByLabelText('Playing')).toBeInTheDocument();
    expect(screen.queryByText('3')).toBeNull();

    // Only the player's own notification redraws the row.
    act(() => player.toggle());
    await act(flush);
    expect(screen.getByLabelText('Paused')).toBeInTheDocument();
    act(() => player.toggle());
    await act(flush);
    expect(screen.getByLabelText('Playing')).toBeInTheDocument();
  });

  // Each row selects just 'playing', 'paused' or 'other' from the player, so a notification that
  // leaves this word unchanged must not render it again.
  it('a player notification redraws only the rows whose track started, stopped or paused', async () => {
    const t = makeTestRoot();
    const songs = ['a', 'b', 'c'].map((id) => track(id, { streamUrl: `https://media.test/${id}.mp3` }));
    const renders = new Map<string, number>();
    render(
      inApp(
        t,
        songs.map((s, i) => (
          <Profiler key={s.id} id={s.id} onRender={(id) => renders.set(id, (renders.get(id) ?? 0) + 1)}>
            <TrackTile track={s} index={i + 1} onTap={() => {}} />
          </Profiler>
        )),
      ),
    );
    const player = t.root.get('PlayerService');
    // Runs one player step and returns the sorted ids of the rows rendered during it. Clearing the
    // map first drops the initial mount and earlier steps; sorting makes the result independent of
    // render order.
    const redrawn = async (step: () => Promise<unknown> | void) => {
      renders.clear();
      await act(async () => {
        await step();
        await flush();
      });
      return [...renders.keys()].sort();
    };
    // Only 'a' goes from 'other' to 'playing'; 'b' and 'c' stay 'other'.
    expect(await redrawn(() => player.playAll(songs.map((s) => PlayableItem.fromTrack(s))))).toEqual(['a']);
    expect(await redrawn(() => player.toggleShuffle())).toEqual([]);
    // Two rows change here: 'a' falls back to 'other' and 'b' becomes 'playing'.
    expect(await redrawn(() => player.next())).toEqual(['a', 'b']);
    expect(await redrawn(() => player.toggle())).toEqual(['b']);
  });

  it('runs the tap action for the row', async () => {
    const t = makeTestRoot();
    const onTap = vi.fn();
    render(inApp(t, <TrackTile track={song} index={1} onTap={onTap} trailing={<span>more</span>} />));
    await userEvent.click(screen.getByText(song.title));
    expect(onTap).toHaveBeenCalledOnce();
    expect(screen.getByText('more')).toBeInTheDocument();
  });

  // The heart needs both a user and a music track; the first two cases each take away one of the
  // two conditions.
  it.each([
    { signedIn: false, kind: 'music', heart: false },
    { signedIn: true, kind: 'audiobook', heart: false },
    { signedIn: true, kind: 'music', heart: true },
  ])('signed in $signedIn, kind $kind: heart shown $heart', ({ signedIn, kind, heart }) => {
    const t = makeTestRoot();
    if (signedIn) t.auth.become(USER);
    render(inApp(t, <TrackTile track={{ ...song, kind }} index={1} onTap={() => {}} />));
    expect(screen.queryByRole('button', { name: 'Like' }) !== null).toBe(heart);
  });

  // The heart sits beside the row's tap area and stops its click from travelling on, so onTap must
  // stay uncalled.
  it('the heart writes the like of the track id without playing the row', async () => {
    const t = makeTestRoot();
    t.auth.become(USER);
    const onTap = vi.fn();
    render(inApp(t, <TrackTile track={song} index={1} onTap={onTap} />));
    await userEvent.click(screen.getByRole('button', { name: 'Like' }));
    // Comparing the whole list also proves that one tap makes exactly one write, under the user's
    // uid and the track's id.
    expect(t.store.written.map((w) => w.path)).toEqual(['tambersUsers/u1/likes/t1']);
    expect(onTap).not.toHaveBeenCalled();
  });

  it("the heart's tooltip lets the pointer through to the heart of the row below", async () => {
    const t = makeTestRoot();
    t.auth.become(USER);
    const next = track('t2', { streamUrl: 'https://media.test/t2.mp3' });
    render(
      inApp(
        t,
        <>
          <TrackTile track={song} index={1} onTap={() => {}} />
          <TrackTile track={next} index={2} onTap={() => {}} />
        </>,
      ),
    );
    const [first] = screen.getAllByRole('button', { name: 'Like' });
    // No tap comes before the hover, since a tap would keep the tooltip closed until the mouse
    // leaves the heart.
    await userEvent.hover(first!);
    // The pointer rests on the heart, so its tooltip is open over the next row.
    const tooltip = await screen.findByRole('tooltip', {}, { timeout: 2000 });
    // With pointer events off, a tap on the tooltip reaches whatever lies beneath it.
    expect(getComputedStyle(tooltip).pointerEvents).toBe('none');
  });
});
